/**
 * What an operator sees of a running server: one JSON line per request and per event (pino, Fastify's own logger),
 * with the token header, cookies and sign-in codes redacted, and `GET /metrics` in the Prometheus text format.
 */
import { timingSafeEqual } from 'node:crypto';
import { hostname } from 'node:os';
import { destination, levels } from 'pino';
import { LogController } from 'fastify';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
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
 * request lines are written onto the same stream (see `AnsweredRequests`).
 */
export function createLogging(
  settings: Pick<ServerSettings, 'logLevel'>,
  stream?: NodeJS.WritableStream,
): {
  options: FastifyServerOptions['logger'];
  childLoggerFactory: NonNullable<FastifyServerOptions['childLoggerFactory']>;
  logController: AnsweredRequests;
} {
  const out = new HeldLines(stream ?? destination(1), requestLines());
  return {
    options: {
      level: settings.logLevel,
      redact: { paths: redactedPaths, censor: '[redacted]' },
      stream: out,
    },
    childLoggerFactory: (logger, bindings, opts) => new RequestLogger(logger, bindings, opts),
    logController: new AnsweredRequests(
      levels.values[settings.logLevel]! <= levels.values.info! ? out : undefined,
    ),
  };
}

/**
 * Fastify's own per-request lines, replaced by ours: Fastify tells its log controller of every answer that ends
 * (that is where its "request completed" line comes from), so the request line and its counts are taken there,
 * with no hook of our own.
 */
class AnsweredRequests extends LogController {
  /** The counts, from once the metrics exist (they are made after the server, beside the storage). */
  counted: RequestMetrics | undefined;

  /** `lines` is undefined when LOG_LEVEL leaves the request lines out. */
  constructor(private readonly _lines: HeldLines | undefined) {
    // Fastify's "incoming request" and "request completed" lines would repeat ours.
    super({ disableRequestLogging: true });
  }

  override requestCompleted(_error: unknown, request: FastifyRequest, reply: FastifyReply): void {
    // The route's pattern, not the path: bounded label values, and no ids or query strings in the metrics.
    const route = request.routeOptions.url ?? 'unmatched';
    const elapsed = reply.elapsedTime;
    const status = reply.statusCode;
    this.counted?.record(route, request.method, status, elapsed / 1000);
    if (!this._lines) return;
    const url = request.url;
    const query = url.indexOf('?');
    this._lines.hold({
      time: Date.now(),
      reqId: request.id,
      method: request.method,
      route,
      path: query === -1 ? url : url.slice(0, query),
      status,
      durationMs: Math.round(elapsed * 100) / 100,
      ip: (request.ip as string | undefined) ?? null,
    });
  }
}

/** The line writers holding request lines, flushed when the process exits before their time comes. */
const holdingLines = new Set<HeldLines>();
let flushAtExit = false;

/** How long a request line may wait, and how many may gather, before the held lines are written. */
const holdMs = 50;
const holdCount = 256;

/** What a request line says; nothing in it is secret: the path without its query, the route's pattern, the status. */
interface AnsweredRequest {
  time: number;
  reqId: string;
  method: string;
  route: string;
  path: string;
  status: number;
  durationMs: number;
  /** Null once the connection is gone. */
  ip: string | null;
}

/**
 * The log stream, with the request lines held and written together: every 50 ms, or at once when 256 have
 * gathered. What is held are the requests' fields; their lines are put together when written, all in one go.
 * Written as each turn of the event loop ended, the lines cost about a fifth of a cached answer: under load a turn
 * holds only a few requests, every write is a job for the thread pool and a callback, and making each line in the
 * midst of its request's work took several times what the same work takes in a loop of its own. Any other line is
 * written at once, after the lines still held, so the lines keep their order.
 */
class HeldLines {
  private _held: AnsweredRequest[] = [];

  constructor(
    private readonly _out: { write(text: string): unknown },
    private readonly _format: (requests: readonly AnsweredRequest[]) => string,
  ) {}

  /** A request's line, written within `holdMs`. */
  hold(request: AnsweredRequest): void {
    if (this._held.length === 0) {
      holdingLines.add(this);
      // Unreferenced: held lines never keep the process alive; at exit they are written all the same.
      setTimeout(this._flush, holdMs).unref();
      if (!flushAtExit) {
        flushAtExit = true;
        process.once('exit', () => {
          for (const lines of holdingLines) lines._flushAtExit();
        });
      }
    }
    if (this._held.push(request) >= holdCount) this._flush();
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

  // A timer that finds nothing held (its lines went out before another line, or at the count) does nothing.
  private readonly _flush = (): void => {
    if (this._held.length === 0) return;
    const held = this._held;
    this._held = [];
    holdingLines.delete(this);
    this._out.write(this._format(held));
  };
}

/**
 * A request's logger, its pino child made only when the request logs something. Most requests never do (their line
 * is written by `AnsweredRequests`), and making the child (its bindings, redaction and serializers) costs a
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

/**
 * The request lines, in the shape of pino's lines (level, time, pid, hostname, reqId, the fields, msg), put together
 * here: going through a request's child logger (its bindings, the redaction, the serializers) cost more than all
 * the rest of a cached answer. The few texts that recur (routes, methods, addresses) are quoted once each.
 */
function requestLines(): (requests: readonly AnsweredRequest[]) => string {
  const head = `{"level":${levels.values.info},"time":`;
  const base = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())},"reqId":`;
  const quoted = new Map<string, string>();
  const quote = (text: string) => {
    let json = quoted.get(text);
    if (json === undefined) {
      // Clients' addresses have no bound: a busy server's set of them is forgotten now and then.
      if (quoted.size >= 1024) quoted.clear();
      quoted.set(text, (json = JSON.stringify(text)));
    }
    return json;
  };
  return (requests) => {
    let text = '';
    for (const r of requests)
      text += `${head}${r.time}${base}${JSON.stringify(r.reqId)},"method":${quote(r.method)},"route":${quote(r.route)},"path":${r.path === r.route ? quote(r.route) : JSON.stringify(r.path)},"status":${r.status},"durationMs":${r.durationMs},"ip":${r.ip === null ? 'null' : quote(r.ip)},"msg":"request"}\n`;
    return text;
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

/** The counts behind the request lines, and `/metrics` for loopback or a holder of METRICS_TOKEN. */
export function registerObservability(
  app: FastifyInstance,
  settings: Pick<ServerSettings, 'metricsToken'>,
  metrics: ReturnType<typeof createMetrics>,
  answered: AnsweredRequests,
): void {
  answered.counted = metrics.requests;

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
