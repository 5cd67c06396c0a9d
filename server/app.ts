/**
 * The Fastify app: the backend's routes and, when there is a build, the web app itself, all on one port.
 */
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import { constants as zlib } from 'node:zlib';
import type { ServerSettings } from './settings';
import { openStorage, type Storage } from './storage';
import { guardStorage, StorageUnavailable } from './storage/guard';
import { PostgresStorage } from './storage/postgres';
import { createLogging, createMetrics, registerObservability } from './observability';
import { PackageStore } from './packageStore';
import { registerBuiltFiles } from './builtFiles';
import { ErrorCode, fail } from './envelope';
import { Users } from './users';
import { OpenPlatformWechatClient, StandInWechatClient, type WechatClient } from './wechat';
import { registerRoutes } from './routes';
import { registerCors } from './cors';
import { registerSecurityHeaders, staticCacheHeaders } from './headers';

export interface ServerDeps {
  /** Replaces the WeChat client chosen from the settings (tests). */
  wechat?: WechatClient;
  /** Where the JSON log lines go instead of stdout (tests). */
  logStream?: NodeJS.WritableStream;
}

/** Expired sessions, and cancelled accounts' sessions past their day, are swept at start and then this often. */
const sessionSweepMs = 60 * 60 * 1000;
/** How long a spent stand-in code is refused again. */
const spentCodeMemoryMs = 24 * 60 * 60 * 1000;

async function sweepSessions(storage: Storage, log: FastifyBaseLogger): Promise<void> {
  try {
    const now = new Date();
    const n = await storage.deleteExpiredSessions(now);
    if (n > 0) log.info(`deleted ${n} expired session${n === 1 ? '' : 's'}`);
    await storage.deleteExpiredCancellations(now);
    // Anyone can make a fresh stand-in code for any account, so remembering spent ones longer adds nothing.
    await storage.deleteSpentCodes(new Date(now.getTime() - spentCodeMemoryMs));
  } catch (error) {
    log.warn(`could not delete expired sessions: ${error instanceof Error ? error.message : String(error)}`);
  }
}

const clientErrorTexts: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '请求方法不支持',
  413: '请求内容过大',
  415: '不支持的请求格式',
};

/**
 * Requests Node's parser refuses before any route sees them (an unknown method such as `FOO /`, broken headers, a
 * request that took too long): still the envelope, then the connection closes.
 */
function clientErrorAnswer(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', '请求超时']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', '请求头过大']
        : error.code === 'HPE_INVALID_METHOD'
          ? [405, 'Method Not Allowed', '请求方法不支持']
          : [400, 'Bad Request', '请求格式错误'];
  socket.end(rawAnswer(status, reason, msg));
}

/**
 * Fastify's own hop count trusts nobody (it cannot check the peer), so a count is given as the function it used to
 * be: the socket's peer and the next n - 1 hops are proxies. Only safe when nothing reaches the server but them.
 */
function trustProxyOption(
  trust: ServerSettings['trustProxy'],
): boolean | string[] | ((a: string, i: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** A raw answer in the envelope for what Node hands over below Fastify (an Expect header, CONNECT). */
function rawAnswer(status: number, reason: string, msg: string): string {
  const body = JSON.stringify(fail(status, msg));
  return (
    `HTTP/1.1 ${status} ${reason}\r\n` +
    'content-type: application/json; charset=utf-8\r\n' +
    `content-length: ${Buffer.byteLength(body)}\r\n` +
    'x-content-type-options: nosniff\r\ncache-control: no-store\r\nconnection: close\r\n\r\n' +
    body
  );
}

function answerOddRequestsInEnvelope(app: FastifyInstance): void {
  // The hooks that run on every request take a callback: an async one costs a promise and a turn per request.
  app.addHook('onRequest', (request, reply, done) => {
    // HTTP/1.1 requires Host; HTTP/1.0 clients may leave it out.
    if (request.raw.httpVersion !== '1.0' && !request.headers.host)
      void reply.code(400).send(fail(ErrorCode.badRequest, '请求格式错误'));
    else done();
  });
  // An Expect other than 100-continue, which Node would answer with a bare 417.
  app.server.on('checkExpectation', (_request, response) => {
    response.socket?.end(rawAnswer(417, 'Expectation Failed', '请求格式错误'));
  });
  // CONNECT (a proxy's method) would otherwise just lose its connection.
  app.server.on('connect', (_request, socket: Socket) => {
    socket.end(rawAnswer(405, 'Method Not Allowed', '请求方法不支持'));
  });
}

export async function buildServer(settings: ServerSettings, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const { timeouts } = settings;
  const logging = createLogging(settings, deps.logStream);
  const app = Fastify({
    logger: logging.options,
    childLoggerFactory: logging.childLoggerFactory,
    // One line per request, written when it is answered (observability.ts), in place of Fastify's own two.
    logController: logging.logController,
    // Routes that take a body set their own, smaller limit.
    bodyLimit: 16 * 1024,
    // A client that stalls (headers or body) loses its connection instead of holding it.
    requestTimeout: timeouts.request,
    connectionTimeout: timeouts.idle,
    keepAliveTimeout: timeouts.keepAlive,
    http: {
      headersTimeout: timeouts.headers,
      // Node would answer a missing Host with a bare 400 of its own; the hook below answers in the envelope.
      requireHostHeader: false,
      // How often Node looks for requests past their time-out; by default only every 30 s.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(timeouts.request / 4))),
    },
    clientErrorHandler: clientErrorAnswer,
    // A path with a broken % escape never reaches a route: the envelope all the same.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send(fail(ErrorCode.badRequest, '请求格式错误'));
    },
    // The client's address (rate limits, logs) comes from X-Forwarded-For only through the proxies named here.
    trustProxy: trustProxyOption(settings.trustProxy),
    // Wrong types are refused, not quietly converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  answerOddRequestsInEnvelope(app);

  const packages = new PackageStore(settings);
  app.addHook('onClose', async () => packages.close());
  const opened = await openStorage(settings, {
    packages,
    warn: (line) => app.log.warn(line),
    onRetry: (reason) => app.log.warn(`the database does not answer yet (${reason}); trying again`),
  });
  const metrics = createMetrics(opened instanceof PostgresStorage ? () => opened.poolUse() : undefined);
  const storage = guardStorage(opened, (error, method) => {
    metrics.storageErrors.inc({ method });
    app.log.warn(`storage: ${method} failed: ${error instanceof Error ? error.message : String(error)}`);
  });
  await sweepSessions(storage, app.log);
  const sweep = setInterval(() => void sweepSessions(storage, app.log), sessionSweepMs);
  sweep.unref();
  // `app.close()` waits for the requests in flight, then ends the database connections (the pool).
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await storage.close();
  });
  const users = new Users(storage, await storage.secret('sign_key'));
  const wechat =
    deps.wechat ??
    (settings.wechatAppId && settings.wechatAppSecret
      ? new OpenPlatformWechatClient({
          appId: settings.wechatAppId,
          appSecret: settings.wechatAppSecret,
          apiBase: settings.wechatApiBase,
        })
      : new StandInWechatClient());

  // A POST without a body still says JSON (the app's default content type); read it as no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else jsonParser(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error instanceof StorageUnavailable)
      return reply
        .code(503)
        .header('retry-after', '5')
        .send(fail(ErrorCode.unavailable, '服务暂不可用，请稍后重试'));
    if (error.validation)
      return reply.code(400).send(fail(ErrorCode.badRequest, `请求参数错误：${error.message}`));
    if (status === 429)
      return reply.code(429).send(fail(ErrorCode.tooManyRequests, '请求过于频繁，请稍后再试'));
    if (status >= 400 && status < 500)
      return reply.code(status).send(fail(status, clientErrorTexts[status] ?? '请求错误'));
    // Only the error's own text: request bodies and headers (codes, tokens) stay out of the log.
    request.log.error(`server error: ${error.message}`);
    return reply.code(500).send(fail(ErrorCode.serverError, '服务器内部错误'));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(ErrorCode.notFound, '接口不存在')));

  registerObservability(app, settings, metrics, logging.logController);
  registerSecurityHeaders(app, settings);
  registerCors(app, settings.corsOrigins);
  // The API's answers are compressed as they are made; the built files were compressed at build time (their .br
  // and .gz copies are sent as they are), so compression stays out of their way.
  await app.register(async (api) => {
    // A GET or HEAD has no body to decompress: without this, every one of them ran the plugin's body hook.
    api.addHook('onRoute', (route) => {
      const methods = [route.method].flat();
      if (route.decompress === undefined && methods.every((m) => m === 'GET' || m === 'HEAD'))
        route.decompress = false;
    });
    await api.register(fastifyCompress, {
      threshold: 1024,
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    });
    api.get('/healthz', async (_request, reply) => {
      let answers = true;
      let packageProblem: string | null = null;
      try {
        await storage.ping();
        const latest = await storage.latestRelease();
        packageProblem = latest ? await packages.problem(latest) : null;
      } catch {
        answers = false;
      }
      // A server that offers a release it cannot hand out is as good as down for the devices asking it.
      const ok = answers && packageProblem === null;
      return reply
        .code(ok ? 200 : 503)
        .header('cache-control', 'no-store')
        .send({
          ok,
          storage: storage.kind,
          storageAnswers: answers,
          ...(packageProblem ? { packageProblem } : {}),
        });
    });
    // Stand-in cover artwork for the web build's content catalogue, its rasters kept beside the database.
    await api.register((await import('./covers')).coversPlugin, { cacheDir: `${settings.dataDir}/covers` });
    await registerRoutes(api, { storage, users, wechat, settings, metrics, packages });
  });

  if (settings.webDir && existsSync(settings.webDir)) {
    registerBuiltFiles(app, settings.webDir, 'public, max-age=31536000, immutable');
    await app.register(fastifyStatic, {
      root: settings.webDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      preCompressed: true,
      setHeaders: staticCacheHeaders(settings.webDir),
    });
  }

  return app;
}
