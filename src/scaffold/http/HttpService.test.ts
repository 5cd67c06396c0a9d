/*
 * Sends requests through the HTTP service to a loopback server and checks three outcomes: what the
 * caller gets, which text is shown, and which blocks are logged. Each test gets a fresh registry
 * and service, with the base URL set after init. The mocked Loading.error records the shown texts,
 * read through shown(), and a logger tap collects the blocks in network. The server is shared by
 * all tests, so its record of requests is emptied before each one. Tests of a client that fails to
 * load import fresh copies of the modules instead.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/scaffold/Registry';
import { Logger } from '@/scaffold/Logger';
import { Loading } from '@/scaffold/feedback/Loading';
import { HttpService } from './HttpService';
import { HttpFailure, HttpFailureKind, type RequestOptions } from './HttpFailure';
import { HttpLogger, tabJsonEncoder } from './HttpLogger';
import {
  deadPort,
  sendJson,
  startLoopbackServer,
  type LoopbackServer,
  type ServerResponse,
} from '@/testing/loopbackServer.mjs';
import { flushTasks } from '@/testing/fakeNative';

// Vitest lifts this call above the imports, so the service already receives the fake when it loads
// and no overlay is needed.
vi.mock('@/scaffold/feedback/Loading', () => ({ Loading: { error: vi.fn() } }));

let server: LoopbackServer;
let http: HttpService;
let network: string[];

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  Registry.reset();
  vi.mocked(Loading.error).mockClear();
  // Emptied in place, because the server goes on adding to this same array.
  server.received.length = 0;
  http = Registry.put(await new HttpService().init(), { permanent: true });
  http.setBaseUrl(server.origin);
  network = [];
  Logger.setSink(() => {});
  const stop = Logger.tap((level, message) => {
    if (level === 'network') network.push(message);
  });
  // Vitest runs a function returned from beforeEach as clean-up after the test. A tap left in
  // place would also write to the shared network variable, and the next test would count each
  // block twice.
  return stop;
});
afterEach(() => Logger.setSink(null));

const shown = () => vi.mocked(Loading.error).mock.calls.map((c) => c[0]);

describe('HttpService', () => {
  it('hands back the decoded JSON body and sends the base headers', async () => {
    server.handle((_, res) => sendJson(res, { code: 0, data: { n: 1 } }));
    const response = await http.post('/echo', { a: 1 });
    expect(response?.status).toBe(200);
    expect(response?.data).toEqual({ code: 0, data: { n: 1 } });
    const sent = server.received[0]!;
    expect(sent.headers.accept).toBe('application/json');
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(sent.body)).toEqual({ a: 1 });
    expect(shown()).toEqual([]);
  });

  it('hands on a body that is not declared as JSON as its text', async () => {
    server.handle((_, res) => {
      res.setHeader('content-type', 'text/plain');
      res.end('{"code":0}');
    });
    // The body would parse as JSON, but _decode goes by the content type alone, so the caller gets
    // the string.
    expect((await http.get('/text'))?.data).toBe('{"code":0}');
  });

  it.each([
    ['a 404', (res: ServerResponse) => sendJson(res, { msg: 'no' }, 404), '服务器异常:404'],
    [
      'a 500 with a broken JSON body',
      (res: ServerResponse) => {
        res.statusCode = 500;
        res.setHeader('content-type', 'application/json');
        res.end('{oops');
      },
      '服务器异常:500',
    ],
  ])('shows %s once and gives no response', async (_name, answer, text) => {
    // In the broken-JSON row _decode throws as well, but for an error status _send drops that
    // error and keeps the raw text. The failure stays a badResponse, and its text names the
    // status, not the network state.
    server.handle((_, res) => answer(res));
    expect(await http.get('/missing')).toBeUndefined();
    expect(shown()).toEqual([text]);
  });

  it('shows the hook\'s text for a 200 it rejects, and "服务器异常" for an empty one', async () => {
    server.handle((_, res) => sendJson(res, { code: 1 }));
    // One text is taken per request: /a gets the empty one, /b the second. Only null or undefined
    // accepts a response, so the empty text still rejects and is replaced by the general one.
    const texts = ['', '余额不足'];
    http.responseHandler = async () => texts.shift();
    expect(await http.get('/a')).toBeUndefined();
    expect(await http.get('/b')).toBeUndefined();
    // Neither text carries a status. Had the rejection gone through failureText as a badResponse,
    // both would read "服务器异常:200".
    expect(shown()).toEqual(['服务器异常', '余额不足']);
  });

  it('reports a slow answer as a time-out', async () => {
    // The answer is held until the client has given up, however long that takes.
    let answer = () => {};
    server.handle((_, res) => (answer = () => sendJson(res, {})));
    // The 150 ms replace the base 10,000 ms. The text depends on clarifyTimeoutError in the
    // client's settings: with it axios reports ETIMEDOUT, which becomes receiveTimeout. Its
    // default code, ECONNABORTED, is in none of the service's code sets and would end as
    // otherFailure.
    expect(await http.request('/slow', { timeout: 150 })).toBeUndefined();
    answer();
    expect(shown()).toEqual(['服务器连接超时']);
  });

  it('reports a refused connection whatever the network state', async () => {
    http.setBaseUrl(`http://127.0.0.1:${await deadPort()}`);
    // Being offline changes the text of otherFailure only. A refused connection is a
    // connectionError, whose text is fixed, so "设备未连接网络" must not appear here.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await http.get('/x')).toBeUndefined();
    expect(shown()).toEqual(['服务器连接失败']);
  });

  it.each([
    [false, '设备未连接网络'],
    [true, '服务器连接失败'],
  ])('an undecodable body with the network %s shows "%s"', async (online, text) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    // The status is 200, so the parse error becomes an otherFailure, the one kind whose text asks
    // for the network state.
    server.handle((_, res) => {
      res.setHeader('content-type', 'application/json');
      res.end('{"code":');
    });
    expect(await http.get('/broken')).toBeUndefined();
    expect(shown()).toEqual([text]);
  });

  it('keeps quiet for "showError": false and writes nothing for "showLog": false, without sending either', async () => {
    server.handle((_, res) => sendJson(res, {}, 503));
    expect(await http.request('/q', { headers: { showError: false } })).toBeUndefined();
    expect(shown()).toEqual([]);
    expect(network).toHaveLength(1);
    expect(await http.request('/q', { headers: { showLog: false } })).toBeUndefined();
    expect(shown()).toEqual(['服务器异常:503']);
    expect(network).toHaveLength(1);
    // Node lower-cases the names of received headers, hence showerror and showlog. Both are
    // undefined because _send leaves the switches out.
    expect(server.received.map((r) => [r.headers.showerror, r.headers.showlog])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
  });

  it('runs the request hook for each request in arrival order, one at a time', async () => {
    const seen: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    http.requestHandler = async (options) => {
      seen.push(`start ${options.path}`);
      if (options.path === '/first') await gate;
      options.headers['x-order'] = String(seen.length);
      seen.push(`end ${options.path}`);
      return false;
    };
    const first = http.get('/first');
    const second = http.get('/second');
    // Gives the second request time to reach its hook. If hooks could overlap, "start /second"
    // would be in the list by now.
    await flushTasks();
    expect(seen).toEqual(['start /first']);
    release();
    await Promise.all([first, second]);
    expect(seen).toEqual(['start /first', 'end /first', 'start /second', 'end /second']);
  });

  it('lets a request hook answer the request itself', async () => {
    http.requestHandler = async (options, handler) => {
      handler.reject(
        new HttpFailure({ kind: HttpFailureKind.cancelled, request: options, message: '请求取消' }),
      );
      // True tells the interceptor not to call next, so the request is never sent. It is right
      // only after the hook has used the handler; otherwise nothing would move the request on.
      return true;
    };
    expect(await http.get('/never')).toBeUndefined();
    expect(server.received).toHaveLength(0);
    expect(shown()).toEqual(['请求取消']);
  });

  it('lets errors that are not HTTP failures reach the caller', async () => {
    http.requestHandler = async () => {
      throw new TypeError('storage broke');
    };
    await expect(http.get('/x')).rejects.toThrow('storage broke');
    expect(shown()).toEqual([]);
  });

  it('a transport that cannot be loaded is a shown connection failure, and the next request loads it again', async () => {
    // The loaded client is cached in a module-level promise, so only a new copy of the service
    // module loads it again. The registry is imported anew too, to be the copy that the new
    // service uses.
    vi.resetModules();
    vi.doMock('axios', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { HttpService: Fresh } = await import('./HttpService');
    const { Registry: FreshRegistry } = await import('@/scaffold/Registry');
    const fresh = FreshRegistry.put(await new Fresh().init(), { permanent: true });
    fresh.setBaseUrl(server.origin);
    server.handle((_, res) => sendJson(res, { ok: true }));
    // Both caches, the module's and the service's own transport, drop a rejected promise. That is
    // why the same instance can succeed below once the real axios is back.
    await expect(fresh.get('/x')).resolves.toBeUndefined();
    expect(vi.mocked((await import('@/scaffold/feedback/Loading')).Loading.error)).toHaveBeenCalledTimes(1);
    expect(server.received).toHaveLength(0);
    vi.doUnmock('axios');
    expect((await fresh.get('/x'))?.data).toEqual({ ok: true });
    vi.resetModules();
  });

  // What the user and the caller get must not depend on whether the client's code or the backend was out of reach.
  it.each([
    ['a refused connection', null],
    [
      'the client cannot be fetched (Chromium)',
      'Failed to fetch dynamically imported module: http://127.0.0.1:8080/static/axios-C1x2.js',
    ],
    [
      'the client cannot be fetched (Firefox)',
      'error loading dynamically imported module: http://127.0.0.1:8080/static/axios-C1x2.js',
    ],
    ['the client cannot be fetched (Safari)', 'Importing a module script failed.'],
  ])(
    '%s: "服务器连接失败", no response, the failure handed to onFailure, an error block',
    async (_name, loadError) => {
      vi.resetModules();
      if (loadError !== null)
        vi.doMock('axios', () => {
          throw new TypeError(loadError);
        });
      try {
        const { HttpService: Fresh } = await import('./HttpService');
        const { Registry: FreshRegistry } = await import('@/scaffold/Registry');
        const { Logger: FreshLogger } = await import('@/scaffold/Logger');
        const { Loading: FreshLoading } = await import('@/scaffold/feedback/Loading');
        const blocks: string[] = [];
        FreshLogger.setSink(() => {});
        FreshLogger.tap((level, message) => void (level === 'network' && blocks.push(message)));
        const fresh = FreshRegistry.put(await new Fresh().init(), { permanent: true });
        // Only the refused-connection row points at a dead port. The others use the live server,
        // so its empty record below proves that nothing was sent.
        fresh.setBaseUrl(loadError === null ? `http://127.0.0.1:${await deadPort()}` : server.origin);
        const failures: HttpFailure[] = [];
        const response = await fresh.request('/api/user/cancel', {
          method: 'post',
          onFailure: (f) => failures.push(f),
        });
        expect(response).toBeUndefined();
        expect(vi.mocked(FreshLoading.error).mock.calls).toEqual([['服务器连接失败']]);
        // Fields are compared rather than the class: these failures come from the re-imported
        // module, whose HttpFailure is a different class from the one imported above. The kinds
        // are plain strings and still match.
        expect(failures.map((f) => [f.kind, f.message, f.response, f.request.path])).toEqual([
          [HttpFailureKind.connectionError, '服务器连接失败', undefined, '/api/user/cancel'],
        ]);
        expect(blocks).toHaveLength(1);
        expect(blocks[0]).toContain('ERROR');
        expect(server.received).toHaveLength(0);
      } finally {
        // Done in finally, so that a failed check does not leave the broken client to the next
        // row.
        vi.doUnmock('axios');
        vi.resetModules();
      }
    },
  );

  it('refuses a second init and use before init', async () => {
    await expect(http.init()).rejects.toThrow(/already/);
    // setBaseUrl copies the current options, and reading them before init throws at once, whereas
    // init is async and rejects.
    expect(() => new HttpService().setBaseUrl('http://x')).toThrow(/before init/);
  });
});

describe('HttpLogger', () => {
  // A function, because the server starts in beforeAll, after the describe body has run.
  const port = () => new URL(server.origin).port;

  it('writes the response block without PARAMS and BODY for a bare GET, and leaves the token out', async () => {
    // The body is 53 bytes long with the token in it. The expected block shows that content-length
    // although the token is missing from its body: only the logged copy is cut, not the response.
    server.handle((_, res) => sendJson(res, { code: 0, data: { token: 'T-secret', nickName: 'a' } }));
    http.requestHandler = async (options) => {
      options.headers.token = 'T-secret';
      return false;
    };
    await http.get('/me');
    expect(network).toEqual([
      [
        '>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>> RESPONSE <<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<',
        `GET  >>>  http://127.0.0.1:${port()}/me`,
        '====================REQUEST====================',
        '[-----HEADER-----]',
        '{\n\t"Accept": "application/json",\n\t"content-type": "application/json; charset=utf-8",\n\t"contentType": "application/json; charset=utf-8",\n\t"responseType": "json"\n}',
        '====================RESPONSE====================',
        '[-----STATUS-----]',
        '200 OK',
        '[-----HEADER-----]',
        '{\n\t"content-type": "[application/json; charset=utf-8]",\n\t"content-length": "[53]"\n}',
        '[-----BODY-----]',
        '{\n\t"code": 0,\n\t"data": {\n\t\t"nickName": "a"\n\t}\n}',
      ].join('\n'),
    ]);
    // The header is left out of the block but must still be sent.
    expect(server.received[0]!.headers.token).toBe('T-secret');
  });

  it('writes PARAMS and BODY when present, without the sign-in code', async () => {
    server.handle((_, res) => sendJson(res, { code: 0 }));
    await http.request(
      '/login',
      { method: 'post' },
      { key: 'about_us' },
      { code: 'wx-code-1', deviceType: 'android' },
    );
    const block = network[0]!;
    // "code" is removed from request bodies only; the block in the test above keeps the response's
    // "code": 0.
    expect(block).toContain(
      [
        '\t"responseType": "json"\n}',
        '[-----PARAMS-----]',
        '{\n\t"key": "about_us"\n}',
        '[-----BODY-----]',
        '{\n\t"deviceType": "android"\n}',
        '====================RESPONSE====================',
      ].join('\n'),
    );
    expect(block.split('\n')[1]).toBe(`POST  >>>  http://127.0.0.1:${port()}/login?key=about_us`);
    expect(network[0]).not.toContain('wx-code-1');
  });

  it('writes the error block with status and body text, and stops after RESPONSE without a response', async () => {
    server.handle((_, res) => sendJson(res, { msg: 'gone', token: 'T-secret' }, 404));
    await http.get('/gone');
    http.setBaseUrl(`http://127.0.0.1:${await deadPort()}`);
    await http.get('/dead');
    const [notFound, dead] = network;
    // The message is the raw one from _send, not the text shown to the user, so the logger must
    // see the failure before HttpInterceptors rewrites it. The body is on one line because error
    // blocks use plain JSON.stringify instead of the tab encoder.
    expect(notFound!.split('\n')).toEqual([
      '>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>> ERROR <<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<',
      `GET  >>>  http://127.0.0.1:${port()}/gone`,
      '[-----ERROR-----]',
      'Request failed with status code 404',
      '====================REQUEST====================',
      '[-----HEADER-----]',
      '{',
      '\t"Accept": "application/json",',
      '\t"content-type": "application/json; charset=utf-8",',
      '\t"contentType": "application/json; charset=utf-8",',
      '\t"responseType": "json"',
      '}',
      '====================RESPONSE====================',
      '[-----STATUS-----]',
      '404 Not Found',
      '[-----BODY-----]',
      '{"msg":"gone"}',
    ]);
    expect(dead!.split('\n').at(-1)).toBe('====================RESPONSE====================');
    // Index 3 follows the banner, the address and the ERROR heading.
    expect(dead!.split('\n')[3]).toBe('Network Error');
  });

  it('logs one line when a block cannot be composed, and the request goes on', () => {
    const lines: string[] = [];
    const logger = new HttpLogger({ encoder: tabJsonEncoder, sink: (t) => lines.push(t) });
    const request: RequestOptions = {
      method: 'GET',
      path: '/c',
      url: 'http://h/c',
      headers: {},
      timeout: 1,
      responseType: 'json',
    };
    // An object that contains itself makes withoutKeys recurse until the stack overflows. This
    // happens before the encoder is reached, hence a RangeError and not the TypeError
    // JSON.stringify throws for a cycle.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const next = vi.fn();
    logger.onResponse(
      { status: 200, statusMessage: 'OK', headers: {}, data: cyclic, request },
      { next, resolve: vi.fn(), reject: vi.fn() },
    );
    // _write catches the error and sends it to the sink as text, so onResponse still gets to next.
    expect(next).toHaveBeenCalledOnce();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^HttpLogger: RangeError: /);
  });
});
