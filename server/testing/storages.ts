/**
 * Runs a suite once over SQLite and once over PostgreSQL. Each test gets a fresh DATA_DIR and, for PostgreSQL, a
 * fresh database on one cluster per file.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StorageKind } from '../storage/Storage';
import { postgresUnavailable, requirePostgres, startPostgres, type PgCluster } from './postgres';

export interface StorageCase {
  kind: StorageKind;
  /** This test's DATA_DIR. */
  dataDir(): string;
  /** DATABASE_URL for PostgreSQL (one database per test), undefined for SQLite. */
  databaseUrl(): string | undefined;
  /** A second, empty DATA_DIR (another server's). */
  otherDataDir(): string;
  cluster(): PgCluster | undefined;
}

export function describeStorages(name: string, suite: (s: StorageCase) => void): void {
  for (const kind of ['sqlite', 'postgres'] as const) {
    const reason = kind === 'postgres' ? postgresUnavailable() : undefined;
    if (reason && !requirePostgres) {
      describe.skip(`${name} [${kind}: skipped, ${reason}]`, () => it('needs PostgreSQL', () => {}));
      console.warn(`${name} over PostgreSQL skipped: ${reason}`);
      continue;
    }
    describe(`${name} [${kind}]`, () => {
      let cluster: PgCluster | undefined;
      let dirs: string[] = [];
      let url: string | undefined;
      beforeAll(async () => {
        if (kind === 'postgres') cluster = await startPostgres();
      }, 60_000);
      afterAll(() => cluster?.stop());
      beforeEach(async () => {
        dirs = [mkdtempSync(join(tmpdir(), 'tavlo-server-')), mkdtempSync(join(tmpdir(), 'tavlo-server-'))];
        url = cluster ? await cluster.createDatabase() : undefined;
      });
      afterEach(() => {
        for (const d of dirs) rmSync(d, { recursive: true, force: true });
      });
      suite({
        kind,
        dataDir: () => dirs[0]!,
        otherDataDir: () => dirs[1]!,
        databaseUrl: () => url,
        cluster: () => cluster,
      });
    });
  }
}
