/**
 * Releases for the browser tests, published and withdrawn through the operator's CLI module on the e2e server's
 * own data folder (scripts/e2e-server.mjs puts it at a fixed place per port).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runAdmin } from '../../server/admin';
import { updatePackage } from '../../server/updatePackage';

export const e2eDataDir = (port: number | string = process.env.E2E_PORT ?? 4310) =>
  join(tmpdir(), `tavlo-e2e-${port}`, 'data');

async function adminIn(dataDir: string, ...argv: string[]): Promise<string> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    env: { DATA_DIR: dataDir },
  });
  if (code !== 0) throw new Error(`admin ${argv.join(' ')} failed (${code}): ${err.join(' ')}`);
  return out.join('\n');
}

const admin = (...argv: string[]) => adminIn(e2eDataDir(), ...argv);

/** Publishes `version` with a generated package and these notes (into the e2e server's data unless told). */
export async function publishRelease(
  version: string,
  notes: string,
  dataDir = e2eDataDir(),
): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tavlo-release-'));
  try {
    writeFileSync(join(dir, 'app.apk'), updatePackage(version));
    writeFileSync(join(dir, 'notes.txt'), notes);
    return await adminIn(
      dataDir,
      'release',
      'publish',
      '--version',
      version,
      '--notes-file',
      join(dir, 'notes.txt'),
      '--package',
      join(dir, 'app.apk'),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const withdrawRelease = (version: string) => admin('release', 'withdraw', version);

/** The versions published so far, newest first. */
export async function releaseVersions(): Promise<string[]> {
  return (await admin('release', 'list')).split('\n').map((line) => line.split('\t')[0]!);
}
