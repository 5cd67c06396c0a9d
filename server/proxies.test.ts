// @vitest-environment node
/** The server behind reverse proxies: whose address counts as the client's, and when it counts as reachable. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { parseTrustProxy, readSettings } from './settings';

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tavlo-proxies-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the sign-in limit behind proxies', () => {
  const servers: FastifyInstance[] = [];
  afterAll(() => Promise.all(servers.map((s) => s.close())));

  /** Two sign-ins in turn, as [peer, X-Forwarded-For]; the limit is one a minute, so a shared key refuses the second. */
  it.each([
    [
      'no TRUST_PROXY: a forged header changes nothing',
      '',
      ['10.0.0.1', '1.1.1.1'],
      ['10.0.0.1', '2.2.2.2'],
      429,
    ],
    [
      'TRUST_PROXY=1: each forwarded client has its own limit',
      '1',
      ['10.0.0.1', '1.1.1.1'],
      ['10.0.0.1', '2.2.2.2'],
      200,
    ],
    [
      'TRUST_PROXY=1: one forwarded client is limited through any proxy',
      '1',
      ['10.0.0.1', '1.1.1.1'],
      ['10.0.0.2', '1.1.1.1'],
      429,
    ],
    ['a listed proxy is believed', '10.0.0.0/24', ['10.0.0.1', '1.1.1.1'], ['10.0.0.1', '2.2.2.2'], 200],
    ['a peer not on the list is not', '10.0.0.0/24', ['10.9.0.1', '1.1.1.1'], ['10.9.0.1', '2.2.2.2'], 429],
  ] as const)('%s', async (_name, trust, first, second, secondStatus) => {
    const app = await buildServer(
      readSettings({
        DATA_DIR: mkdtempSync(join(root, 'data-')),
        WEB_DIR: '',
        LOGIN_RATE_LIMIT: '1',
        TRUST_PROXY: trust,
      }),
    );
    servers.push(app);
    const signIn = ([peer, forwarded]: readonly [string, string]) =>
      app.inject({
        method: 'POST',
        url: '/api/user/login/wechat',
        remoteAddress: peer,
        headers: { 'x-forwarded-for': forwarded },
        payload: { code: 'wxsi_bad' },
      });
    expect((await signIn(first)).statusCode).toBe(200);
    expect((await signIn(second)).statusCode).toBe(secondStatus);
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('reads %o as %o', (raw, expected) => {
    expect(parseTrustProxy(raw)).toEqual(expected);
  });

  it.each(['true', 'loopback', 'proxy.example', '1.2.3.4/x'])('refuses %o with one line naming it', (raw) => {
    expect(() => parseTrustProxy(raw)).toThrow(/^TRUST_PROXY takes a hop count/);
  });
});

describe('the stand-in WeChat exchange behind a proxy', () => {
  it.each([
    [
      { PUBLIC_URL: 'https://api.tavlo.example' },
      /^PUBLIC_URL=https:\/\/api\.tavlo\.example is not loopback/,
    ],
    [
      { CORS_ORIGINS: 'https://localhost, https://app.tavlo.example' },
      /^CORS_ORIGINS=https:\/\/app\.tavlo\.example /,
    ],
  ])('counts as off loopback for %o on a loopback HOST', (env, message) => {
    expect(() => readSettings({ HOST: '127.0.0.1', ...env })).toThrow(message);
    expect(readSettings({ HOST: '127.0.0.1', WECHAT_STANDIN: '1', ...env }).wechatStandIn).toBe(true);
  });

  it.each([
    { PUBLIC_URL: 'http://127.0.0.1:5173' },
    { PUBLIC_URL: 'http://[::1]:8080' },
    { CORS_ORIGINS: 'https://localhost' },
  ])('stays on loopback for %o', (env) => {
    expect(readSettings({ HOST: '127.0.0.1', ...env }).wechatStandIn).toBe(true);
  });
});
