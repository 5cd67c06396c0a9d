// @vitest-environment node
/** The JSON log lines (one per request and per event, secrets redacted) and the metrics endpoint. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { readSettings } from './settings';
import { makeStandInCode } from '../src/native-web/wechatCode';
import { WechatUnavailable, type WechatClient } from './wechat';
import { Registry } from 'prom-client';
import { RequestMetrics } from './requestMetrics';

/**
 * Runs the server in-process with its log captured in memory, then checks what it writes and what
 * `/metrics` reports. Requests go through Fastify's `inject`, so no port is opened. The log cases
 * build a server each, while the metrics cases share one app and therefore its counters. Every
 * server gets a data directory of its own under `root`, which is removed at the end.
 */
let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tavlo-observe-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * An in-memory log sink: each chunk is appended to `text` and then calls `written`, which does
 * nothing unless `until` is waiting. `lines` parses the whole text afresh on each call, so a line
 * that is not valid JSON throws and fails the test.
 */
function capture() {
  let text = '';
  let written = () => {};
  const lines = () =>
    text
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      text += chunk.toString();
      written();
      done();
    },
  });
  return {
    stream,
    text: () => text,
    lines,
    /** Resolves once the lines written so far pass `test`: request lines are held a while before they go out. */
    until: (test: (lines: Record<string, unknown>[]) => boolean) =>
      new Promise<void>((resolve) => {
        // Runs once right away, since the lines may already be there, and then after each write.
        // There is one `written` slot, so only one `until` can wait at a time. It has no timeout:
        // lines that never come end in the test's own timeout.
        const check = () => {
          if (!test(lines())) return;
          written = () => {};
          resolve();
        };
        written = check;
        check();
      }),
  };
}

const requestLines = (lines: Record<string, unknown>[]) => lines.filter((l) => l.msg === 'request');

/**
 * `app` is the unawaited promise from buildServer, so callers await it themselves. `env` is spread
 * last and may override the defaults; `wechat` is passed only when given.
 */
const server = (env: Record<string, string> = {}, wechat?: WechatClient) => {
  const log = capture();
  const settings = readSettings({ DATA_DIR: mkdtempSync(join(root, 'data-')), WEB_DIR: '', ...env });
  return { log, app: buildServer(settings, { logStream: log.stream, ...(wechat ? { wechat } : {}) }) };
};

describe('the log', () => {
  it('is one JSON line per request with time, id, method, route, status and duration, and no secret in any line', async () => {
    const { log, app: building } = server();
    const app = await building;
    try {
      // Kept in a variable, like the token below, so that the log can be searched for it at the
      // end.
      const code = makeStandInCode('logged01');
      const signIn = await app.inject({
        method: 'POST',
        url: '/api/user/login/wechat',
        headers: { cookie: 'session=cookie-secret-value' },
        payload: { code },
      });
      const token = signIn.json().data.token as string;
      await app.inject({
        method: 'POST',
        url: '/api/user/cancel',
        headers: { token, cookie: 'a=cookie-two' },
      });
      await app.inject({ url: '/api/protocol/detail?key=about_us' });
      await app.inject({ url: '/no/such/path' });
      // A path as the client sent it, escapes and all, without its query.
      await app.inject({ url: '/odd/%22%5C%0A?x=1' });
      // Nothing else is logged: the held lines go out on their own.
      await log.until((lines) => requestLines(lines).length === 5);
      const requests = requestLines(log.lines());
      // Paths without a route share the name `unmatched`, and the order is the order of the
      // requests.
      expect(requests.map((l) => [l.method, l.route, l.status])).toEqual([
        ['POST', '/api/user/login/wechat', 200],
        ['POST', '/api/user/cancel', 200],
        ['GET', '/api/protocol/detail', 200],
        ['GET', 'unmatched', 404],
        ['GET', 'unmatched', 404],
      ]);
      // The escapes stand for a quote, a backslash and a newline, characters that would break a
      // JSON line if written raw. The path must keep them escaped and lose `?x=1`.
      expect(requests[4]!.path).toBe('/odd/%22%5C%0A');
      // The same shape as the logger's own lines, so one parser reads them all.
      app.log.info('an event');
      const event = log.lines().find((l) => l.msg === 'an event')!;
      for (const line of requests) {
        // Compares the first four keys with their order, not just their presence.
        expect(Object.keys(line).slice(0, 4)).toEqual(Object.keys(event).slice(0, 4));
        expect(line).toMatchObject({ level: 30, time: expect.any(Number), reqId: expect.any(String) });
        expect(line.durationMs).toEqual(expect.any(Number));
      }
      // Five different ids for five requests: none is reused.
      expect(new Set(requests.map((l) => l.reqId)).size).toBe(5);
      // Searches the raw text rather than parsed fields, so a secret in any field of any line is
      // found.
      for (const secret of [code, token, 'cookie-secret-value', 'cookie-two'])
        expect(log.text()).not.toContain(secret);
    } finally {
      await app.close();
    }
  });

  it('keeps the lines in order: an event logged right after requests comes after their lines', async () => {
    const { log, app: building } = server();
    const app = await building;
    try {
      await app.inject({ url: '/api/protocol/detail?key=about_us' });
      await app.inject({ url: '/no/such/path' });
      // Nothing is awaited between this call and the read, so logging the event must itself push
      // the held request lines out ahead of it.
      app.log.info('right after');
      expect(
        log
          .lines()
          .slice(-3)
          .map((l) => [l.msg, l.status]),
      ).toEqual([
        ['request', 200],
        ['request', 404],
        ['right after', undefined],
      ]);
    } finally {
      await app.close();
    }
  });

  it('writes the events as JSON lines too, tied to their request', async () => {
    // A client whose exchange always rejects, so the sign-in fails without any network.
    const down: WechatClient = {
      exchange: () => Promise.reject(new WechatUnavailable('WeChat could not be reached (TimeoutError)')),
    };
    const { log, app: building } = server({}, down);
    const app = await building;
    try {
      await app.inject({ method: 'POST', url: '/api/user/login/wechat', payload: { code: 'wx-real-code' } });
      // 40 is the logger's number for warn, as 30 is for info.
      const warn = log.lines().find((l) => l.level === 40);
      expect(warn).toMatchObject({
        msg: 'sign-in: WeChat could not be reached (TimeoutError)',
        reqId: expect.any(String),
      });
      expect(log.text()).not.toContain('wx-real-code');
    } finally {
      await app.close();
    }
  });

  it('leaves the request lines out above LOG_LEVEL=info', async () => {
    const { log, app: building } = server({ LOG_LEVEL: 'warn' });
    const app = await building;
    try {
      await app.inject({ url: '/api/protocol/detail?key=about_us' });
      // A line of its own writes whatever request lines were held before it.
      app.log.warn('after the request');
      await log.until((lines) => lines.some((l) => l.msg === 'after the request'));
      // Means something only after the wait above: by then a held request line would have been
      // written.
      expect(log.text()).not.toContain('"msg":"request"');
    } finally {
      await app.close();
    }
  });

  // The names are case-sensitive: `INFO` is refused although `info` is a level.
  it.each([['verbose'], ['INFO']])('refuses LOG_LEVEL=%s', (level) => {
    expect(() => readSettings({ LOG_LEVEL: level })).toThrow(/^LOG_LEVEL must be one of/);
  });
});

describe('/metrics', () => {
  let app: FastifyInstance;
  const token = 'scrape-token-0123456789';
  beforeAll(async () => {
    // The trusted proxy address makes `x-forwarded-for` count for requests arriving from loopback,
    // which one of the access cases below needs.
    app = await server({ METRICS_TOKEN: token, TRUST_PROXY: '127.0.0.1', LOGIN_RATE_LIMIT: '100' }).app;
  });
  afterAll(() => app.close());

  it('counts requests by route and status, their latency, sign-ins, cancellations, storage errors and the event loop', async () => {
    await app.inject({ method: 'POST', url: '/api/user/login/wechat', payload: { code: makeStandInCode() } });
    // A refused code still answers with HTTP 200, so the route counts 2 under that status while
    // the sign-ins split into one ok and one refused. The totals are exact because no other case
    // on this shared app signs in; adding one before this test would change them.
    await app.inject({ method: 'POST', url: '/api/user/login/wechat', payload: { code: 'wxsi_bad' } });
    await app.inject({ method: 'POST', url: '/api/user/cancel', headers: { token: 'x'.repeat(43) } });
    const res = await app.inject({ url: '/metrics' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    for (const line of [
      'tavlo_http_requests_total{route="/api/user/login/wechat",method="POST",status="200"} 2',
      'tavlo_http_request_duration_seconds_count{route="/api/user/cancel",method="POST"} 1',
      'tavlo_sign_ins_total{result="ok"} 1',
      'tavlo_sign_ins_total{result="refused"} 1',
      'tavlo_cancellations_total{result="not_signed_in"} 1',
    ])
      expect(text).toContain(line);
    // No storage error is provoked here, so only the metric's declaration is checked.
    expect(text).toMatch(/^# TYPE tavlo_storage_errors_total counter$/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds \d/m);
  });

  it('prints the latency buckets cumulative, summed over statuses, with +Inf equal to the count', async () => {
    // A registry of its own keeps these numbers apart from those of the shared app.
    const registry = new Registry();
    const counts = new RequestMetrics(registry, [0.001, 0.005, 0.01]);
    for (const [status, seconds] of [
      [200, 0.0005],
      [200, 0.001],
      [503, 0.003],
      [200, 20],
    ] as const)
      counts.record('/r', 'GET', status, seconds);
    // A bound includes its own value: 0.0005 and 0.001 give 2 at `le="0.001"`, 0.003 makes it 3 at
    // 0.005, nothing is added at 0.01, and 20 shows up only in `+Inf`, making 4. The histogram has
    // no status label, so the 503 is among those 4, while the request counter splits them 3 and 1.
    const text = await registry.metrics();
    for (const line of [
      'tavlo_http_requests_total{route="/r",method="GET",status="200"} 3',
      'tavlo_http_requests_total{route="/r",method="GET",status="503"} 1',
      'tavlo_http_request_duration_seconds_bucket{le="0.001",route="/r",method="GET"} 2',
      'tavlo_http_request_duration_seconds_bucket{le="0.005",route="/r",method="GET"} 3',
      'tavlo_http_request_duration_seconds_bucket{le="0.01",route="/r",method="GET"} 3',
      'tavlo_http_request_duration_seconds_bucket{le="+Inf",route="/r",method="GET"} 4',
      'tavlo_http_request_duration_seconds_sum{route="/r",method="GET"} 20.0045',
      'tavlo_http_request_duration_seconds_count{route="/r",method="GET"} 4',
    ])
      expect(text).toContain(line);
  });

  // Access depends on the client's address after the proxy header is applied: loopback needs no
  // token, other addresses need the exact one. The wrong token is the right one plus a letter, so
  // a match on the beginning alone would fail the case.
  it.each([
    ['off loopback without the token', '203.0.113.5', {}, 404],
    ['off loopback with a wrong token', '203.0.113.5', { authorization: `Bearer ${token}x` }, 404],
    ['off loopback with the token', '203.0.113.5', { authorization: `Bearer ${token}` }, 200],
    [
      'through a trusted proxy on loopback for a public client',
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.5' },
      404,
    ],
    ['on loopback', '127.0.0.1', {}, 200],
  ])('%s: %s', async (_name, remoteAddress, headers, status) => {
    const res = await app.inject({ url: '/metrics', remoteAddress, headers });
    expect(res.statusCode).toBe(status);
    // A refusal reads as an unknown interface, with no hint that a token is wanted.
    if (status === 404) expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
  });

  it('refuses a METRICS_TOKEN short enough to guess', () => {
    // `short` has 5 characters against a minimum of 16; the token used above has 23.
    expect(() => readSettings({ METRICS_TOKEN: 'short' })).toThrow(/^METRICS_TOKEN must be at least 16/);
  });
});
