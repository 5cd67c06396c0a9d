/**
 * SQLite storage: one file under DATA_DIR, schema versioned with `PRAGMA user_version`. Statements are prepared
 * once and kept.
 *
 * Reads run on this thread's connection; once the schema is up to date every write goes to a writer thread with a
 * connection of its own (sqliteWriter.mjs), so the b-tree work and the commits of the sign-ins hold no request: the
 * event loop hands a group of writes over and gets their results back, and WAL lets the reads go on beside it.
 * Every write goes there, so this connection never waits for the write lock, and the writer holds the only write
 * lock of this server.
 *
 * Three more costs are kept off the requests: what every device reads at start (the latest release, a document) is
 * kept in memory until a commit changes the file; the write-ahead log is copied back into the file (a checkpoint,
 * with its fsyncs) by a thread of its own rather than by whichever sign-in happens to fill the log; and the
 * sign-ins of one turn of the event loop share a commit.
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
  id: number;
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
 * Pages of log after which SQLite checkpoints on the writer thread after all, holding the writes meanwhile (tens of
 * milliseconds: it syncs the log and the file). While commits keep coming the checkpoint thread copies the log back
 * but never reaches its very end, and only a checkpoint that does lets the log start over; so under a steady stream
 * of sign-ins this one comes every few seconds, not only when the checkpoint thread cannot keep up or is gone. At
 * 10 000 pages it held the writes for a tenth of the time and more; at 40 000 (160 MB of log at most) for a
 * twentieth.
 */
const foregroundCheckpointPages = 40_000;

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

/** An error as the writer thread sends it back: its message and SQLite's code. */
interface SentError {
  message: string;
  code?: string;
}

/** What the writer thread answers with (see sqliteWriter.mjs): each job's outcomes, by the job's id. */
interface Answer {
  answers: Array<{
    id: number;
    outcomes?: Array<{ value?: unknown; error?: SentError }>;
    failed?: SentError;
  }>;
  /** Set after a cancellation's checkpoint: whether a reader kept it from finishing. */
  checkpointBusy?: boolean;
}

interface Write {
  name: string;
  args: unknown;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * What the writer thread is handed: a turn's writes (`alone` for the operator's edits, which commit on their own), a
 * checkpoint tried again, a new size of log for SQLite's own checkpoint.
 */
type JobBody =
  | { kind: 'group'; writes: Write[]; alone: boolean }
  | { kind: 'checkpoint'; done: (busy: boolean) => void }
  | { kind: 'autocheckpoint' }
  | { kind: 'ping'; answered: (failure?: Error) => void };
type Job = JobBody & { id: number };

const revive = (sent: SentError): Error =>
  Object.assign(new Error(sent.message), sent.code ? { code: sent.code } : {});

export interface SqliteOptions {
  otherEditsSeenWithinMs?: number;
  now?: () => number;
}

/** Long enough that a busy server asks once per hundreds of requests, far shorter than any admin command. */
const defaultOtherEditsSeenWithinMs = 20;

/** Tries of the checkpoint after a cancellation while a reader holds the log: about a minute of them. */
const checkpointTries = 30;

export class SqliteStorage implements Storage {
  readonly kind = 'sqlite';
  private readonly _db: Db;
  private readonly _statements = new Map<string, Database.Statement>();
  private readonly _file: string;
  /** Bumped by this storage's own edits of releases and documents, so that they show at once. */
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
  private _writer: Worker | undefined;
  /** Jobs of this turn, handed over at its end. */
  private _jobs: Job[] = [];
  /** Jobs handed over and not answered yet. */
  private readonly _sent = new Map<number, Job>();
  private _nextJob = 0;
  private _sendScheduled = false;
  private _idleWaiters: Array<() => void> = [];
  private _autocheckpointPages = foregroundCheckpointPages;
  private _closed = false;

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
      db.pragma('secure_delete = ON');
      // Past the migrations this connection only reads; the writer thread has its own.
      db.pragma('busy_timeout = 5000');
      // In WAL mode NORMAL still never corrupts the database; it syncs at checkpoints instead of at every commit, so
      // a power cut (not a crash of the process) may lose the last commits before it.
      db.pragma('synchronous = NORMAL');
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
   * another connection (the writer thread's, the admin CLI's, another server's), `_edits` with this storage's own
   * edits. Asking SQLite opens a read transaction, which costs more than the rest of a cached answer, so another
   * connection's commit is looked for at most every `otherEditsSeenWithinMs`; this storage's own edits count at once.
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

  /** Counts a commit; every `checkpointEvery` of them the checkpoint thread is asked to copy the log back. */
  private _wrote(): void {
    if (++this._commitsSinceCheckpoint < checkpointEvery || this._backgroundCheckpointRunning) return;
    if (this._checkpointerFailed || this._closed) return;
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
      // Without the thread SQLite checkpoints on its own again (on the writer's connection), at its usual size.
      this._checkpointerFailed = true;
      this._checkpointer = undefined;
      this._autocheckpointPages = 1000;
      if (this._writer) this._queue({ kind: 'autocheckpoint' });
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

  /**
   * Hands a write to the writer thread: at once when the thread has nothing of ours to do, so that it starts while
   * this thread goes on with the turn's other requests; otherwise with the rest of the turn's writes at its end. The
   * writer runs all that came while it was busy in one transaction, each write all of it or none without touching
   * the others, and each one's promise settles with that commit, so nobody is told of a write before it is in the
   * file. A commit writes every page it changed to the log, and those pages, not the statements, are most of a
   * sign-in's cost. `alone` writes (the operator's edits) commit on their own.
   */
  private _write<T>(name: string, args: unknown, alone = false): Promise<T> {
    if (this._closed) return Promise.reject(new Error('the SQLite storage is closed'));
    return new Promise<T>((resolve, reject) => {
      const write: Write = { name, args, resolve: resolve as (value: unknown) => void, reject };
      const last = this._jobs.at(-1);
      if (!alone && last?.kind === 'group' && !last.alone) last.writes.push(write);
      else this._queue({ kind: 'group', writes: [write], alone });
    });
  }

  private _queue(job: JobBody): void {
    this._jobs.push({ ...job, id: this._nextJob++ });
    // An idle writer waiting for the turn's end would leave both threads taking turns rather than working together.
    if (this._sent.size === 0 && !this._sendScheduled) return this._send();
    if (this._sendScheduled) return;
    this._sendScheduled = true;
    setImmediate(() => {
      this._sendScheduled = false;
      this._send();
    });
  }

  private _send(): void {
    const jobs = this._jobs.splice(0);
    if (jobs.length === 0) return;
    for (const job of jobs) this._sent.set(job.id, job);
    let writer: Worker;
    try {
      writer = this._writer ??= this._startWriter();
    } catch (error) {
      return this._writerStopped(error);
    }
    writer.ref();
    for (const job of jobs) {
      if (job.kind === 'group')
        writer.postMessage({
          kind: 'group',
          id: job.id,
          alone: job.alone,
          writes: job.writes.map((w) => [w.name, w.args]),
        });
      else if (job.kind === 'checkpoint' || job.kind === 'ping')
        writer.postMessage({ kind: job.kind, id: job.id });
      else writer.postMessage({ kind: 'autocheckpoint', id: job.id, pages: this._autocheckpointPages });
    }
  }

  private _startWriter(): Worker {
    const worker = new Worker(new URL('./sqliteWriter.mjs', import.meta.url), {
      workerData: { file: this._file, autocheckpointPages: this._autocheckpointPages },
    });
    let failure: unknown;
    worker.on('message', (answer: Answer) => {
      if (this._writer === worker) this._answered(answer);
    });
    worker.on('error', (error) => (failure = error));
    // An exit it was not asked for (it failed to start, or died): what it held fails, the next write starts another.
    worker.on('exit', () => {
      if (this._writer === worker) this._writerStopped(failure ?? new Error('exited'));
    });
    worker.unref();
    return worker;
  }

  private _writerStopped(reason: unknown): void {
    this._writer = undefined;
    // What a thread throws comes over as a copy, not always an Error (SQLite's own errors come as plain objects).
    const { message, code } = (reason ?? {}) as { message?: unknown; code?: unknown };
    const error = new Error(`the SQLite writer thread stopped: ${String(message ?? code ?? reason)}`, {
      cause: reason,
    });
    // Those of this turn too: all that was handed over before the failure fails with it.
    const jobs = [...this._sent.values(), ...this._jobs.splice(0)];
    this._sent.clear();
    for (const job of jobs) {
      if (job.kind === 'group') for (const write of job.writes) write.reject(error);
      else if (job.kind === 'checkpoint') job.done(true);
      else if (job.kind === 'ping') job.answered(error);
    }
    this._settledAll();
  }

  private _answered({ answers, checkpointBusy }: Answer): void {
    // Before the cancellation is answered, so that checkpointSettled() after it waits for the tries to come.
    if (checkpointBusy !== undefined && answers.some((a) => this._sent.get(a.id)?.kind === 'group'))
      this._checkpointTried(checkpointBusy, 0);
    let committed = false;
    for (const { id, outcomes, failed } of answers) {
      const job = this._sent.get(id);
      if (!job) continue;
      this._sent.delete(id);
      if (job.kind === 'group') {
        if (failed) {
          const error = revive(failed);
          for (const write of job.writes) write.reject(error);
        } else {
          committed = true;
          for (let i = 0; i < job.writes.length; i++) {
            const { value, error } = outcomes![i]!;
            if (error) job.writes[i]!.reject(revive(error));
            else job.writes[i]!.resolve(value);
          }
        }
      } else if (job.kind === 'checkpoint') job.done(checkpointBusy ?? true);
      else if (job.kind === 'ping') job.answered(failed && revive(failed));
    }
    if (committed) this._wrote();
    this._settledAll();
  }

  /** When nothing is handed over, the thread no longer holds the process open, and close() may go on. */
  private _settledAll(): void {
    if (this._sent.size > 0 || this._jobs.length > 0) return;
    this._writer?.unref();
    for (const resolve of this._idleWaiters.splice(0)) resolve();
  }

  /** Resolves once every write handed over so far has been answered. */
  private _idle(): Promise<void> {
    if (this._sent.size === 0 && this._jobs.length === 0) return Promise.resolve();
    return new Promise((resolve) => this._idleWaiters.push(resolve));
  }

  private _checkpointRetry: NodeJS.Timeout | undefined;
  private _checkpointing = false;
  /** Bumped by each cancellation's checkpoint, so that the tries of an earlier one stop. */
  private _checkpointSeries = 0;
  private _checkpointWaiters: Array<() => void> = [];

  /**
   * After a cancellation the writer truncates the write-ahead log; while a reader (the admin CLI, a backup) still
   * needs it, it is tried again later, without blocking the server meanwhile; after a minute of tries the next
   * cancellation takes it.
   */
  private _checkpointTried(busy: boolean, attempt: number, series = ++this._checkpointSeries): void {
    if (series !== this._checkpointSeries) return;
    clearTimeout(this._checkpointRetry);
    this._checkpointRetry = undefined;
    if (!busy || attempt + 1 >= checkpointTries || this._closed) {
      this._checkpointing = false;
      for (const resolve of this._checkpointWaiters.splice(0)) resolve();
      return;
    }
    this._checkpointing = true;
    this._checkpointRetry = setTimeout(
      () => {
        this._checkpointRetry = undefined;
        this._queue({
          kind: 'checkpoint',
          done: (again) => this._checkpointTried(again, attempt + 1, series),
        });
      },
      Math.min(50 * 2 ** attempt, 2000),
    );
    this._checkpointRetry.unref();
  }

  /** Resolves once no checkpoint is waiting to be tried again (the tests wait on it). */
  checkpointSettled(): Promise<void> {
    if (!this._checkpointing) return Promise.resolve();
    return new Promise((resolve) => this._checkpointWaiters.push(resolve));
  }

  private _s(sql: string): Database.Statement {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this._db.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  /** Both connections answer: the reads' here, and the writer thread's (started if it is not running). */
  async ping(): Promise<void> {
    this._s('SELECT 1').get();
    await new Promise<void>((resolve, reject) =>
      this._queue({ kind: 'ping', answered: (failure) => (failure ? reject(failure) : resolve()) }),
    );
  }

  async secret(key: string): Promise<string> {
    return this._write('secret', { key, fresh: randomBytes(32).toString('hex') });
  }

  async markOnce(key: string): Promise<boolean> {
    return this._write('markOnce', { key });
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
    const args = {
      openid: identity.openid,
      nickname: identity.nickname ?? null,
      avatar: identity.avatar ?? null,
      spendsCode: identity.spendsCode ?? null,
      tokenHash: session.tokenHash,
      deviceId: session.device.deviceId ?? null,
      deviceModel: session.device.deviceModel ?? null,
      deviceType: session.device.deviceType ?? null,
      at,
      expiresAt: session.expiresAt.toISOString(),
      userId: fields.userId,
      inviteCode: fields.inviteCode(),
    };
    for (let attempt = 0; ; attempt++) {
      const user = await this._write<UserRecord | 'spent' | 'clash'>('signIn', args);
      if (user === 'spent') return undefined;
      if (user !== 'clash') return user;
      // The drawn invite code was taken (the sign-in was undone whole): draw again.
      if (attempt >= 5) throw new Error('no free invite code after several draws');
      args.inviteCode = fields.inviteCode();
    }
  }

  async sessionUser(tokenHash: string, now: Date): Promise<number | undefined> {
    const row = this._s('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?').get(
      tokenHash,
      now.toISOString(),
    ) as { user_id: number } | undefined;
    return row?.user_id;
  }

  async endSession(tokenHash: string): Promise<boolean> {
    return this._write('endSession', { tokenHash });
  }

  async cancelByToken(tokenHash: string, now: Date, rememberUntil: Date): Promise<boolean> {
    // A deleted account's overwritten pages are moved out of the write-ahead log too (by the writer, right after
    // the commit), so that the old rows leave the files at once.
    const outcome = await this._write<'deleted' | 'before' | 'unknown'>('cancel', {
      tokenHash,
      at: now.toISOString(),
      rememberUntil: rememberUntil.toISOString(),
    });
    return outcome !== 'unknown';
  }

  async deleteExpiredSessions(now: Date): Promise<number> {
    return this._write('deleteExpiredSessions', { now: now.toISOString() });
  }

  async deleteExpiredCancellations(now: Date): Promise<number> {
    return this._write('deleteExpiredCancellations', { now: now.toISOString() });
  }

  async deleteSpentCodes(before: Date): Promise<number> {
    return this._write('deleteSpentCodes', { before: before.toISOString() });
  }

  async spendCode(codeHash: string, at: Date): Promise<boolean> {
    return this._write('spendCode', { codeHash, at: at.toISOString() });
  }

  async countUsers(): Promise<number> {
    return (this._s('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  }

  private _releaseRows(): ReleaseRow[] {
    return this._s('SELECT * FROM releases').all() as ReleaseRow[];
  }

  private _allReleases(): ReleaseRecord[] {
    return this._releaseRows().map(release);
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

  /**
   * Checked here against the releases as read, and written by the writer only while they are still those (another
   * connection may publish between the two): otherwise checked again.
   */
  async publishRelease(r: NewRelease): Promise<void> {
    try {
      for (let attempt = 0; ; attempt++) {
        const rows = this._releaseRows();
        checkNewer(r.version, newestOf(rows.map(release))?.version);
        const seen = { count: rows.length, top: rows.reduce((top, row) => Math.max(top, row.id), 0) };
        const { version, downloadUrl, packageFile, size, sha256, forceUpdate, notes } = r;
        const outcome = await this._write<'published' | 'changed'>(
          'publishRelease',
          {
            seen,
            r: { version, downloadUrl, packageFile, size, sha256, forceUpdate, notes },
            at: new Date().toISOString(),
          },
          true,
        );
        if (outcome === 'published') return;
        if (attempt >= 9) throw new Error('the releases kept changing while this one was published');
      }
    } finally {
      this._edits++;
    }
  }

  async withdrawRelease(version: string): Promise<void> {
    const refusal = () => {
      const row = this._s('SELECT withdrawn_at FROM releases WHERE version = ?').get(version) as
        { withdrawn_at: string | null } | undefined;
      if (!row) return new StorageRefusal(`no release ${version}`);
      if (row.withdrawn_at !== null) return new StorageRefusal(`release ${version} was withdrawn before`);
      return undefined;
    };
    try {
      const before = refusal();
      if (before) throw before;
      // The writer withdraws it only if it is still live; if not, whoever came first says why.
      if (await this._write<boolean>('withdrawRelease', { version, at: new Date().toISOString() }, true))
        return;
      throw refusal() ?? new Error(`release ${version} could not be withdrawn`);
    } finally {
      this._edits++;
    }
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
    try {
      return await this._write('setDocument', { key, title, content, at: new Date().toISOString() }, true);
    } finally {
      this._edits++;
    }
  }

  /**
   * SQLite's online backup into a new file, once the writes handed over are in; readers and writers go on
   * meanwhile. Resolves with the pages copied.
   */
  async backup(file: string): Promise<number> {
    await this._idle();
    return (await this._db.backup(file)).totalPages;
  }

  private _closing: Promise<void> | undefined;

  /** Lets the writes handed over finish, then ends the threads' connections and this one, the last. */
  close(): Promise<void> {
    // Once: a second call waits for the first rather than closing this connection under the threads'.
    return (this._closing ??= this._close());
  }

  private async _close(): Promise<void> {
    this._closed = true;
    await this._idle();
    const writer = this._writer;
    this._writer = undefined;
    // The threads' connections go first, so that this one is the last and leaves no log behind.
    if (writer) {
      const ended = new Promise((resolve) => writer.once('exit', resolve));
      // Held open until it is gone: an idle thread is unreferenced, and this wait would be all that is left.
      writer.ref();
      writer.postMessage({ kind: 'close' });
      await ended;
    }
    const checkpointer = this._checkpointer;
    this._checkpointer = undefined;
    this._checkpointerFailed = true;
    if (checkpointer) {
      const ended = new Promise((resolve) => checkpointer.once('exit', resolve));
      checkpointer.ref();
      checkpointer.postMessage('close');
      await ended;
    }
    this._backgroundCheckpointDone();
    this._checkpointSeries++;
    clearTimeout(this._checkpointRetry);
    this._checkpointRetry = undefined;
    this._checkpointing = false;
    for (const resolve of this._checkpointWaiters.splice(0)) resolve();
    if (this._db.open) this._db.close();
  }
}
