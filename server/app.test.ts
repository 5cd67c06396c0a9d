// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { readSettings, type ServerSettings } from './settings';
import { makeStandInCode } from '../src/native-web/wechatCode';
import { describeStorages } from './testing/storages';
import { openStorage } from './storage';
import { hashToken } from './users';
import type { StorageCase } from './testing/storages';
import pg from 'pg';

/** Runs statements on the test's database behind the server's back (to break it on purpose). */
async function withRawSql(
  s: StorageCase,
  settings: ServerSettings,
  work: (sql: (text: string) => Promise<unknown>) => Promise<unknown>,
): Promise<void> {
  // Both branches hand `work` the same promise-returning `sql` function, so callers write their
  // statements once and check `s.kind` only where the dialects differ.
  if (s.kind === 'sqlite') {
    // The server's writes run on a thread of their own: this connection may wait for their lock here.
    const db = new Database(join(settings.dataDir, 'tavlo.sqlite'));
    // better-sqlite3 creates a file that does not exist, so a wrong name above would open an empty
    // database and the statements would fail on unknown tables.
    try {
      // `exec` is synchronous; the async wrapper turns its result into a promise and a thrown SQL
      // error into a rejection, as the PostgreSQL branch has it.
      await work(async (text) => db.exec(text));
    } finally {
      db.close();
    }
  } else {
    const client = new pg.Client(s.databaseUrl());
    await client.connect();
    try {
      await work((text) => client.query(text));
    } finally {
      // Runs even when `work` throws, so a failing test leaves no connection open on its database.
      await client.end();
    }
  }
}

/**
 * The server under test. The hooks create and close it, and a test that closes it early must
 * assign a new one, because the closing hook acts on whatever this holds at the end.
 */
let app: FastifyInstance;

/**
 * The default `a = app` is evaluated at each call, so the helper follows a test that has replaced
 * the server. `inject` runs the request inside the process, without opening a port.
 */
const login = (code: string, a = app) =>
  a.inject({
    method: 'POST',
    url: '/api/user/login/wechat',
    payload: { code, deviceId: 'device123', deviceModel: 'iPhone 12', deviceType: 'android' },
  });
/**
 * Without a token the header is left out altogether, which is another case than a token that is
 * malformed. The request declares JSON but carries no body, so the endpoint has to accept an empty
 * one.
 */
const cancel = (token?: string, a = app) =>
  a.inject({
    method: 'POST',
    url: '/api/user/cancel',
    headers: { 'content-type': 'application/json; charset=utf-8', ...(token === undefined ? {} : { token }) },
  });

/** Every file under a data folder, packages included. */
function dataFiles(dir: string): string[] {
  // The recursive listing gives paths relative to `dir` and includes folders. They are joined back
  // to full paths, and folders are dropped because reading one as a file would throw.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => join(dir, f))
    .filter((f) => statSync(f).isFile());
}

/** Makes every `op` on `table` fail as a broken disk would; the returned function mends it. */
async function breakWrites(
  s: StorageCase,
  settings: ServerSettings,
  op: 'INSERT' | 'DELETE',
  table: string,
): Promise<() => Promise<void>> {
  // The name is built from both arguments, e.g. `refuse_delete_users`, so breaking two tables or
  // two operations at once does not collide.
  const trigger = `refuse_${op.toLowerCase()}_${table}`;
  // SQLite's ABORT undoes only the failing statement and leaves the transaction open, so the tests
  // that use this also prove that the storage rolls back what it wrote earlier in the same
  // transaction.
  await withRawSql(s, settings, async (sql) => {
    if (s.kind === 'sqlite')
      await sql(
        `CREATE TRIGGER ${trigger} BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk gone'); END`,
      );
    else {
      // A PostgreSQL trigger has to call a function. OR REPLACE lets a second call in the same
      // database define it again without an error.
      await sql(
        `CREATE OR REPLACE FUNCTION refuse() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'disk gone'; END $$ LANGUAGE plpgsql`,
      );
      // A row trigger fires only for rows the statement touches: a DELETE that matches nothing
      // would still succeed.
      await sql(`CREATE TRIGGER ${trigger} BEFORE ${op} ON ${table} FOR EACH ROW EXECUTE FUNCTION refuse()`);
    }
  });
  // PostgreSQL names a trigger within its table, so dropping it needs the ON clause; SQLite's DROP
  // TRIGGER accepts none. The `refuse()` function stays behind, which has no effect without a
  // trigger.
  return () =>
    withRawSql(s, settings, (sql) =>
      sql(`DROP TRIGGER ${trigger}` + (s.kind === 'postgres' ? ` ON ${table}` : '')),
    );
}

// The callback runs while tests are being collected, and `s.kind` is read at that point to choose
// some of them. The folder and the database address are functions, and are called only inside
// hooks and tests.
describeStorages('the endpoints', (s) => {
  // Built from an explicit environment instead of `process.env`. `extra` is spread last, so it
  // overrides parsed values and does not go through the parsing itself.
  const settings = (extra: Partial<ServerSettings> = {}): ServerSettings => ({
    ...readSettings({ DATA_DIR: s.dataDir(), WEB_DIR: '', DATABASE_URL: s.databaseUrl() ?? '' }),
    ...extra,
  });
  beforeEach(async () => {
    app = await buildServer(settings());
  });
  afterEach(async () => {
    await app.close();
  });

  describe('sign-in and cancellation', () => {
    it('signs in, cancels with the token, and the token is dead afterwards; no token is stored in the clear', async () => {
      const first = login(makeStandInCode('alice01'));
      const res = (await first).json();
      expect(res.code).toBe(0);
      const user = res.data;
      // Compares the exact list in its order, so a field added to the answer by accident, such as
      // the openid, fails here.
      expect(Object.keys(user)).toEqual([
        'token',
        'userId',
        'account',
        'nickName',
        'avatar',
        'phone',
        'inviteCode',
        'inviteCount',
        'integral',
        'balance',
        'sign',
      ]);
      // 43 base64url characters are 32 bytes without padding: 256 bits at 6 bits each make 42.7,
      // rounded up.
      expect(user.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(user.sign).toMatch(/^[0-9a-f]{64}$/);

      // A second sign-in of the same account is the same user with another token.
      const again = (await login(makeStandInCode('alice01'))).json().data;
      expect(again.userId).toBe(user.userId);
      expect(again.token).not.toBe(user.token);

      // Closed before the files are read, so that what the server writes on shutdown is searched
      // too. On PostgreSQL the search covers only the data folder, not the database.
      await app.close();
      for (const file of dataFiles(s.dataDir())) expect(readFileSync(file).includes(user.token)).toBe(false);
      app = await buildServer(settings());

      // The token was issued before the restart, so this also shows that sessions outlive the
      // server process.
      expect((await cancel(user.token)).json()).toEqual({ code: 0, msg: '注销成功', data: null });
      // A second storage on the same database, opened beside the running server to look at the
      // rows directly. The test closes it itself, as the hook knows only `app`.
      const storage = await openStorage(settings());
      expect(await storage.countUsers()).toBe(0);
      // Cancelling with one token ends every session of the account, so the other sign-in's token
      // is checked as well. Lookups take the hash, not the token.
      for (const token of [user.token, again.token])
        expect(await storage.sessionUser(hashToken(token), new Date())).toBeUndefined();
      await storage.close();

      // Signing in after cancellation makes a new user.
      const fresh = (await login(makeStandInCode('alice01'))).json().data;
      expect(fresh.userId).not.toBe(user.userId);
    });

    it.each([
      ['no token header', undefined, '请先登录'],
      ['a made-up token', 'A'.repeat(43), '登录已失效，请重新登录'],
      ['a malformed token', 'not a token!', '登录已失效，请重新登录'],
    ])('cancel with %s is refused with a message', async (_name, token, msg) => {
      const res = await cancel(token);
      // Refusals of this kind travel in the body: HTTP stays 200 and `code` carries the 401.
      // Malformed requests and the rate limit, tested below, do change the HTTP status.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 401, msg, data: null });
    });

    it('accepts each stand-in code once and refuses codes of other forms', async () => {
      const code = makeStandInCode();
      expect((await login(code)).json().code).toBe(0);
      // A spent code and codes of a wrong form get the same answer, so a client cannot tell the
      // cases apart.
      for (const c of [code, 'wxsi_short_00', '081abcDEF']) {
        expect((await login(c)).json()).toEqual({
          code: 1001,
          msg: '微信授权已失效，请重新登录',
          data: null,
        });
      }
    });

    // The bodies are raw strings because `inject` would serialise an object. Broken JSON cannot be
    // written as an object, and `__proto__` in an object literal sets the prototype instead of a
    // key, so it would be lost.
    it.each([
      ['a list', '[{"code":"x"}]'],
      ['a text', '"wxsi"'],
      ['no code', '{"deviceId":"d"}'],
      ['a number code', '{"code":12345}'],
      ['an empty code', '{"code":""}'],
      ['an unknown field', '{"code":"abc","admin":true}'],
      ['a device text of the wrong type', '{"code":"abc","deviceType":1}'],
      ['broken JSON', '{"code":'],
      ['a prototype-poisoning body', '{"code":"abc","__proto__":{"x":1}}'],
    ])('a sign-in body that is %s gets HTTP 400 with a message', async (_name, payload) => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/user/login/wechat',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expect(res.statusCode).toBe(400);
      const body = res.json();
      expect(body.code).toBe(400);
      // Only the beginning is compared, which leaves the rest of the wording free to differ
      // between the cases.
      expect(body.msg).toMatch(/^请求/);
    });

    it('rate-limits sign-in per client', async () => {
      await app.close();
      app = await buildServer(settings({ loginRateLimit: 2 }));
      // The code is invalid on purpose: failed sign-ins count towards the limit too.
      const codes = [1, 2, 3].map(() => login('wxsi_bad'));
      const answers = await Promise.all(codes);
      // `Promise.all` keeps the order of the calls. With a limit of 2 the first two requests reach
      // the endpoint, which answers HTTP 200, and the third is stopped with 429.
      expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 429]);
      expect(answers[2]!.json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试', data: null });
      // Only the refusal speaks of the limit: when to come back.
      expect(answers[0]!.headers['x-ratelimit-remaining']).toBeUndefined();
      // A missing header becomes NaN, which is not greater than 0, so this also checks that the
      // header is there.
      expect(Number(answers[2]!.headers['retry-after'])).toBeGreaterThan(0);
    });
  });

  describe('documents, release and package', () => {
    it.each(['about_us', 'disclaimer'])(
      'serves the %s document as HTML with headings and lists',
      async (key) => {
        const { code, data } = (await app.inject({ url: `/api/protocol/detail?key=${key}` })).json();
        expect(code).toBe(0);
        expect(data).toMatchObject({
          skey: key,
          status: '1',
          id: expect.any(String),
          sortIndex: expect.any(Number),
        });
        // `[\s\S]*` crosses line breaks, which a dot would not. The heading must come before the
        // list item.
        expect(data.content).toMatch(/<h2>[\s\S]*<li>/);
        expect(Number.isNaN(Date.parse(data.createTime))).toBe(false);
      },
    );

    // The last two columns are the HTTP status and the body's code. An unknown key is a
    // well-formed request, so it gets 200 with code 404; a missing, repeated or ill-formed key
    // gets 400 in both.
    it.each([
      ['an unknown key', '/api/protocol/detail?key=nope', 200, 404],
      ['no key', '/api/protocol/detail', 400, 400],
      ['a key with markup', '/api/protocol/detail?key=%3Cscript%3E', 400, 400],
      ['two keys', '/api/protocol/detail?key=a&key=b', 400, 400],
    ])('answers %s with a code and a message', async (_name, url, status, code) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ code, msg: expect.stringMatching(/\S/), data: null });
    });

    it("offers the app's own version on a fresh database, with the package's real size and checksum", async () => {
      // The version is read from package.json at run time, so raising it there needs no change
      // here.
      const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
        version: string;
      };
      const { data } = (await app.inject({ url: '/video/svconfig/version' })).json();
      expect(data).toMatchObject({ version: pkg.version, forceUpdate: false });
      // `new URL` throws on a relative address, so the download address must be absolute. Only its
      // path is passed on, because `inject` asks this server whatever the host says.
      const url = new URL(data.downloadUrl);
      const download = await app.inject({ url: url.pathname });
      expect(download.statusCode).toBe(200);
      expect(download.headers['content-type']).toBe('application/vnd.android.package-archive');
      expect(Number(download.headers['content-length'])).toBe(download.rawPayload.length);
      // An APK is a zip file, and these four bytes are the signature a zip entry starts with.
      expect(download.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
      expect(data.size).toBe(download.rawPayload.length);
      // Hashed from the raw bytes: `body` would be decoded as text and no longer match the
      // package.
      expect(data.sha256).toBe(createHash('sha256').update(download.rawPayload).digest('hex'));
      expect((await app.inject({ url: '/downloads/other.apk' })).statusCode).toBe(404);
    });

    it.each([
      ['/policy/user_agreement.html', '用户协议'],
      ['/policy/privacy_policy.html', '隐私政策'],
    ])('serves %s', async (url, title) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toContain(`<title>Tavlo短剧 ${title}</title>`);
    });

    it.each([
      ['?theme=dark', '<html lang="zh-CN" data-theme="dark">'],
      ['?theme=light', '<html lang="zh-CN" data-theme="light">'],
      ['?theme=%22%3E%3Cscript%3E', '<html lang="zh-CN">'],
      ['', '<html lang="zh-CN">'],
    ])("a policy page with %s follows the app's theme, or else the reader's system", async (query, root) => {
      // The third query decodes to `"><script>`, which would break out of the attribute if it were
      // echoed. A theme other than dark or light must leave the attribute out.
      const res = await app.inject({ url: `/policy/user_agreement.html${query}` });
      expect(res.body).toContain(root);
      expect(res.body).not.toContain('<script');
    });
  });
  describe('sessions', () => {
    const logout = (token?: string, a = app) =>
      a.inject({
        method: 'POST',
        url: '/api/user/logout',
        headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { token }) },
      });

    it('logout ends only that session, and answers code 0 again once it is gone', async () => {
      const first = (await login(makeStandInCode('bobby01'))).json().data;
      const second = (await login(makeStandInCode('bobby01'))).json().data;
      expect((await logout(first.token)).json()).toEqual({ code: 0, msg: '已退出登录', data: null });
      // Logout is more lenient than cancellation: ended, unknown and malformed tokens all get code
      // 0, since the caller is signed out either way. Only a missing header is refused.
      for (const token of [first.token, 'A'.repeat(43), 'not a token!'])
        expect((await logout(token)).json()).toMatchObject({ code: 0, data: null });
      expect((await logout()).json()).toMatchObject({ code: 401, msg: '请先登录' });
      // The signed-out token cannot cancel the account; the other device's still can.
      expect((await cancel(first.token)).json()).toMatchObject({ code: 401 });
      expect((await cancel(second.token)).json()).toMatchObject({ code: 0 });
    });

    it('expired sessions are refused and deleted when a server starts', async () => {
      const storage = await openStorage(settings());
      const userId = 'u'.repeat(16);
      // Signing in through the storage lets the test choose the expiry, here one second ago, which
      // the endpoint offers no way to do.
      const past = new Date(Date.now() - 1000);
      const user = await storage.signIn(
        { openid: 'standin_old' },
        { tokenHash: hashToken('E'.repeat(43)), device: {}, createdAt: new Date(0), expiresAt: past },
        { userId, inviteCode: () => 'OLD234' },
      );
      // Both storages answer with the user's record and nothing more (no openid or times come along).
      expect(user).toEqual({
        id: expect.any(Number),
        user_id: userId,
        account: expect.stringMatching(/^1\d{7}$/),
        nick_name: null,
        avatar: null,
        phone: null,
        invite_code: 'OLD234',
        invite_count: 0,
        integral: 0,
        balance: 0,
      });
      // The row still exists at this point; it is refused by comparing its expiry with the time
      // passed in.
      expect(await storage.sessionUser(hashToken('E'.repeat(43)), new Date())).toBeUndefined();
      expect((await cancel('E'.repeat(43))).json()).toMatchObject({
        code: 401,
        msg: '登录已失效，请重新登录',
      });
      // The cutoff is 1970 and the session expired a second ago, so nothing qualifies. The row is
      // thereby left for the sweep at the next start to remove.
      expect(await storage.deleteExpiredSessions(new Date(0))).toBe(0);
      await storage.close();
      await app.close();
      app = await buildServer(settings());
      const again = await openStorage(settings());
      // The sweep at start took the row: nothing is left to delete.
      expect(await again.deleteExpiredSessions(new Date())).toBe(0);
      // The sweep removes the session only; the account stays.
      expect(await again.countUsers()).toBe(1);
      await again.close();
    });

    it('a cancellation asked again within the day is done, for every session the account had; tokens ended before stay refused', async () => {
      const first = (await login(makeStandInCode('gina01'))).json().data;
      const second = (await login(makeStandInCode('gina01'))).json().data;
      const signedOut = (await login(makeStandInCode('gina01'))).json().data;
      expect((await logout(signedOut.token)).json()).toMatchObject({ code: 0 });

      expect((await cancel(first.token)).json()).toEqual({ code: 0, msg: '注销成功', data: null });
      // The first token is asked twice more and the second session's token once: a repeated
      // request is answered as a success, not as an unknown token.
      for (const token of [first.token, first.token, second.token])
        expect((await cancel(token)).json()).toEqual({ code: 0, msg: '注销成功', data: null });
      expect((await cancel(signedOut.token)).json()).toMatchObject({
        code: 401,
        msg: '登录已失效，请重新登录',
      });
      // A retry that meets the first request still at work waits for it and is told the same.
      const other = (await login(makeStandInCode('ivan01'))).json().data;
      // Both requests are started before either is awaited, so they overlap on one account.
      const both = await Promise.all([cancel(other.token), cancel(other.token)]);
      expect(both.map((r) => r.json().code)).toEqual([0, 0]);
      // Remembered is not signed in: the token opens nothing else.
      const storage = await openStorage(settings());
      expect(await storage.sessionUser(hashToken(first.token), new Date())).toBeUndefined();
      // A new sign-in is a new account, and its own token is not taken for the old one.
      const fresh = (await login(makeStandInCode('gina01'))).json().data;
      // Of three accounts made so far, the first one and the other user's are cancelled, which
      // leaves the fresh one.
      expect(await storage.countUsers()).toBe(1);
      expect(await storage.sessionUser(hashToken(fresh.token), new Date())).toBeDefined();

      // A day is 86,400,000 ms; the extra minute puts the moment safely past the end of the period
      // counted from the cancellations above.
      const dayLater = new Date(Date.now() + 86_400_000 + 60_000);
      expect(await storage.cancelByToken(hashToken(second.token), dayLater, dayLater)).toBe(false);
      expect(await storage.deleteExpiredCancellations(new Date())).toBe(0);
      // Three records: two for the sessions the first account still had when it was cancelled, and
      // one for the other user. The token signed out earlier left none, which is why it was
      // refused above.
      expect(await storage.deleteExpiredCancellations(dayLater)).toBe(3);
      await storage.close();
      await app.close();
      // Only hashes are kept: no file holds a token of the cancelled account.
      for (const file of dataFiles(s.dataDir()))
        for (const token of [first.token, second.token])
          expect(readFileSync(file).includes(token)).toBe(false);
      app = await buildServer(settings());
    });

    it("a cancelled account's sessions past their day are refused, and swept when a server starts", async () => {
      const user = (await login(makeStandInCode('hank01'))).json().data;
      const storage = await openStorage(settings());
      const past = new Date(Date.now() - 1000);
      // The last argument is the time until which the cancellation is remembered. With a past time
      // the account is cancelled, yet a repeated request is already refused.
      expect(await storage.cancelByToken(hashToken(user.token), new Date(), past)).toBe(true);
      expect((await cancel(user.token)).json()).toMatchObject({ code: 401 });
      await storage.close();
      await app.close();
      app = await buildServer(settings());
      const again = await openStorage(settings());
      expect(await again.deleteExpiredCancellations(new Date())).toBe(0);
      await again.close();
    });

    it('a cancellation that fails halfway deletes nothing', async () => {
      const user = (await login(makeStandInCode('carol01'))).json().data;
      // Deleting the user row is made to fail, so whatever the cancellation deleted before it must
      // be rolled back.
      const mend = await breakWrites(s, settings(), 'DELETE', 'users');
      expect((await cancel(user.token)).json()).toMatchObject({ code: 503, msg: '服务暂不可用，请稍后重试' });
      await mend();
      // The sessions are still there, so the same token can try again and succeed.
      expect((await cancel(user.token)).json()).toMatchObject({ code: 0 });
    });

    it('spent sign-in codes are swept with the sessions once a day old, younger ones kept', async () => {
      const storage = await openStorage(settings());
      try {
        // 25 hours old, just over the day after which a code is swept; the next one is 1 hour old
        // and must stay. `spendCode` answers false for a code that is already recorded.
        await storage.spendCode('old'.padEnd(64, '0'), new Date(Date.now() - 25 * 3600_000));
        await storage.spendCode('new'.padEnd(64, '0'), new Date(Date.now() - 3600_000));
        // The sweep runs when a server starts, so the server is replaced while the test's own
        // storage stays open.
        await app.close();
        app = await buildServer(settings());
        // Spending again succeeds only for the swept one.
        expect(await storage.spendCode('old'.padEnd(64, '0'), new Date())).toBe(true);
        expect(await storage.spendCode('new'.padEnd(64, '0'), new Date())).toBe(false);
      } finally {
        await storage.close();
      }
    });

    it('a sign-in that fails halfway spends no code and leaves no user: the same code works once it can', async () => {
      const code = makeStandInCode('gina01');
      // The session insert is the step that fails, so a user row or a spent code written in the
      // same sign-in must disappear with it.
      const mend = await breakWrites(s, settings(), 'INSERT', 'sessions');
      expect((await login(code)).json()).toMatchObject({ code: 503 });
      await mend();
      // The failed write must not leave the storage unusable for later requests.
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
      const storage = await openStorage(settings());
      try {
        expect(await storage.countUsers()).toBe(0);
      } finally {
        await storage.close();
      }
      expect((await login(code)).json()).toMatchObject({ code: 0 });
      // Once the sign-in has succeeded the code counts as spent, so the retry above did not make
      // it reusable.
      expect((await login(code)).json()).toMatchObject({ code: 1001 });
    });

    it('/healthz names the storage and says it answers', async () => {
      const res = await app.inject({ url: '/healthz' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ok: true, storage: s.kind, storageAnswers: true });
    });

    if (s.kind === 'postgres') {
      it('two servers on one database share sign-ins, sign-outs and cancellations', async () => {
        // Same database, separate data folder, so whatever the two servers agree on below cannot
        // come from shared local files.
        const other = await buildServer(settings({ dataDir: s.otherDataDir() }));
        try {
          const user = (await login(makeStandInCode('dave01'))).json().data;
          const again = (await login(makeStandInCode('dave01'), other)).json().data;
          expect(again.userId).toBe(user.userId);
          // `sign` must come out the same on both servers, so it cannot depend on something only
          // one data folder holds.
          expect(again.sign).toBe(user.sign);
          expect((await logout(user.token, other)).json()).toMatchObject({ code: 0 });
          // Signed out through the other server and refused by this one: a server must not rely on
          // its own memory of which sessions are alive.
          expect((await cancel(user.token)).json()).toMatchObject({ code: 401 });
          expect((await cancel(again.token)).json()).toMatchObject({ code: 0 });
          // Asked again through the other server: it knows the account went.
          expect((await cancel(again.token, other)).json()).toMatchObject({ code: 0 });
          // This session had ended before the cancellation, so it is not among those remembered
          // and the repeat is refused.
          expect((await cancel(user.token, other)).json()).toMatchObject({ code: 401 });
        } finally {
          await other.close();
        }
      });

      it('/healthz says 503 when the database stops answering', async () => {
        // The database is dropped under a running server. The closing hook still runs afterwards,
        // so shutting down has to work without it.
        await s.cluster()!.dropDatabase(s.databaseUrl()!);
        const res = await app.inject({ url: '/healthz' });
        expect(res.statusCode).toBe(503);
        expect(res.json()).toEqual({ ok: false, storage: 'postgres', storageAnswers: false });
      });
    } else {
      it('a cancelled account leaves its openid nowhere in the data files', async () => {
        const user = (await login(makeStandInCode('erin01'))).json().data;
        const openid = Buffer.from('standin_erin01');
        // Checks that the openid can be found before the cancellation; otherwise the search below
        // would also pass with a wrong search text.
        expect(dataFiles(s.dataDir()).some((f) => readFileSync(f).includes(openid))).toBe(true);
        expect((await cancel(user.token)).json()).toMatchObject({ code: 0 });
        // Read while the server still runs: the checkpoint happened with the cancellation, not at close.
        for (const file of dataFiles(s.dataDir())) expect(readFileSync(file).includes(openid)).toBe(false);
      });
    }
  });
});

// Runs once on a temporary folder and not per storage, because the headers checked here do not
// depend on where data is kept.
describe('cross-origin access', () => {
  let dataDir: string;
  const settings = (extra: Partial<ServerSettings> = {}): ServerSettings => ({
    ...readSettings({ DATA_DIR: dataDir, WEB_DIR: '' }),
    ...extra,
  });
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavlo-server-'));
    app = await buildServer(settings());
  });
  // The server is closed first, since it holds files open in the folder that is then deleted.
  afterEach(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Sends what a browser asks before a cross-origin POST with a custom header. `inject` enforces
  // no cross-origin rules itself, so the tests judge by the response headers.
  const preflight = (origin: string, a = app) =>
    a.inject({
      method: 'OPTIONS',
      url: '/api/user/cancel',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,token',
      },
    });

  it('allows nothing by default', async () => {
    const res = await preflight('https://localhost');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const get = await app.inject({
      url: '/video/svconfig/version',
      headers: { origin: 'https://localhost' },
    });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers the configured origin only, preflight and request alike', async () => {
    await app.close();
    // Configured with a trailing slash, which a browser's Origin header does not have, so the
    // setting must be normalised for the comparison to match.
    const { corsOrigins } = readSettings({ CORS_ORIGINS: 'https://localhost/' });
    app = await buildServer(settings({ corsOrigins }));
    const ok = await preflight('https://localhost');
    expect(ok.statusCode).toBe(204);
    // `vary` tells caches that the answer depends on the origin, so one origin's response is not
    // reused for another.
    expect(ok.headers).toMatchObject({
      'access-control-allow-origin': 'https://localhost',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Accept, Content-Type, token',
      vary: 'Origin',
    });
    // The token travels in a header of its own, so cookies need not be allowed.
    expect(ok.headers['access-control-allow-credentials']).toBeUndefined();
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();

    const res = await app.inject({
      method: 'POST',
      url: '/api/user/cancel',
      headers: { origin: 'https://localhost', token: 'A'.repeat(43) },
    });
    // The refusal must carry the header too, or the browser would hide the 401 body from the app.
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(res.json()).toMatchObject({ code: 401 });
  });

  // An origin is scheme, host and optional port: a wildcard, an address with a path and a bare
  // host name each fail while settings are read, before a server starts.
  it.each(['*', 'https://localhost/app', 'localhost'])('refuses CORS_ORIGINS=%s', (raw) => {
    expect(() => readSettings({ CORS_ORIGINS: raw })).toThrow(/CORS_ORIGINS/);
  });
});
