// @vitest-environment node
/** The sign-in limit of several servers: one count for all of them with REDIS_URL, one per server without. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { readSettings } from './settings';
import { requirePostgres as requireServices } from './testing/postgres';
import { redisUnavailable, startRedis, type RedisServer } from './testing/redis';

const reason = redisUnavailable();
/**
 * With `requireServices` set the suite runs even when Redis is unavailable, so its absence shows
 * up as a failure rather than a skip.
 */
const suite = reason && !requireServices ? describe.skip : describe;
if (reason && !requireServices) console.warn(`shared rate-limit tests skipped: ${reason}`);

suite('rate limits across servers', () => {
  let redis: RedisServer;
  let root: string;
  const apps: FastifyInstance[] = [];
  beforeAll(async () => {
    redis = await startRedis();
    root = mkdtempSync(join(tmpdir(), 'tavlo-limits-'));
  }, 30_000);
  afterAll(async () => {
    // The servers close before the Redis they use stops, and their data directories under `root`
    // go last. `redis` is still unset here if `startRedis` failed.
    await Promise.all(apps.map((a) => a.close()));
    await redis?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  // Each server gets its own data directory, so the pair has no files in common through which a
  // count could be shared.
  const twoServers = async (redisUrl: string) => {
    const make = () =>
      buildServer(
        readSettings({
          DATA_DIR: mkdtempSync(join(root, 'data-')),
          WEB_DIR: '',
          LOGIN_RATE_LIMIT: '2',
          REDIS_URL: redisUrl,
        }),
      );
    const pair = [await make(), await make()];
    apps.push(...pair);
    return pair;
  };
  // A 200 shows only that the limit let the request through; no test here checks that the sign-in
  // itself succeeded.
  const signIn = (app: FastifyInstance, peer: string) =>
    app.inject({
      method: 'POST',
      url: '/api/user/login/wechat',
      remoteAddress: peer,
      payload: { code: 'wxsi_bad' },
    });

  it.each([
    ['with REDIS_URL two servers share one limit', true, [200, 200, 429, 429]],
    ['without it each server counts its own', false, [200, 200, 200, 429]],
  ] as const)('%s', async (_name, shared, statuses) => {
    const [a, b] = await twoServers(shared ? redis.url : '');
    // A fresh client address per case, so the cases share no count in Redis.
    const peer = shared ? '10.1.0.1' : '10.2.0.1';
    // With a limit of 2, one shared count runs 1, 2, 3, 4 and refuses the third and fourth
    // requests. With separate counts, `a` stands at 1 while `b` runs 1, 2, 3, so only the last is
    // refused.
    const answers = [
      await signIn(a!, peer),
      await signIn(b!, peer),
      await signIn(b!, peer),
      await signIn(b!, peer),
    ];
    expect(answers.map((r) => r.statusCode)).toEqual(statuses);
    expect(answers.at(-1)!.json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试', data: null });
    // Another client is not held back by this one's count.
    expect((await signIn(b!, '10.3.0.1')).statusCode).toBe(200);
  });

  it('a Redis that is gone lets sign-ins through instead of failing them', async () => {
    // A Redis of its own, since stopping the suite's would break the other cases. It stops only
    // after the servers are built, so they lose it while running.
    const gone = await startRedis();
    const [a] = await twoServers(gone.url);
    await gone.stop();
    const answers = [
      await signIn(a!, '10.4.0.1'),
      await signIn(a!, '10.4.0.1'),
      await signIn(a!, '10.4.0.1'),
    ];
    // Three requests against a limit of 2: falling back to a count per server would refuse the
    // third.
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200]);
  });
});

// Outside the suite above, as reading settings needs no running Redis.
describe('REDIS_URL', () => {
  it.each(['localhost:6379', 'http://cache:6379'])('refuses %s in one line naming it', (raw) => {
    expect(() => readSettings({ REDIS_URL: raw })).toThrow(/^REDIS_URL must be a redis:\/\//);
  });
});
