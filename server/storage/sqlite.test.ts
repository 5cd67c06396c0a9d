// @vitest-environment node
/** SQLite's own care for a cancelled account: its rows leave the files even when a reader held the log. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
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
