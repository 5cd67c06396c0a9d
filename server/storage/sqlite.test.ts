// @vitest-environment node
/**
 * SQLite's own care: a cancelled account's rows leave the files even when a reader held the log; what is read from
 * memory follows every commit, whoever made it; the log is copied back without the requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SqliteStorage, sqliteFileName } from './sqlite';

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
      const first = signIn(storage, 'dan');
      const second = signIn(storage, 'eve');
      const outcomes = await Promise.allSettled([first, second]);
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
      expect(await storage.countUsers()).toBe(0);
      // The next turn's writes start afresh.
      expect((await signIn(storage, 'dan'))?.user_id).toBe('u-dan'.padEnd(16, '0'));
    } finally {
      await storage.close();
    }
  });
});
