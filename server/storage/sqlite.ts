/**
 * SQLite storage: one file under DATA_DIR, schema versioned with `PRAGMA user_version`. Statements are prepared
 * once and kept; better-sqlite3 runs each transaction synchronously, so no other request interleaves with it.
 *
 * Three costs are kept off the requests: what every device reads at start (the latest release, a document) is kept
 * in memory until a commit changes the file; the write-ahead log is copied back into the file (a checkpoint, with
 * its fsyncs) by a thread of its own rather than by whichever sign-in happens to fill the log; and the sign-ins of
 * one turn of the event loop share a commit.
 */
import Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { dataDirError, makeFolder } from '../dataDir';
import { SettingsError } from '../settingsError';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { seedDocuments } from '../content/documents';
import type { WechatIdentity } from '../wechat';
import {
  checkNewer,
  compareVersions,
  newestOf,
  StorageRefusal,
  type DocumentRecord,
  type NewRelease,
  type NewSession,
  type NewUserFields,
  type ReleaseRecord,
  type Storage,
  type UserRecord,
} from './Storage';

type Db = Database.Database;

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
    const at = new Date().toISOString();
    const doc = db.prepare(
      'INSERT INTO documents (skey, title, content, sort_index, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const d of seedDocuments) doc.run(d.skey, d.title, d.content, d.sortIndex, at, at);
  },
  (db) => {
    // Releases now point at a real package file with its size and checksum, and can be withdrawn. Databases of
    // the first schema hold a sample release whose package was generated on the fly: it goes.
    db.exec(`
      ALTER TABLE releases ADD COLUMN package_file TEXT;
      ALTER TABLE releases ADD COLUMN size INTEGER;
      ALTER TABLE releases ADD COLUMN sha256 TEXT;
      ALTER TABLE releases ADD COLUMN withdrawn_at TEXT;
      DELETE FROM releases WHERE package_file IS NULL AND download_url LIKE '/downloads/tavlo-duanju-%';
      CREATE INDEX sessions_by_expiry ON sessions(expires_at);
    `);
  },
  (db) => {
    // The sessions of a cancelled account, for a while: a cancellation asked again (its answer was lost) is told
    // it went through. Hashes only, like the sessions themselves.
    db.exec(`
      CREATE TABLE cancelled_sessions (token_hash TEXT PRIMARY KEY, expires_at TEXT NOT NULL);
      CREATE INDEX cancelled_sessions_by_expiry ON cancelled_sessions(expires_at);
    `);
  },
];

export const sqliteSchemaVersion = migrations.length;

interface ReleaseRow {
  version: string;
  download_url: string;
  package_file: string | null;
  size: number | null;
  sha256: string | null;
  force_update: number;
  update_content: string | null;
  published_at: string;
  withdrawn_at: string | null;
}

interface DocumentRow {
  id: number;
  skey: string;
  title: string;
  content: string;
  status: string;
  sort_index: number;
  create_time: string;
  update_time: string;
}

/** Records handed to every caller from the cache: frozen, so that no caller changes another's. */
function freeze<T extends object | undefined>(record: T): T {
  return record && Object.freeze(record);
}

const release = (r: ReleaseRow): ReleaseRecord => ({
  version: r.version,
  downloadUrl: r.download_url,
  packageFile: r.package_file,
  size: r.size,
  sha256: r.sha256,
  forceUpdate: r.force_update === 1,
  notes: r.update_content,
  publishedAt: r.published_at,
  withdrawnAt: r.withdrawn_at,
});

const document = (r: DocumentRow): DocumentRecord => ({
  id: r.id,
  skey: r.skey,
  title: r.title,
  content: r.content,
  status: r.status,
  sortIndex: r.sort_index,
  createTime: r.create_time,
  updateTime: r.update_time,
});

export const sqliteFileName = 'tavlo.sqlite';

/** Commits (a sign-in writes a dozen pages) after which the checkpoint thread is asked to copy the log back. */
const checkpointEvery = 64;
/**
 * Pages of log after which SQLite checkpoints on the request thread after all: only reached when the checkpoint
 * thread cannot keep up or is gone.
 */
const foregroundCheckpointPages = 10_000;

/**
 * The checkpoint thread: its own connection to the same file, running PASSIVE checkpoints (which never wait for the
 * writer or the readers) when asked. Plain JavaScript, so that it runs the same under tsx, vitest and node.
 */
const checkpointerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  let error = null;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    // SQLITE_BUSY: another checkpoint (the one after a cancellation) is running; the next ask takes it up.
    error = String(e && e.message);
  }
  parentPort.postMessage({ error });
});
`;

interface WriteGroup {
  settle: Array<(failure: { error: unknown } | undefined) => void>;
}

export interface SqliteOptions {
  otherEditsSeenWithinMs?: number;
  now?: () => number;
}

/** Long enough that a busy server asks once per hundreds of requests, far shorter than any admin command. */
const defaultOtherEditsSeenWithinMs = 20;

export class SqliteStorage implements Storage {
  readonly kind = 'sqlite';
  private readonly _db: Db;
  private readonly _statements = new Map<string, Database.Statement>();
  private readonly _file: string;
  /** Bumped by this connection's own edits of releases and documents, which data_version does not count. */
  private _edits = 0;
  private _cachedAt = { dataVersion: -1, edits: -1, checkedAt: -Infinity };
  private readonly _otherEditsSeenWithinMs: number;
  private readonly _now: () => number;
  private _latest: { release: ReleaseRecord | undefined } | undefined;
  private readonly _documents = new Map<string, DocumentRecord | undefined>();
  private _checkpointer: Worker | undefined;
  private _checkpointerFailed = false;
  private _commitsSinceCheckpoint = 0;
  private _backgroundCheckpointRunning = false;
  private _backgroundCheckpointWaiters: Array<() => void> = [];
  private _group: WriteGroup | undefined;

  /**
   * Opens (creating when needed) the database in `dataDir` and brings its schema up to date. Another connection's
   * edit of a release or a document is seen within `otherEditsSeenWithinMs`; `now` is the clock that counts it.
   */
  constructor(dataDir: string, options: SqliteOptions = {}) {
    this._otherEditsSeenWithinMs = options.otherEditsSeenWithinMs ?? defaultOtherEditsSeenWithinMs;
    this._now = options.now ?? performance.now.bind(performance);
    let db: Db;
    this._file = join(dataDir, sqliteFileName);
    try {
      makeFolder(dataDir);
      db = new Database(this._file);
      db.pragma('journal_mode = WAL');
    } catch (error) {
      throw dataDirError(dataDir, error);
    }
    this._db = db;
    try {
      db.pragma('foreign_keys = ON');
      // Deleted rows are overwritten, not just unlinked: a cancelled account leaves no readable bytes.
      db.pragma('secure_delete = ON');
      // The admin CLI writes while the server runs.
      db.pragma('busy_timeout = 5000');
      // In WAL mode NORMAL still never corrupts the database; it syncs at checkpoints instead of at every commit, so
      // a power cut (not a crash of the process) may lose the last commits before it.
      db.pragma('synchronous = NORMAL');
      db.pragma(`wal_autocheckpoint = ${foregroundCheckpointPages}`);
      // Pages are read from a mapping of the file rather than copied in by a system call each; the size is what
      // may be mapped, not what is used.
      db.pragma('mmap_size = 268435456');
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
    } catch (error) {
      // A damaged file is found by the first statements that read it: one line, like a missing folder.
      const code = (error as { code?: string }).code ?? '';
      if (!/^SQLITE_(?:CORRUPT|NOTADB)/.test(code)) throw error;
      db.close();
      throw dataDirError(dataDir, error);
    }
  }

  /**
   * Empties the read cache when anything changed since it was filled: `data_version` moves with every commit of
   * another connection (the admin CLI, another server on the file), `_edits` with this connection's own. Asking
   * SQLite opens a read transaction, which costs more than the rest of a cached answer, so another connection's
   * commit is looked for at most every `otherEditsSeenWithinMs`; this connection's own edits count at once.
   */
  private _cacheCurrent(): void {
    const now = this._now();
    if (this._edits === this._cachedAt.edits && now - this._cachedAt.checkedAt < this._otherEditsSeenWithinMs)
      return;
    const dataVersion = this._s('PRAGMA data_version').pluck().get() as number;
    if (dataVersion !== this._cachedAt.dataVersion || this._edits !== this._cachedAt.edits) {
      this._latest = undefined;
      this._documents.clear();
    }
    this._cachedAt = { dataVersion, edits: this._edits, checkedAt: now };
  }

  /** Runs an edit of releases or documents; the read cache is refilled after it, whether it committed or not. */
  private _edit<T>(edit: () => T): T {
    // An edit takes the write lock for itself (BEGIN IMMEDIATE): the group holding it goes first.
    this._commitGroup();
    try {
      return edit();
    } finally {
      this._edits++;
      this._wrote();
    }
  }

  /** Counts a commit; every `checkpointEvery` of them the checkpoint thread is asked to copy the log back. */
  private _wrote(): void {
    if (++this._commitsSinceCheckpoint < checkpointEvery || this._backgroundCheckpointRunning) return;
    if (this._checkpointerFailed || !this._db.open) return;
    this._commitsSinceCheckpoint = 0;
    this._backgroundCheckpointRunning = true;
    (this._checkpointer ??= this._startCheckpointer()).postMessage('checkpoint');
  }

  private _startCheckpointer(): Worker {
    const worker = new Worker(checkpointerSource, {
      eval: true,
      workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: this._file },
    });
    worker.on('message', () => this._backgroundCheckpointDone());
    worker.on('error', () => {
      // Without the thread SQLite checkpoints on its own again, at its usual size of log.
      this._checkpointerFailed = true;
      this._checkpointer = undefined;
      if (this._db.open) this._db.pragma('wal_autocheckpoint = 1000');
      this._backgroundCheckpointDone();
    });
    // Never what keeps the process alive (close() ends it); after the listeners, which would hold it again.
    worker.unref();
    return worker;
  }

  private _backgroundCheckpointDone(): void {
    this._backgroundCheckpointRunning = false;
    for (const resolve of this._backgroundCheckpointWaiters.splice(0)) resolve();
  }

  /** Resolves once the checkpoint thread has finished the checkpoint it was asked for, if any (the tests wait on it). */
  backgroundCheckpointSettled(): Promise<void> {
    if (!this._backgroundCheckpointRunning) return Promise.resolve();
    return new Promise((resolve) => this._backgroundCheckpointWaiters.push(resolve));
  }

  private _s(sql: string): Database.Statement {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this._db.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  async ping(): Promise<void> {
    this._s('SELECT 1').get();
  }

  async secret(key: string): Promise<string> {
    return this._inGroup(() => {
      this._s('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(
        key,
        randomBytes(32).toString('hex'),
      );
      return (this._s('SELECT value FROM meta WHERE key = ?').get(key) as { value: string }).value;
    });
  }

  async markOnce(key: string): Promise<boolean> {
    return this._inGroup(
      () => this._s("INSERT OR IGNORE INTO meta (key, value) VALUES (?, 'done')").run(key).changes === 1,
    );
  }

  async hasMark(key: string): Promise<boolean> {
    return this._s('SELECT 1 FROM meta WHERE key = ?').get(key) !== undefined;
  }

  async signIn(
    identity: WechatIdentity,
    session: NewSession,
    fields: NewUserFields,
  ): Promise<UserRecord | undefined> {
    const at = session.createdAt.toISOString();
    return this._inGroup(() => {
      if (
        identity.spendsCode !== undefined &&
        this._s('INSERT OR IGNORE INTO used_codes (code_hash, used_at) VALUES (?, ?)').run(
          identity.spendsCode,
          at,
        ).changes === 0
      )
        return undefined;
      const byOpenid = () =>
        this._s('SELECT * FROM users WHERE openid = ?').get(identity.openid) as UserRecord | undefined;
      let user = byOpenid();
      if (!user) {
        for (let attempt = 0; !user; attempt++) {
          // The shown ID follows the row number (short, unique, stable), so the row takes the next number
          // AUTOINCREMENT would give it: this transaction holds the only write lock, so no other can take it.
          user = this._s(
            `INSERT INTO users (id, user_id, openid, account, nick_name, avatar, invite_code, created_at, updated_at)
             SELECT n, ?, ?, CAST(10000000 + n AS TEXT), ?, ?, ?, ?, ?
             FROM (SELECT COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'users'), 0) + 1 AS n) WHERE true
             ON CONFLICT DO NOTHING RETURNING *`,
          ).get(
            fields.userId,
            identity.openid,
            identity.nickname ?? null,
            identity.avatar ?? null,
            fields.inviteCode(),
            at,
            at,
          ) as UserRecord | undefined;
          // Nothing inserted: a clashing invite code, so draw again.
          if (!user && attempt >= 5) throw new Error('no free invite code after several draws');
        }
      } else if (identity.nickname || identity.avatar) {
        this._s(
          'UPDATE users SET nick_name = COALESCE(?, nick_name), avatar = COALESCE(?, avatar), updated_at = ? WHERE id = ?',
        ).run(identity.nickname ?? null, identity.avatar ?? null, at, user.id);
        user = this._s('SELECT * FROM users WHERE id = ?').get(user.id) as UserRecord;
      }
      this._s(
        `INSERT INTO sessions (token_hash, user_id, device_id, device_model, device_type, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        session.tokenHash,
        user.id,
        session.device.deviceId ?? null,
        session.device.deviceModel ?? null,
        session.device.deviceType ?? null,
        at,
        session.expiresAt.toISOString(),
      );
      return user;
    });
  }

  async sessionUser(tokenHash: string, now: Date): Promise<number | undefined> {
    const row = this._s('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?').get(
      tokenHash,
      now.toISOString(),
    ) as { user_id: number } | undefined;
    return row?.user_id;
  }

  async endSession(tokenHash: string): Promise<boolean> {
    return this._inGroup(
      () => this._s('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash).changes > 0,
    );
  }

  async cancelByToken(tokenHash: string, now: Date, rememberUntil: Date): Promise<boolean> {
    this._commitGroup();
    const at = now.toISOString();
    const outcome = this._db.transaction((): 'deleted' | 'before' | 'unknown' => {
      const row = this._s('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?').get(
        tokenHash,
        at,
      ) as { user_id: number } | undefined;
      if (!row) {
        const gone = this._s('SELECT 1 FROM cancelled_sessions WHERE token_hash = ? AND expires_at > ?').get(
          tokenHash,
          at,
        );
        return gone ? 'before' : 'unknown';
      }
      this._s(
        `INSERT INTO cancelled_sessions (token_hash, expires_at)
         SELECT token_hash, ? FROM sessions WHERE user_id = ? AND expires_at > ?`,
      ).run(rememberUntil.toISOString(), row.user_id, at);
      this._s('DELETE FROM sessions WHERE user_id = ?').run(row.user_id);
      this._s('DELETE FROM users WHERE id = ?').run(row.user_id);
      return 'deleted';
    })();
    // Move the overwritten pages out of the write-ahead log too, so the old rows leave the files at once.
    if (outcome === 'deleted') this._checkpoint(0);
    return outcome !== 'unknown';
  }

  /**
   * The server's own writes of one turn of the event loop (sign-ins, sign-outs, spent codes, sweeps) share one
   * commit. Each runs in a
   * savepoint of its own (all of it or none, without touching the others) inside a transaction begun by the first
   * of them and committed once the turn's requests have all been read; each one's promise settles with that
   * commit, so nobody is told of a write before it is in the file. A commit writes every page it changed to the
   * log, and those pages, not the statements, are most of a sign-in's cost.
   */
  private _inGroup<T>(write: () => T): Promise<T> {
    if (!this._group) {
      this._db.exec('BEGIN IMMEDIATE');
      const group: WriteGroup = (this._group = { settle: [] });
      setImmediate(() => {
        if (this._group === group) this._commitGroup();
      });
    }
    const group = this._group;
    const result = this._db.transaction(write)();
    return new Promise((resolve, reject) =>
      group.settle.push((failure) => (failure ? reject(failure.error) : resolve(result))),
    );
  }

  /**
   * Commits the open group, if any. What needs the file without an open transaction calls this first: the
   * operator's edits, a cancellation (its checkpoint follows), a backup, closing.
   */
  private _commitGroup(): void {
    const group = this._group;
    if (!group) return;
    this._group = undefined;
    let failure: { error: unknown } | undefined;
    try {
      this._db.exec('COMMIT');
    } catch (error) {
      failure = { error };
      if (this._db.inTransaction) this._db.exec('ROLLBACK');
    }
    if (!failure) this._wrote();
    for (const settle of group.settle) settle(failure);
  }

  private _checkpointRetry: NodeJS.Timeout | undefined;
  private _checkpointWaiters: Array<() => void> = [];

  /**
   * Truncates the write-ahead log, or, while a reader (the admin CLI, a backup) still needs it, tries again later,
   * without blocking the server meanwhile; after a minute of tries the next cancellation or checkpoint takes it.
   */
  private _checkpoint(attempt: number): void {
    this._commitGroup();
    clearTimeout(this._checkpointRetry);
    this._checkpointRetry = undefined;
    if (!this._db.open) return this._checkpointSettled();
    // No waiting inside SQLite: the busy time-out would hold every request while the reader stays.
    this._db.pragma('busy_timeout = 0');
    let busy = true;
    try {
      const [result] = this._db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      busy = result?.busy !== 0;
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    } finally {
      this._db.pragma('busy_timeout = 5000');
    }
    if (!busy || attempt >= 30) return this._checkpointSettled();
    this._checkpointRetry = setTimeout(
      () => this._checkpoint(attempt + 1),
      Math.min(50 * 2 ** attempt, 2000),
    );
    this._checkpointRetry.unref();
  }

  private _checkpointSettled(): void {
    for (const resolve of this._checkpointWaiters.splice(0)) resolve();
  }

  /** Resolves once no checkpoint is waiting to be tried again (the tests wait on it). */
  checkpointSettled(): Promise<void> {
    if (this._checkpointRetry === undefined) return Promise.resolve();
    return new Promise((resolve) => this._checkpointWaiters.push(resolve));
  }

  async deleteExpiredSessions(now: Date): Promise<number> {
    return this._inGroup(
      () => this._s('DELETE FROM sessions WHERE expires_at <= ?').run(now.toISOString()).changes,
    );
  }

  async deleteExpiredCancellations(now: Date): Promise<number> {
    return this._inGroup(
      () => this._s('DELETE FROM cancelled_sessions WHERE expires_at <= ?').run(now.toISOString()).changes,
    );
  }

  async deleteSpentCodes(before: Date): Promise<number> {
    return this._inGroup(
      () => this._s('DELETE FROM used_codes WHERE used_at < ?').run(before.toISOString()).changes,
    );
  }

  async spendCode(codeHash: string, at: Date): Promise<boolean> {
    return this._inGroup(
      () =>
        this._s('INSERT OR IGNORE INTO used_codes (code_hash, used_at) VALUES (?, ?)').run(
          codeHash,
          at.toISOString(),
        ).changes === 1,
    );
  }

  async countUsers(): Promise<number> {
    return (this._s('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  }

  private _allReleases(): ReleaseRecord[] {
    return (this._s('SELECT * FROM releases').all() as ReleaseRow[]).map(release);
  }

  /** The same frozen record for every caller until a commit changes the releases. */
  async latestRelease(): Promise<ReleaseRecord | undefined> {
    this._cacheCurrent();
    this._latest ??= { release: freeze(newestOf(this._allReleases().filter((r) => r.withdrawnAt === null))) };
    return this._latest.release;
  }

  async releaseByUrl(downloadUrl: string): Promise<ReleaseRecord | undefined> {
    const row = this._s('SELECT * FROM releases WHERE download_url = ?').get(downloadUrl) as
      ReleaseRow | undefined;
    return row && release(row);
  }

  async listReleases(): Promise<ReleaseRecord[]> {
    return this._allReleases().sort((a, b) => compareVersions(b.version, a.version));
  }

  async publishRelease(r: NewRelease): Promise<void> {
    this._edit(() =>
      this._db
        .transaction(() => {
          checkNewer(r.version, newestOf(this._allReleases())?.version);
          this._s(
            `INSERT INTO releases (version, download_url, package_file, size, sha256, force_update, update_content, published_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            r.version,
            r.downloadUrl,
            r.packageFile,
            r.size,
            r.sha256,
            r.forceUpdate ? 1 : 0,
            r.notes,
            new Date().toISOString(),
          );
        })
        .immediate(),
    );
  }

  async withdrawRelease(version: string): Promise<void> {
    this._edit(() =>
      this._db
        .transaction(() => {
          const row = this._s('SELECT withdrawn_at FROM releases WHERE version = ?').get(version) as
            { withdrawn_at: string | null } | undefined;
          if (!row) throw new StorageRefusal(`no release ${version}`);
          if (row.withdrawn_at !== null) throw new StorageRefusal(`release ${version} was withdrawn before`);
          this._s('UPDATE releases SET withdrawn_at = ? WHERE version = ?').run(
            new Date().toISOString(),
            version,
          );
        })
        .immediate(),
    );
  }

  /** The same frozen record for every caller until a commit changes the documents; unknown keys are not kept. */
  async document(key: string): Promise<DocumentRecord | undefined> {
    this._cacheCurrent();
    const cached = this._documents.get(key);
    if (cached) return cached;
    const row = this._s('SELECT * FROM documents WHERE skey = ?').get(key) as DocumentRow | undefined;
    const record = row && freeze(document(row));
    if (record) this._documents.set(key, record);
    return record;
  }

  async listDocuments(): Promise<DocumentRecord[]> {
    return (this._s('SELECT * FROM documents ORDER BY sort_index, id').all() as DocumentRow[]).map(document);
  }

  async setDocument(key: string, title: string, content: string): Promise<'created' | 'updated'> {
    const at = new Date().toISOString();
    return this._edit(() =>
      this._db
        .transaction(() => {
          const updated = this._s(
            'UPDATE documents SET title = ?, content = ?, update_time = ? WHERE skey = ?',
          ).run(title, content, at, key).changes;
          if (updated > 0) return 'updated' as const;
          const next = this._s('SELECT COALESCE(MAX(sort_index), 0) + 1 AS n FROM documents').get() as {
            n: number;
          };
          this._s(
            'INSERT INTO documents (skey, title, content, sort_index, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)',
          ).run(key, title, content, next.n, at, at);
          return 'created' as const;
        })
        .immediate(),
    );
  }

  /** SQLite's online backup into a new file; readers and writers go on meanwhile. Resolves with the pages copied. */
  async backup(file: string): Promise<number> {
    this._commitGroup();
    return (await this._db.backup(file)).totalPages;
  }

  async close(): Promise<void> {
    this._commitGroup();
    // The thread's connection goes first, so that this one is the last and leaves no log behind.
    const checkpointer = this._checkpointer;
    this._checkpointer = undefined;
    this._checkpointerFailed = true;
    if (checkpointer) {
      const ended = new Promise((resolve) => checkpointer.once('exit', resolve));
      checkpointer.postMessage('close');
      await ended;
    }
    this._backgroundCheckpointDone();
    clearTimeout(this._checkpointRetry);
    this._checkpointRetry = undefined;
    this._checkpointSettled();
    if (this._db.open) this._db.close();
  }
}
