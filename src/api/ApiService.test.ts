/*
 * Runs the endpoints in Api through the real HTTP service against a loopback server, then tests
 * the wording of failures on its own without any request. Each case sets the server's answer,
 * calls an endpoint and looks at up to four traces: the requests received, the overlay texts
 * shown, the log lines and the value or error returned. The server is shared by all cases, while
 * registry, storage, token source and log capture are rebuilt before each one. Only the loading
 * overlay is mocked, so its calls can be counted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/scaffold/Registry';
import { Logger } from '@/scaffold/Logger';
import { Loading } from '@/scaffold/feedback/Loading';
import { HttpService } from '@/scaffold/http/HttpService';
import { HttpFailure, HttpFailureKind, type RequestOptions } from '@/scaffold/http/HttpFailure';
import { StorageService } from '@/services/StorageService';
import { MemoryStore } from '@/testing/memoryStore';
import {
  sendJson,
  startLoopbackServer,
  type LoopbackServer,
  type ServerResponse,
} from '@/testing/loopbackServer.mjs';
import { ApiService } from './ApiService';
import { Api } from './Api';
import { UserInfo } from './models/UserInfo';

// Vitest hoists this above the imports, so ApiService gets the mocked Loading as well, and shown()
// reads the same mock.
vi.mock('@/scaffold/feedback/Loading', () => ({ Loading: { error: vi.fn() } }));

let server: LoopbackServer;
let debug: string[];

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  Registry.reset();
  vi.mocked(Loading.error).mockClear();
  // Emptied in place, because the array belongs to the server that lives through the whole run.
  server.received.length = 0;
  // The origin is known only once beforeAll has started the server, and the cleanup removes the
  // stub again, so it is set before each case.
  vi.stubEnv('VITE_BASE_URL', server.origin);
  await StorageService.open(new MemoryStore(), new MemoryStore());
  // A function rather than a value: a token written in the middle of a case is picked up by the
  // next request.
  ApiService.readToken = () => StorageService.to.readString('token');
  Registry.put(await new HttpService().init(), { permanent: true });
  debug = [];
  Logger.setSink(() => {});
  // The tap collects the messages that the leak checks search; the sink above merely keeps them
  // off the console.
  const stop = Logger.tap((level, message) => {
    if (level === 'debug' || level === 'network') debug.push(message);
  });
  // Vitest runs a function returned from beforeEach as the cleanup after that case.
  return () => {
    stop();
    Logger.setSink(null);
    vi.unstubAllEnvs();
  };
});

/**
 * The first argument of each Loading.error call, in order; an empty list means the user saw no
 * error overlay.
 */
const shown = () => vi.mocked(Loading.error).mock.calls.map((c) => c[0]);
const answer = (body: unknown, status = 200) =>
  server.handle((_, res: ServerResponse) => sendJson(res, body, status));

describe('ApiService', () => {
  it('points the HTTP service at the backend and sends the stored token, when there is one', async () => {
    answer({ code: 0, data: {} });
    await Api.getAppVersion();
    await StorageService.to.write('token', 'tok-1');
    await Api.getAgreement('about_us');
    await StorageService.to.write('token', '');
    await Api.cancel();
    // Three states of the token: never stored sends no header, 'tok-1' is sent as it is, and a
    // stored empty text still sends the header with an empty value.
    expect(server.received.map((r) => [r.method, r.url, r.headers.token])).toEqual([
      ['GET', '/video/svconfig/version', undefined],
      ['GET', '/api/protocol/detail?key=about_us', 'tok-1'],
      ['POST', '/api/user/cancel', ''],
    ]);
    expect(Registry.find(ApiService)).toBe(ApiService.to);
  });

  it('sends nothing when start-up never said where the token comes from', async () => {
    // Needs no restoring here, since beforeEach sets the reader again for the next case.
    ApiService.readToken = null;
    answer({ code: 0, data: {} });
    await expect(Api.getAppVersion()).rejects.toThrow();
    expect(server.received).toEqual([]);
  });

  // The answer carries inviteCount as the text '2' and the record holds the number 2, so the
  // reader converts it.
  it('posts the sign-in code with the fixed device texts, and logs neither code nor token', async () => {
    answer({
      code: 0,
      msg: 'ok',
      data: { token: 'fresh-token', nickName: '小明', inviteCount: '2', balance: 1 },
    });
    const resp = await Api.wxLogin('wx-code-9');
    expect(JSON.parse(server.received[0]!.body)).toEqual({
      code: 'wx-code-9',
      deviceId: 'device123',
      deviceModel: 'iPhone 12',
      deviceType: 'android',
    });
    expect(resp.code).toBe(0);
    expect(resp.data).toEqual(
      new UserInfo({ token: 'fresh-token', nickName: '小明', inviteCount: 2, balance: 1 }),
    );
    // The logged data begins with nickName although the answer had token before it: the token is
    // cut out and the rest of the line is kept.
    expect(
      debug.some((l) => l.startsWith('Response Data: {"code":0,"msg":"ok","data":{"nickName":"小明"')),
    ).toBe(true);
    expect(debug.join('\n')).not.toMatch(/fresh-token|wx-code-9/);
  });

  it('keeps the token out of the logs when the answer comes undecoded', async () => {
    // Sent without a JSON content type, so the client hands the body on as text. The token has to
    // be removed from that text too, even though the call itself fails.
    server.handle((_, res) => res.end('{"code":0,"data":{"token":"fresh-token","nickName":"a"}}'));
    await expect(Api.wxLogin('wx-code-9')).rejects.toThrow();
    expect(shown()).toEqual(['数据解析异常']);
    expect(debug.some((l) => l.startsWith('Response Data: {"code":0,"data":{"nickName":"a"}}'))).toBe(true);
    expect(debug.join('\n')).not.toMatch(/fresh-token|wx-code-9/);
  });

  // Missing data does not raise: the record is still built, with its four fields null.
  it('reads code 0 without data as an empty record', async () => {
    answer({ code: 0 });
    const resp = await Api.getAppVersion();
    expect(resp.data.toJson()).toEqual({
      version: null,
      downloadUrl: null,
      forceUpdate: null,
      updateContent: null,
    });
    expect(shown()).toEqual([]);
  });

  // Together with the next case this shows that the msg decides: code 1 with a msg shows it and
  // raises, code 1 without one comes back to the caller with no overlay.
  it("shows the backend's msg for code 1 and raises", async () => {
    answer({ code: 1, msg: '文档不存在' });
    await expect(Api.getAgreement('nope')).rejects.toThrow();
    expect(shown()).toEqual(['文档不存在']);
  });

  it('passes code 1 without msg as a success the caller must judge', async () => {
    answer({ code: 1, data: null });
    const resp = await Api.cancel();
    expect([resp.code, resp.msg, resp.data]).toEqual([1, undefined, null]);
    expect(shown()).toEqual([]);
  });

  // All four fail on the envelope, before any record is read, and each shows exactly one overlay.
  // The first row shows that even a valid envelope is refused when it comes with status 201.
  it.each([
    ['status 201 with a valid envelope', () => answer({ code: 0 }, 201), '服务器异常'],
    ['a JSON list', () => answer([{ code: 0 }]), '数据解析异常'],
    [
      'a text the client hands on undecoded',
      () => server.handle((_, res) => res.end('{"code":0}')),
      '数据解析异常',
    ],
    ['a msg that is not a text', () => answer({ code: 2, msg: 7 }), '数据解析异常'],
  ])('%s shows "%s" and the endpoint raises', async (_name, setUp, text) => {
    setUp();
    await expect(Api.getAppVersion()).rejects.toThrow();
    expect(shown()).toEqual([text]);
  });

  // Here the service lets the envelope through and BaseResp.fromJson throws afterwards in Api, so
  // no overlay appears and the caller has to report the failure.
  it.each([
    ['data that is not an object', { code: 0, data: [1] }],
    ['a number where a text belongs', { code: 0, data: { version: 103 } }],
    ['a code that is not an integer', { code: '0', msg: null }],
  ])('raises for %s without a second overlay', async (_name, body) => {
    answer(body);
    await expect(Api.getAppVersion()).rejects.toThrow(TypeError);
    expect(shown()).toEqual([]);
  });

  it('raises for an unparsable agreement time', async () => {
    answer({ code: 0, data: { skey: 'about_us', createTime: 'yesterday' } });
    await expect(Api.getAgreement('about_us')).rejects.toThrow(RangeError);
  });
});

// Calls handleError directly on hand-made failures, which covers kinds such as a bad certificate
// that the loopback server does not produce here.
describe('ApiService.handleError', () => {
  const request: RequestOptions = {
    method: 'GET',
    path: '/',
    url: 'http://h/',
    headers: {},
    timeout: 1,
    responseType: 'json',
  };
  // The status matters only to the row with an HTML body, where it shows up in the text as 502.
  const response = (data: unknown) => ({
    status: 502,
    statusMessage: 'Bad Gateway',
    headers: {},
    data,
    request,
  });

  // The first three rows have a response and the body decides: its msg, then a general text for an
  // object without msg, then the status for a body that is not an object. Without a response the
  // kind alone picks the text, so badResponse appears in both groups.
  it.each([
    [{ kind: HttpFailureKind.badResponse, response: response({ msg: '维护中' }) }, '维护中'],
    [{ kind: HttpFailureKind.badResponse, response: response({ code: 5 }) }, '服务器错误'],
    [{ kind: HttpFailureKind.badResponse, response: response('<html>') }, '服务器错误 502'],
    [{ kind: HttpFailureKind.connectTimeout }, '连接超时'],
    [{ kind: HttpFailureKind.sendTimeout }, '请求超时'],
    [{ kind: HttpFailureKind.receiveTimeout }, '响应超时'],
    [{ kind: HttpFailureKind.certificateError }, '证书验证失败'],
    [{ kind: HttpFailureKind.badResponse }, '服务器响应异常'],
    [{ kind: HttpFailureKind.cancelled }, '请求取消'],
    [{ kind: HttpFailureKind.connectionError }, '网络连接错误'],
    [{ kind: HttpFailureKind.otherFailure }, '未知错误'],
  ])('%o → %s', (init, text) => {
    expect(new ApiService().handleError(new HttpFailure({ ...init, request }))).toBe(text);
  });
});
