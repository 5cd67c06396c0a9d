/**
 * The SQLite database under DATA_DIR: schema versioned with `PRAGMA user_version`, created and seeded on first
 * start, and the server's generated secrets.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { seedDocuments } from './content/documents';
import { SettingsError } from './settingsError';

export type Db = Database.Database;

/** The app's own version, from package.json: the seeded release is one patch newer. */
function appVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}

export function nextPatch(version: string): string {
  const parts = version.split('.').map((p) => Number.parseInt(p, 10));
  if (parts.length !== 3 || parts.some((p) => !Number.isInteger(p) || p < 0))
    throw new Error(`not a version: ${version}`);
  return `${parts[0]}.${parts[1]}.${parts[2]! + 1}`;
}

const now = () => new Date().toISOString();

/** Each entry moves the schema one version up; never edit a shipped one, add the next. */
const migrations: ReadonlyArray<(db: Db) => void> = [
  (db) => {
    db.exec(`
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL UNIQUE,
        openid TEXT NOT NULL UNIQUE,
        account TEXT NOT NULL UNIQUE,
        nick_name TEXT,
        avatar TEXT,
        phone TEXT,
        invite_code TEXT NOT NULL UNIQUE,
        invite_count INTEGER NOT NULL DEFAULT 0,
        integral INTEGER NOT NULL DEFAULT 0,
        balance REAL NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT,
        device_model TEXT,
        device_type TEXT,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);
      CREATE TABLE used_codes (code_hash TEXT PRIMARY KEY, used_at TEXT NOT NULL);
      CREATE TABLE documents (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        skey TEXT NOT NULL UNIQUE,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT '1',
        sort_index INTEGER NOT NULL DEFAULT 0,
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL
      );
      CREATE TABLE releases (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        version TEXT NOT NULL UNIQUE,
        download_url TEXT NOT NULL,
        force_update INTEGER NOT NULL DEFAULT 0,
        update_content TEXT,
        published_at TEXT NOT NULL
      );
    `);
    const at = now();
    const doc = db.prepare(
      'INSERT INTO documents (skey, title, content, sort_index, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const d of seedDocuments) doc.run(d.skey, d.title, d.content, d.sortIndex, at, at);
    const version = nextPatch(appVersion());
    db.prepare(
      'INSERT INTO releases (version, download_url, force_update, update_content, published_at) VALUES (?, ?, 0, ?, ?)',
    ).run(
      version,
      `/downloads/tavlo-duanju-${version}.apk`,
      '1. 剧场新增分类片单，找剧更方便\n2. 优化剧集切换与播放流畅度\n3. 修复部分机型上的已知问题',
      at,
    );
  },
];

export const schemaVersion = migrations.length;

const fsReasons: Record<string, string> = {
  ENOTDIR: 'a file stands where a folder should be',
  EEXIST: 'a file stands where a folder should be',
  EACCES: 'no permission',
  EPERM: 'no permission',
  EROFS: 'read-only file system',
  ENOENT: 'the path cannot be created',
  ENOSPC: 'no space left',
};

/**
 * Creates `dir` and its missing parents one by one. Node's recursive mkdir never returns on some paths it cannot
 * create (under /proc, for one); this fails with the first real error instead.
 */
function makeFolder(dir: string): void {
  const missing: string[] = [];
  for (let at = dir; !existsSync(at); at = dirname(at)) {
    missing.push(at);
    if (dirname(at) === at) break;
  }
  for (const folder of missing.reverse()) mkdirSync(folder);
  if (!statSync(dir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
}

/** The cause in words, without a stack: file-system codes from mkdir, SQLite's own text from the open. */
function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code && fsReasons[code]) return `${fsReasons[code]} (${code})`;
  return error instanceof Error ? error.message.split('\n')[0]! : String(error);
}

/** Opens (creating when needed) the database in `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  let db: Db;
  try {
    makeFolder(dataDir);
    db = new Database(join(dataDir, 'tavlo.sqlite'));
    db.pragma('journal_mode = WAL');
  } catch (error) {
    throw new SettingsError(`DATA_DIR=${dataDir} cannot hold the database: ${reason(error)}`);
  }
  db.pragma('foreign_keys = ON');
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    db.close();
    throw new SettingsError(
      `DATA_DIR=${dataDir} holds a database of schema ${current}, newer than this server (${migrations.length})`,
    );
  }
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      migrations[v]!(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return db;
}

/** A secret generated on first start and kept in the database, never built in. */
export function storedSecret(db: Db, key: string): string {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  if (row) return row.value;
  const value = randomBytes(32).toString('hex');
  db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(key, value);
  return (db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string }).value;
}
