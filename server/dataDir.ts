/** The DATA_DIR folder: made when missing, and its failures told in one line that names the setting and path. */
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { SettingsError } from './settingsError';

/**
 * Creates `dir` and its missing parents one by one. Node's recursive mkdir never returns on some paths it cannot
 * create (under /proc, for one); this fails with the first real error instead.
 */
export function makeFolder(dir: string): void {
  const missing: string[] = [];
  for (let at = dir; !existsSync(at); at = dirname(at)) {
    missing.push(at);
    if (dirname(at) === at) break;
  }
  for (const folder of missing.reverse()) mkdirSync(folder);
  if (!statSync(dir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
}

const fsReasons: Record<string, string> = {
  ENOTDIR: 'a file stands where a folder should be',
  EEXIST: 'a file stands where a folder should be',
  EACCES: 'no permission',
  EPERM: 'no permission',
  EROFS: 'read-only file system',
  ENOENT: 'the path cannot be created',
  ENOSPC: 'no space left',
};

/** The cause in words, without a stack: file-system codes from mkdir, SQLite's own text from the open. */
export function dataDirError(dataDir: string, error: unknown, what = 'the database'): SettingsError {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const reason =
    code && fsReasons[code]
      ? `${fsReasons[code]} (${code})`
      : error instanceof Error
        ? error.message.split('\n')[0]!
        : String(error);
  return new SettingsError(`DATA_DIR=${dataDir} cannot hold ${what}: ${reason}`);
}
