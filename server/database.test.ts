// @vitest-environment node
/**
 * A PostgreSQL that is down, hung or late: requests answer 503 in the envelope within the statement time-out, and a
 * starting server waits for its database before it gives up in one line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { openStorage } from './storage';
import { readSettings, type ServerSettings } from './settings';
import { makeStandInCode } from '../src/native-web/wechatCode';
import {
  freePort,
  postgresUnavailable,
  requirePostgres,
  startPostgres,
  type PgCluster,
} from './testing/postgres';
import { startRelay, type TcpRelay } from './testing/tcpRelay';

const reason = postgresUnavailable();
const suite = reason && !requirePostgres ? describe.skip : describe;
if (reason && !requirePostgres) console.warn(`database failure tests skipped: ${reason}`);

suite('a database that fails', () => {
  let cluster: PgCluster;
  let root: string;
  beforeAll(async () => {
    cluster = await startPostgres();
    root = mkdtempSync(join(tmpdir(), 'tavlo-db-'));
  }, 60_000);
  afterAll(() => {
    cluster?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  /** The address of a fresh database, reached through `port` instead of the cluster's own. */
  const through = (url: string, port: number) => {
    const u = new URL(url);
    u.port = String(port);
    return u.toString();
  };
  const settings = (databaseUrl: string, database: Partial<ServerSettings['database']> = {}) => {
    const base = readSettings({
      DATA_DIR: mkdtempSync(join(root, 'data-')),
      WEB_DIR: '',
      DATABASE_URL: databaseUrl,
    });
    return { ...base, database: { ...base.database, ...database } };
  };

  it('answers 503 in the envelope within the statement time-out once the database hangs', async () => {
    const url = await cluster.createDatabase();
    const relay: TcpRelay = await startRelay(Number(new URL(url).port));
    let app: FastifyInstance | undefined;
    try {
      app = await buildServer(
        settings(through(url, relay.port), { statementTimeoutMs: 300, connectTimeoutMs: 300 }),
      );
      const signIn = () =>
        app!.inject({ method: 'POST', url: '/api/user/login/wechat', payload: { code: makeStandInCode() } });
      expect((await signIn()).json()).toMatchObject({ code: 0 });
      relay.freeze();
      const startedAt = Date.now();
      const answers = await Promise.all([signIn(), app.inject({ url: '/video/svconfig/version' }), signIn()]);
      for (const res of answers) {
        expect(res.statusCode).toBe(503);
        expect(res.json()).toEqual({ code: 503, msg: '服务暂不可用，请稍后重试', data: null });
      }
      // The statement's time-out and the client's second on top, far from the 30 s a request waited before.
      expect(Date.now() - startedAt).toBeLessThan(10_000);
      const metrics = (await app.inject({ url: '/metrics' })).body;
      expect(metrics).toMatch(/^tavlo_storage_errors_total\{method="signIn"\} [1-9]/m);
      expect(metrics).toContain('tavlo_db_pool_connections{state="max"} 10');
    } finally {
      await relay.close();
      await app?.close();
    }
  });

  it('a server that starts before its database keeps trying, and opens once it answers', async () => {
    const url = await cluster.createDatabase();
    const port = await freePort();
    let relay: TcpRelay | undefined;
    const tries: string[] = [];
    const storage = await openStorage(settings(through(url, port)), {
      onRetry: (why) => {
        tries.push(why);
        // The database comes up after the first refused attempt.
        if (tries.length === 1) void startRelay(Number(new URL(url).port), port).then((r) => (relay = r));
      },
    });
    try {
      expect(tries[0]).toMatch(/ECONNREFUSED/);
      await expect(storage.countUsers()).resolves.toBe(0);
    } finally {
      await storage.close();
      await relay?.close();
    }
  });

  it('gives up after its wait in one line that names the setting and keeps the password out', async () => {
    const port = await freePort();
    const url = `postgres://tavlo:sekret-pass@127.0.0.1:${port}/tavlo`;
    const attempt = openStorage(settings(url, { startWaitMs: 600 }));
    await expect(attempt).rejects.toThrow(
      /^DATABASE_URL: the database did not answer within 1 s \(.*ECONNREFUSED/,
    );
    const message = await attempt.then(
      () => '',
      (error: Error) => error.message,
    );
    expect(message).not.toContain('sekret-pass');
    expect(message.split('\n')).toHaveLength(1);
  });
});

describe('PG_POOL_MAX', () => {
  it('sets the connections per server', () => {
    expect(readSettings({ PG_POOL_MAX: '25' }).database.poolMax).toBe(25);
    expect(() => readSettings({ PG_POOL_MAX: '0' })).toThrow(/^PG_POOL_MAX must be a positive integer/);
  });
});
