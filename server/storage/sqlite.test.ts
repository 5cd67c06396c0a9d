// @vitest-environment node
/**
 * SQLite's own care: a cancelled account's rows leave the files even when a reader held the log; what is read from
 * memory follows every commit, whoever made it; the log is copied back without the requests; the writes run on a
 * thread of their own, which fails only what it held when it dies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Worker } from 'node:worker_threads';
import { SqliteStorage, sqliteFileName } from './sqlite';
import { guardStorage, StorageUnavailable } from './guard';

describe('the checkpoint after a cancellation', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavlo-sqlite-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const holdsOpenid = () =>
    readdirSync(dir).some((f) => readFileSync(join(dir, f)).includes(Buffer.from('standin_hank01')));

  it('is tried again while a reader holds the log, and the rows leave the files once it lets go', async () => {
    const storage = new SqliteStorage(dir);
    const reader = new Database(join(dir, sqliteFileName));
    try {
      const at = new Date();
      await storage.signIn(
        { openid: 'standin_hank01' },
        {
          tokenHash: 'h'.repeat(64),
          device: {},
          createdAt: at,
          expiresAt: new Date(at.getTime() + 3600_000),
        },
        { userId: 'a'.repeat(16), inviteCode: () => 'HANK23' },
      );
      // A reader in the middle of a transaction: the log cannot be truncated under it.
      reader.prepare('BEGIN').run();
      reader.prepare('SELECT COUNT(*) FROM users').get();
      const startedAt = Date.now();
      expect(await storage.cancelByToken('h'.repeat(64), new Date(), new Date(Date.now() + 86_400_000))).toBe(
        true,
      );
      // The server did not wait for the reader.
      expect(Date.now() - startedAt).toBeLessThan(1000);
      expect(holdsOpenid()).toBe(true);
      reader.prepare('COMMIT').run();
      await storage.checkpointSettled();
      expect(holdsOpenid()).toBe(false);
    } finally {
      reader.close();
      await storage.close();
    }
  });
});

describe('reads kept in memory', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavlo-sqlite-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const release = (version: string) => ({
    version,
    downloadUrl: `/downloads/tavlo-${version}.apk`,
    packageFile: `tavlo-${version}.apk`,
    size: 1,
    sha256: '0'.repeat(64),
    forceUpdate: false,
    notes: null,
  });
  const offered = async (s: SqliteStorage) => (await s.latestRelease())?.version;
  const aboutTitle = async (s: SqliteStorage) => (await s.document('about_us'))?.title;

  // `by` is the connection that edits: the reader's own, seen at once, or another one on the file (the admin CLI,
  // another server), seen once the reader's window has passed on its clock.
  it.each(
    [
      {
        change: 'a release published',
        read: offered,
        edit: (s: SqliteStorage) => s.publishRelease(release('2.0.0')),
        after: '2.0.0',
      },
      {
        change: 'the newest release withdrawn',
        read: offered,
        edit: (s: SqliteStorage) => s.withdrawRelease('1.5.0'),
        after: '1.0.0',
      },
      {
        change: 'a document set',
        read: aboutTitle,
        edit: (s: SqliteStorage) => s.setDocument('about_us', '新标题', '<p>x</p>'),
        after: '新标题',
      },
    ].flatMap((c) => (['own', 'other'] as const).map((by) => ({ ...c, by }))),
  )('show $change by the $by connection', async ({ read, edit, after, by }) => {
    let clock = 1000;
    const reader = new SqliteStorage(dir, { otherEditsSeenWithinMs: 50, now: () => clock });
    const other = new SqliteStorage(dir);
    try {
      await reader.publishRelease(release('1.0.0'));
      await reader.publishRelease(release('1.5.0'));
      const before = await read(reader);
      expect(before).not.toBe(after);
      // Asked twice: the second answer comes from memory.
      expect(await read(reader)).toBe(before);
      await edit(by === 'own' ? reader : other);
      if (by === 'other') {
        clock += 49;
        expect(await read(reader)).toBe(before);
        clock += 1;
      }
      expect(await read(reader)).toBe(after);
    } finally {
      await other.close();
      await reader.close();
    }
  });

  it('hands every caller a record that none of them can change for the others', async () => {
    const storage = new SqliteStorage(dir);
    try {
      const first = (await storage.document('about_us'))!;
      expect(() => Object.assign(first, { title: 'changed' })).toThrow(TypeError);
      expect((await storage.document('about_us'))!.title).not.toBe('changed');
    } finally {
      await storage.close();
    }
  });
});

describe('the checkpoint thread', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavlo-sqlite-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('copies the log back into the file after a run of sign-ins, and is gone with the storage', async () => {
    const storage = new SqliteStorage(dir);
    const file = join(dir, sqliteFileName);
    const sizeBefore = statSync(file).size;
    try {
      const at = new Date();
      for (let i = 0; i < 100; i++) {
        await storage.signIn(
          { openid: `standin_user${i}`, spendsCode: `c${i}`.padEnd(64, '0') },
          {
            tokenHash: `t${i}`.padEnd(64, '0'),
            device: {},
            createdAt: at,
            expiresAt: new Date(at.getTime() + 3600_000),
          },
          { userId: `u${i}`.padEnd(16, '0'), inviteCode: () => `I${String(i).padStart(5, '0')}` },
        );
      }
      await storage.backgroundCheckpointSettled();
      // SQLite itself would not checkpoint on this connection before thousands of pages of log.
      expect(statSync(file).size).toBeGreaterThan(sizeBefore);
    } finally {
      await storage.close();
    }
    // The last connection to close removes the log: the thread's own was closed before it.
    expect(existsSync(`${file}-wal`)).toBe(false);
  });
});

describe('the writes of one turn', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavlo-sqlite-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const signIn = (storage: SqliteStorage, name: string, code = `code-${name}`) => {
    const at = new Date();
    return storage.signIn(
      { openid: `standin_${name}`, spendsCode: code.padEnd(64, '0') },
      {
        tokenHash: `t-${name}`.padEnd(64, '0'),
        device: {},
        createdAt: at,
        expiresAt: new Date(at.getTime() + 3600_000),
      },
      { userId: `u-${name}`.padEnd(16, '0'), inviteCode: () => `I${name.toUpperCase().slice(0, 5)}` },
    );
  };

  it('are committed together, each all or nothing, and none is answered before the commit', async () => {
    const storage = new SqliteStorage(dir);
    const other = new SqliteStorage(dir);
    try {
      // An operator's edit, which commits alone: the writer is busy with it, so the turn's writes after it go
      // over together and share the next commit.
      const first = storage.setDocument('about_us', '关于我们', 'first');
      const writes = [
        signIn(storage, 'ann'),
        signIn(storage, 'bob'),
        // The same code again: refused, without undoing the two before it.
        signIn(storage, 'cat', 'code-ann'),
        storage.endSession('no-such-session'.padEnd(64, '0')),
      ] as const;
      // Still this turn: nothing is in the file yet for another connection.
      expect(await other.countUsers()).toBe(0);
      const [ann, bob, cat, ended] = await Promise.all(writes);
      expect([ann?.account, bob?.account, cat, ended]).toEqual(['10000001', '10000002', undefined, false]);
      expect(await first).toBe('updated');
      expect(await other.countUsers()).toBe(2);
    } finally {
      await other.close();
      await storage.close();
    }
  });

  it('all fail when their commit fails, and leave nothing behind', async () => {
    const storage = new SqliteStorage(dir);
    // A foreign key checked at the commit, broken by eve's sign-in: a disk that fails then is the same to the
    // writes waiting on it.
    const raw = new Database(join(dir, sqliteFileName));
    raw.exec(`
      CREATE TABLE trap (user_id INTEGER REFERENCES users(id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER spring AFTER INSERT ON users WHEN NEW.openid = 'standin_eve'
        BEGIN INSERT INTO trap VALUES (999); END;
    `);
    raw.close();
    try {
      // An operator's edit, committed alone; dan's and eve's sign-ins, coming while the writer is busy with it,
      // share the next commit.
      const before = storage.setDocument('about_us', '关于我们', 'before');
      const first = signIn(storage, 'dan');
      const second = signIn(storage, 'eve');
      const outcomes = await Promise.allSettled([first, second]);
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
      expect(await before).toBe('updated');
      expect(await storage.countUsers()).toBe(0);
      // The next turn's writes start afresh.
      expect((await signIn(storage, 'dan'))?.user_id).toBe('u-dan'.padEnd(16, '0'));
    } finally {
      await storage.close();
    }
  });
});

describe('the writer thread', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavlo-sqlite-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const token = (name: string) => `t-${name}`.padEnd(64, '0');
  const code = (name: string) => `code-${name}`.padEnd(64, '0');
  const signIn = (storage: SqliteStorage, name: string) => {
    const at = new Date();
    return storage.signIn(
      { openid: `standin_${name}`, spendsCode: code(name) },
      { tokenHash: token(name), device: {}, createdAt: at, expiresAt: new Date(at.getTime() + 3600_000) },
      { userId: `u-${name}`.padEnd(16, '0'), inviteCode: () => `I${name.toUpperCase().slice(0, 5)}` },
    );
  };
  /** Another connection on the file, as the admin CLI would open one. */
  const raw = (work: (db: Database.Database) => void) => {
    const db = new Database(join(dir, sqliteFileName));
    try {
      work(db);
    } finally {
      db.close();
    }
  };
  const writer = (storage: SqliteStorage) => (storage as unknown as { _writer?: Worker })._writer;

  it('fails only the write that failed in its group, undoing all of that one', async () => {
    const storage = new SqliteStorage(dir);
    raw((db) =>
      db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON users WHEN NEW.openid = 'standin_bad'
               BEGIN SELECT RAISE(ABORT, 'refused'); END`),
    );
    try {
      const outcomes = await Promise.allSettled([
        signIn(storage, 'ann'),
        signIn(storage, 'bad'),
        signIn(storage, 'bob'),
      ]);
      expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value?.account : String(o.reason)))).toEqual([
        '10000001',
        'Error: refused',
        // The failed one took no number.
        '10000002',
      ]);
      // Its code was given back with the rest of it.
      expect(await storage.spendCode(code('bad'), new Date())).toBe(true);
      expect(await storage.spendCode(code('ann'), new Date())).toBe(false);
    } finally {
      await storage.close();
    }
  });

  it('undoes a sign-in whose drawn invite code is taken, whole, and draws again, leaving its group alone', async () => {
    const storage = new SqliteStorage(dir);
    try {
      await signIn(storage, 'ann');
      const draws = ['IANN', 'IBOB2'];
      const at = new Date();
      const [bob, cat] = await Promise.all([
        storage.signIn(
          { openid: 'standin_bob', spendsCode: code('bob') },
          {
            tokenHash: token('bob'),
            device: {},
            createdAt: at,
            expiresAt: new Date(at.getTime() + 3600_000),
          },
          { userId: 'u-bob'.padEnd(16, '0'), inviteCode: () => draws.shift()! },
        ),
        signIn(storage, 'cat'),
      ]);
      // The clash took no number and spent nothing: cat came next.
      expect([cat?.account, bob?.account, bob?.invite_code]).toEqual(['10000002', '10000003', 'IBOB2']);
      expect(await storage.countUsers()).toBe(3);
      expect(await storage.spendCode(code('bob'), new Date())).toBe(false);
      expect(await storage.sessionUser(token('bob'), new Date())).toBe(bob?.id);
    } finally {
      await storage.close();
    }
  });

  it('shows a write to the reads that follow it, on this connection and on others', async () => {
    const storage = new SqliteStorage(dir);
    const other = new SqliteStorage(dir);
    try {
      const user = await signIn(storage, 'cat');
      expect(await storage.sessionUser(token('cat'), new Date())).toBe(user!.id);
      expect(await other.sessionUser(token('cat'), new Date())).toBe(user!.id);
      expect(await storage.endSession(token('cat'))).toBe(true);
      expect(await storage.sessionUser(token('cat'), new Date())).toBeUndefined();
      await storage.setDocument('about_us', '关于', '<p>新</p>');
      expect((await storage.document('about_us'))?.title).toBe('关于');
    } finally {
      await other.close();
      await storage.close();
    }
  });

  it('waits for another connection’s write lock without holding the event loop', async () => {
    const storage = new SqliteStorage(dir);
    const holder = new Database(join(dir, sqliteFileName));
    try {
      holder.exec('BEGIN IMMEDIATE');
      let settled = false;
      const write = signIn(storage, 'dot').finally(() => (settled = true));
      // Reads answer and turns go by while the writer waits.
      expect(await storage.countUsers()).toBe(0);
      for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      holder.exec('COMMIT');
      expect((await write)?.account).toBe('10000001');
    } finally {
      holder.close();
      await storage.close();
    }
  });

  it('fails what it held when it dies, as a storage failure, and the next write starts another', async () => {
    const storage = new SqliteStorage(dir);
    const guarded = guardStorage(storage, () => {});
    try {
      await signIn(storage, 'eve');
      const died = writer(storage)!;
      // Told to stop before it is handed the write: an idle thread gets a write at once and could answer it before
      // a stop asked for after it took effect.
      const stopped = died.terminate();
      const pending = guarded.endSession(token('eve'));
      await stopped;
      await expect(pending).rejects.toBeInstanceOf(StorageUnavailable);
      await expect(pending).rejects.toThrow(/writer thread stopped/);
      // A new thread, on the same file: the session is still there to end.
      expect(await guarded.endSession(token('eve'))).toBe(true);
      expect(writer(storage)).not.toBe(died);
    } finally {
      await storage.close();
    }
  });

  it('that cannot start fails the write with the reason, and the next write tries again', async () => {
    const storage = new SqliteStorage(dir);
    const file = join(dir, sqliteFileName);
    try {
      // The file the thread opens is gone for a moment.
      renameSync(file, `${file}.away`);
      await expect(storage.markOnce('seeded')).rejects.toThrow(
        'the SQLite writer thread stopped: unable to open database file',
      );
      renameSync(`${file}.away`, file);
      expect(await storage.markOnce('seeded')).toBe(true);
      expect(await storage.hasMark('seeded')).toBe(true);
    } finally {
      await storage.close();
    }
  });

  it('answers a ping only while the writer thread can write too', async () => {
    const storage = new SqliteStorage(dir);
    const file = join(dir, sqliteFileName);
    try {
      await storage.ping();
      await writer(storage)!.terminate();
      // The reads' connection still has the file open; a new writer thread cannot open it.
      renameSync(file, `${file}.away`);
      await expect(storage.ping()).rejects.toThrow(
        'the SQLite writer thread stopped: unable to open database file',
      );
      renameSync(`${file}.away`, file);
      await storage.ping();
    } finally {
      await storage.close();
    }
  });

  it('lets the writes handed over finish when closed, then ends the thread', async () => {
    const storage = new SqliteStorage(dir);
    await signIn(storage, 'fay');
    const thread = writer(storage)!;
    let exited = false;
    thread.once('exit', () => (exited = true));
    const writes = [signIn(storage, 'gus'), signIn(storage, 'hal'), storage.endSession(token('fay'))];
    await storage.close();
    expect(exited).toBe(true);
    expect((await Promise.all(writes)).map((w) => (typeof w === 'boolean' ? w : w?.account))).toEqual([
      '10000002',
      '10000003',
      true,
    ]);
    await expect(signIn(storage, 'ivy')).rejects.toThrow(/closed/);
    raw((db) => expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(3));
  });
});
