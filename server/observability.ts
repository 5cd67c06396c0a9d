/**
 * What an operator sees of a running server: one JSON line per request and per event (pino, Fastify's own logger),
 * with the token header, cookies and sign-in codes redacted, and `GET /metrics` in the Prometheus text format.
 */
import { timingSafeEqual } from 'node:crypto';
import { hostname } from 'node:os';
import { destination, levels } from 'pino';
import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Bindings, ChildLoggerOptions, LogFn } from 'pino';
import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client';
import { RequestMetrics } from './requestMetrics';
import { fail, ErrorCode } from './envelope';
import { isLoopbackHost, type ServerSettings } from './settings';

/** Where a secret could sit in a logged object; pino writes "[redacted]" in its place. */
const redactedPaths = [
  'req.headers.token',
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'headers.token',
  'headers.cookie',
  'headers.authorization',
  'body.code',
  'req.body.code',
];

/**
 * Fastify's logger options and the stream its lines go to: standard output unless the tests give their own. The
 * request lines are written onto the same stream (see `registerObservability`).
 */
export function createLogging(
  settings: Pick<ServerSettings, 'logLevel'>,
  stream?: NodeJS.WritableStream,
): {
  options: FastifyServerOptions['logger'];
  childLoggerFactory: NonNullable<FastifyServerOptions['childLoggerFactory']>;
  requestLine: RequestLine;
} {
  const out = new TurnLines(stream ?? destination(1));
  return {
    options: {
      level: settings.logLevel,
      redact: { paths: redactedPaths, censor: '[redacted]' },
      stream: out,
    },
    childLoggerFactory: (logger, bindings, opts) => new RequestLogger(logger, bindings, opts),
    requestLine: requestLineWriter(out, levels.values[settings.logLevel]! <= levels.values.info!),
  };
}

/** The line writers holding request lines, flushed when the process exits before their turn ends. */
const holdingLines = new Set<TurnLines>();
let flushAtExit = false;

/**
 * The log stream, with the request lines of one turn of the event loop written together at its end: one write for
 * all of them, not one each (a write per request cost about a fifth of a cached answer). Any other line is written
 * at once, after the request lines still held, so the lines keep their order.
 */
class TurnLines {
  private _held = '';

  constructor(private readonly _out: { write(text: string): unknown }) {}

  /** A request line, written at the end of this turn. */
  hold(line: string): void {
    if (this._held === '') {
      holdingLines.add(this);
      setImmediate(this._flush);
      if (!flushAtExit) {
        flushAtExit = true;
        process.once('exit', () => {
          for (const lines of holdingLines) lines._flushAtExit();
        });
      }
    }
    this._held += line;
  }

  /** Any other line (pino's): after the held ones. */
  write(line: string): boolean {
    this._flush();
    this._out.write(line);
    return true;
  }

  /** At exit nothing asynchronous finishes: pino's stream, which has already written its own, writes these now. */
  private _flushAtExit(): void {
    this._flush();
    try {
      (this._out as { flushSync?: () => void }).flushSync?.();
    } catch {
      // A stream already closed: nothing more can be written.
    }
  }

  private readonly _flush = (): void => {
    if (this._held === '') return;
    const held = this._held;
    this._held = '';
    holdingLines.delete(this);
    this._out.write(held);
  };
}

/**
 * A request's logger, its pino child made only when the request logs something. Most requests never do (their line
 * is written by `registerObservability`), and making the child (its bindings, redaction and serializers) costs a
 * few microseconds on every request.
 */
class RequestLogger implements FastifyBaseLogger {
  private _made: FastifyBaseLogger | undefined;

  constructor(
    private readonly _parent: FastifyBaseLogger,
    private readonly _bindings: Bindings,
    private readonly _options: ChildLoggerOptions,
  ) {}

  private get _log(): FastifyBaseLogger {
    return (this._made ??= this._parent.child(this._bindings, this._options));
  }

  get level(): string {
    return this._made?.level ?? this._options.level ?? this._parent.level;
  }
  set level(level: string) {
    this._log.level = level;
  }
  fatal(...args: Parameters<LogFn>): void {
    this._log.fatal(...args);
  }
  error(...args: Parameters<LogFn>): void {
    this._log.error(...args);
  }
  warn(...args: Parameters<LogFn>): void {
    this._log.warn(...args);
  }
  info(...args: Parameters<LogFn>): void {
    this._log.info(...args);
  }
  debug(...args: Parameters<LogFn>): void {
    this._log.debug(...args);
  }
  trace(...args: Parameters<LogFn>): void {
    this._log.trace(...args);
  }
  silent(...args: Parameters<LogFn>): void {
    this._log.silent(...args);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this._log.child(bindings, options);
  }
}

type RequestLine = (
  reqId: string,
  fields: { method: string; route: string; path: string; status: number; durationMs: number; ip: string },
) => void;

/**
 * One line per request, in the shape of pino's lines (level, time, pid, hostname, reqId, the fields, msg), put
 * together here: going through a request's child logger (its bindings, the redaction, the serializers) cost more
 * than all the rest of a cached answer. Nothing in these fields is secret: the path without its query, the route's
 * pattern, the status, the client's address.
 */
function requestLineWriter(out: TurnLines, enabled: boolean): RequestLine {
  if (!enabled) return () => {};
  const head = `{"level":${levels.values.info},"time":`;
  const base = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())},"reqId":`;
  return (reqId, f) => {
    out.hold(
      `${head}${Date.now()}${base}${JSON.stringify(reqId)},"method":${JSON.stringify(f.method)},"route":${JSON.stringify(f.route)},"path":${JSON.stringify(f.path)},"status":${f.status},"durationMs":${f.durationMs},"ip":${JSON.stringify(f.ip)},"msg":"request"}\n`,
    );
  };
}

export interface Metrics {
  registry: Registry;
  signIns: Counter<'result'>;
  cancellations: Counter<'result'>;
  storageErrors: Counter<'method'>;
}

/** A registry per server, so that several servers in one process (the tests) keep their own counts. */
export function createMetrics(poolUse?: () => { total: number; idle: number; waiting: number; max: number }) {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const metrics: Metrics & { requests: RequestMetrics } = {
    registry,
    requests: new RequestMetrics(registry, [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]),
    signIns: new Counter({
      name: 'tavlo_sign_ins_total',
      help: 'WeChat sign-ins, by result (ok, refused, wechat_unavailable)',
      labelNames: ['result'],
      registers: [registry],
    }),
    cancellations: new Counter({
      name: 'tavlo_cancellations_total',
      help: 'Account cancellations, by result (ok, not_signed_in)',
      labelNames: ['result'],
      registers: [registry],
    }),
    storageErrors: new Counter({
      name: 'tavlo_storage_errors_total',
      help: 'Storage calls that failed (database down, hung or damaged), by method',
      labelNames: ['method'],
      registers: [registry],
    }),
  };
  if (poolUse)
    new Gauge({
      name: 'tavlo_db_pool_connections',
      help: 'PostgreSQL pool: connections open, idle, requests waiting for one, and the most allowed',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const use = poolUse();
        for (const state of ['total', 'idle', 'waiting', 'max'] as const) this.set({ state }, use[state]);
      },
    });
  return metrics;
}

/** The request line, the counts behind it, and `/metrics` for loopback or a holder of METRICS_TOKEN. */
export function registerObservability(
  app: FastifyInstance,
  settings: Pick<ServerSettings, 'metricsToken'>,
  metrics: ReturnType<typeof createMetrics>,
  requestLine: RequestLine,
): void {
  // A callback hook: an async one would cost a promise and a turn on every request.
  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, not the path: bounded label values, and no ids or query strings in the metrics.
    const route = request.routeOptions.url ?? 'unmatched';
    const seconds = reply.elapsedTime / 1000;
    metrics.requests.record(route, request.method, reply.statusCode, seconds);
    requestLine(request.id, {
      method: request.method,
      route,
      path: request.url.split('?')[0]!,
      status: reply.statusCode,
      durationMs: Math.round(reply.elapsedTime * 100) / 100,
      ip: request.ip,
    });
    done();
  });

  const token = settings.metricsToken ? Buffer.from(`Bearer ${settings.metricsToken}`) : null;
  app.get('/metrics', async (request, reply) => {
    // request.ip follows TRUST_PROXY: a public client behind a proxy on this machine is not loopback.
    const given = Buffer.from(request.headers.authorization ?? '');
    const allowed =
      isLoopbackHost(request.ip.replace(/^::ffff:/, '')) ||
      (token !== null && given.length === token.length && timingSafeEqual(given, token));
    if (!allowed) return reply.code(404).send(fail(ErrorCode.notFound, '接口不存在'));
    return reply
      .type(metrics.registry.contentType)
      .header('cache-control', 'no-store')
      .send(await metrics.registry.metrics());
  });
}
