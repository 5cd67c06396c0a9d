// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { readSettings } from './settings';
import { OpenPlatformWechatClient } from './wechat';

/** A fake WeChat API on loopback: knows one app, one code and its user. */
let fake: Server;
/**
 * Unset until the file's beforeAll has the fake listening, so it may be read only inside hooks and
 * tests, not while a describe body is being collected.
 */
let apiBase: string;
/**
 * Paths the fake was asked for, in order and without their query strings.
 */
const seen: string[] = [];
let answerWith: 'normal' | 'http500' | 'garbage' = 'normal';

beforeAll(async () => {
  fake = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    seen.push(url.pathname);
    res.setHeader('content-type', 'application/json');
    // The status must be set before end() sends the headers; the comma expression keeps that order
    // within one return.
    if (answerWith === 'http500') return void ((res.statusCode = 500), res.end('{}'));
    // Still a 200 labelled as JSON, so only parsing the body can reveal the failure.
    if (answerWith === 'garbage') return void res.end('<html>');
    const q = url.searchParams;
    if (url.pathname === '/sns/oauth2/access_token') {
      // App credentials are checked before the code, so a wrong secret sent with 'good-code' gets
      // 40125, not 40029.
      if (
        q.get('appid') !== 'wxapp' ||
        q.get('secret') !== 's3cret' ||
        q.get('grant_type') !== 'authorization_code'
      ) {
        return void res.end(JSON.stringify({ errcode: 40125, errmsg: 'invalid appsecret' }));
      }
      // Refusals keep HTTP status 200; only errcode in the body tells them from a success.
      if (q.get('code') !== 'good-code')
        return void res.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }));
      return void res.end(
        JSON.stringify({
          access_token: 'AT',
          expires_in: 7200,
          openid: 'oOPENID1',
          scope: 'snsapi_userinfo',
          unionid: 'uU1',
        }),
      );
    }
    // Answers only for the token and openid issued by the exchange above, so a client that mixes
    // them up falls through to 40001.
    if (
      url.pathname === '/sns/userinfo' &&
      q.get('access_token') === 'AT' &&
      q.get('openid') === 'oOPENID1'
    ) {
      return void res.end(
        JSON.stringify({
          openid: 'oOPENID1',
          nickname: '小王',
          headimgurl: 'https://thirdwx.qlogo.cn/a.png',
        }),
      );
    }
    res.end(JSON.stringify({ errcode: 40001, errmsg: 'bad token' }));
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
  apiBase = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => fake.close(() => r())));
// Runs after failed tests too, so a failure mode never leaks into the next test. The array is
// emptied in place because the request handler pushes to this same one.
afterEach(() => {
  answerWith = 'normal';
  seen.length = 0;
});

describe('OpenPlatformWechatClient', () => {
  // `base` is a function, so apiBase is read when a test calls client(), after beforeAll has set
  // it.
  const client = (secret = 's3cret', base = () => apiBase) =>
    new OpenPlatformWechatClient({ appId: 'wxapp', appSecret: secret, apiBase: base(), timeoutMs: 2000 });

  it('exchanges a code for the openid and profile', async () => {
    expect(await client().exchange('good-code')).toEqual({
      openid: 'oOPENID1',
      unionid: 'uU1',
      nickname: '小王',
      avatar: 'https://thirdwx.qlogo.cn/a.png',
    });
    expect(seen).toEqual(['/sns/oauth2/access_token', '/sns/userinfo']);
  });

  it('reads a refused code as no identity, and a refused app as WeChat being unavailable', async () => {
    expect(await client().exchange('stale-code')).toBeNull();
    await expect(client('wrong').exchange('good-code')).rejects.toThrow(/errcode 40125/);
  });

  it.each(['http500', 'garbage'] as const)(
    'reports a %s answer as unavailable, without the secret',
    async (mode) => {
      answerWith = mode;
      // Turns the rejection into a value to inspect; if the exchange resolved instead, the
      // instance check below would fail.
      const error = await client()
        .exchange('good-code')
        .catch((e: Error) => e);
      expect(error).toBeInstanceOf(Error);
      expect(String(error)).not.toContain('s3cret');
    },
  );

  it('refuses a plain-http API base that is not loopback', () => {
    // The constructor itself throws, before any request, hence the wrapping function and no await.
    expect(() => client('s3cret', () => 'http://api.weixin.qq.com')).toThrow(/https/);
  });
});

describe('sign-in through the real exchange', () => {
  let app: FastifyInstance;
  let dataDir: string;
  // Runs after the file-level beforeAll, so apiBase already holds the fake's address.
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavlo-wx-'));
    app = await buildServer(
      readSettings({
        DATA_DIR: dataDir,
        WEB_DIR: '',
        WECHAT_APP_ID: 'wxapp',
        WECHAT_APP_SECRET: 's3cret',
        WECHAT_API_BASE: apiBase,
      }),
    );
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // inject() hands the request to the app without a socket, while the app's own calls to the fake
  // do go over loopback.
  const login = (code: string) =>
    app.inject({ method: 'POST', url: '/api/user/login/wechat', payload: { code } });

  it('creates the user from the WeChat profile, and answers failures with messages', async () => {
    const ok = (await login('good-code')).json();
    expect(ok).toMatchObject({
      code: 0,
      data: { nickName: '小王', avatar: 'https://thirdwx.qlogo.cn/a.png' },
    });
    expect(JSON.stringify(ok)).not.toContain('s3cret');
    expect((await login('wxsi_abcdef_0123456789abcdef0123456789abcdef')).json()).toMatchObject({
      code: 1001,
    });
    // The fake would accept 'good-code' again, so this mode is what makes the exchange fail: an
    // outage gets 1002, distinct from the 1001 above.
    answerWith = 'http500';
    expect((await login('good-code')).json()).toEqual({
      code: 1002,
      msg: '微信服务暂时不可用，请稍后重试',
      data: null,
    });
  });
});

describe('settings', () => {
  // Each row pairs an environment with a pattern its error must match; readSettings throws by
  // itself, so no server is started.
  it.each([
    [{ WECHAT_APP_ID: 'wxapp' }, /go together/],
    [{ WECHAT_API_BASE: 'http://example.com' }, /https/],
    [{ PUBLIC_URL: 'https://x/path' }, /origin/],
    [{ LOGIN_RATE_LIMIT: '0' }, /positive/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
