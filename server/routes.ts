/**
 * The app's four endpoints, the hosted policy pages and the update package.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import rateLimit from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { createHash } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { DocumentRecord, ReleaseRecord, Storage } from './storage/Storage';
import { ErrorCode, fail, ok } from './envelope';
import { Users } from './users';
import { WechatUnavailable, type WechatClient } from './wechat';
import { packagesDir } from './packages';
import type { ServerSettings } from './settings';
import { policyPagePolicy } from './headers';
import type { Metrics } from './observability';
import type { PackageStore } from './packageStore';

export interface RouteDeps {
  storage: Storage;
  users: Users;
  wechat: WechatClient;
  settings: ServerSettings;
  metrics: Metrics;
  packages: PackageStore;
}

const tokenPattern = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * Where this server is reached: the configured public origin, else the address the connection actually came in
 * on. The Host header is the client's own claim and never goes into an address handed out.
 */
function originOf(request: FastifyRequest, settings: ServerSettings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const socket = request.socket;
  let origin = socketOrigins.get(socket);
  if (origin === undefined) {
    const { localAddress, localPort } = socket;
    let host = localAddress?.replace(/^::ffff:/, '') ?? settings.host;
    if (host === '0.0.0.0' || host === '::' || host === '') host = '127.0.0.1';
    if (host.includes(':')) host = `[${host}]`;
    origin = `http://${host}:${localPort ?? settings.port}`;
    // Only once the connection knows its address: until then the fallback stands in, and is not kept.
    if (localAddress) socketOrigins.set(socket, origin);
  }
  return origin;
}
/** A connection's own origin, made once: a device keeps its connection for its requests. */
const socketOrigins = new WeakMap<object, string>();

const policyPages = ['user_agreement', 'privacy_policy'] as const;

/** The page in the app's theme (`?theme=dark|light`); any other value leaves it to the reader's system. */
export function themedPolicyPage(html: string, theme: unknown): string {
  if (theme !== 'dark' && theme !== 'light') return html;
  return html.replace('<html lang="zh-CN">', `<html lang="zh-CN" data-theme="${theme}">`);
}
// The two pages share one style sheet, written into each (their policy allows no other style source).
const policyCss = readFileSync(new URL('./policy/policy.css', import.meta.url), 'utf8');
const policyHtml = new Map(
  policyPages.map((name) => [
    name,
    readFileSync(new URL(`./policy/${name}.html`, import.meta.url), 'utf8').replace(
      '/* policy.css */',
      policyCss,
    ),
  ]),
);

/**
 * Rate-limit counters in Redis, so that n servers allow LOGIN_RATE_LIMIT in all rather than n times it. A Redis that
 * does not answer lets requests through (and says so in the log): sign-in stays up while the limit is down.
 */
function sharedCounters(app: FastifyInstance, url: string) {
  const redis = new Redis(url, {
    // Fail a counter fast instead of holding the request while Redis is away.
    connectTimeout: 1_000,
    commandTimeout: 1_000,
    maxRetriesPerRequest: 1,
    lazyConnect: false,
  });
  let down = false;
  redis.on('error', (error: Error) => {
    if (!down) app.log.warn(`redis: ${error.message}; rate limits let requests through until it answers`);
    down = true;
  });
  redis.on('ready', () => {
    if (down) app.log.info('redis: answering again; rate limits count again');
    down = false;
  });
  app.addHook('onClose', async () => {
    await redis.quit().catch(() => redis.disconnect());
  });
  return { redis, nameSpace: 'tavlo-rate-limit-', skipOnError: true };
}

interface EncodedAnswer {
  json: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/** Documents' JSON answers with their compressed forms, by key and last update; a few dozen at most. */
class AnswerCache {
  private readonly _entries = new Map<string, EncodedAnswer>();
  /** A storage that hands out the same record until the document changes is answered without building a key. */
  private readonly _byRecord = new WeakMap<DocumentRecord, EncodedAnswer>();

  get(row: DocumentRecord, make: () => string): EncodedAnswer {
    const known = this._byRecord.get(row);
    if (known) return known;
    const key = `${row.skey}\u0000${row.updateTime}\u0000${row.title.length}\u0000${row.content.length}`;
    let entry = this._entries.get(key);
    if (!entry) {
      const json = Buffer.from(make());
      entry = {
        json,
        br: brotliCompressSync(json, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } }),
        gzip: gzipSync(json, { level: 9 }),
      };
      // Old versions of a document are never asked for again.
      for (const old of this._entries.keys())
        if (old.startsWith(`${row.skey}\u0000`)) this._entries.delete(old);
      if (this._entries.size > 64) this._entries.clear();
      this._entries.set(key, entry);
    }
    this._byRecord.set(row, entry);
    return entry;
  }
}

interface VersionAnswer {
  body: string;
  etag: string;
}

/**
 * Version answers of the latest release, made and hashed once, not per request. By origin where the package's
 * address follows from it (without PUBLIC_URL it is the address each client came in on: a handful), so a cached
 * answer is found without naming the address again; by address where it is signed anew at every ask. The SQLite
 * storage hands out the same record until a commit changes it; a storage that makes a new record per read only
 * misses.
 */
class VersionAnswers {
  private _row: ReleaseRecord | undefined;
  private readonly _byOrigin = new Map<string, VersionAnswer>();
  private readonly _byAddress = new Map<string, VersionAnswer>();

  /** The answer already made for `row` under `origin`, if its address follows from the origin. */
  known(row: ReleaseRecord, origin: string): VersionAnswer | undefined {
    if (row !== this._row) {
      this._row = row;
      this._byOrigin.clear();
      this._byAddress.clear();
    }
    return this._byOrigin.get(origin);
  }

  /** The answer for `row` with its package at `url`; kept under `origin` when `stable`. */
  get(row: ReleaseRecord, origin: string, url: string, stable: boolean): VersionAnswer {
    let answer = this._byAddress.get(url);
    if (!answer) {
      const body = JSON.stringify(
        ok({
          version: row.version,
          downloadUrl: url,
          forceUpdate: row.forceUpdate,
          updateContent: row.notes,
          // The app checks the downloaded package against these before handing it to the installer.
          size: row.size,
          sha256: row.sha256,
        }),
      );
      answer = { body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` };
      // Signed object-storage addresses differ on every ask: keep a few, not all.
      if (this._byAddress.size >= 16) this._byAddress.clear();
      this._byAddress.set(url, answer);
    }
    if (stable) {
      if (this._byOrigin.size >= 16) this._byOrigin.clear();
      this._byOrigin.set(origin, answer);
    }
    return answer;
  }
}

function sendEncoded(request: FastifyRequest, reply: FastifyReply, answer: EncodedAnswer) {
  const accept = String(request.headers['accept-encoding'] ?? '');
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (/\bbr\b/.test(accept)) return reply.header('content-encoding', 'br').send(answer.br);
  if (/\bgzip\b/.test(accept)) return reply.header('content-encoding', 'gzip').send(answer.gzip);
  return reply.send(answer.json);
}

export async function registerRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { storage, users, wechat, settings, metrics, packages } = deps;
  const documentAnswers = new AnswerCache();
  const versionAnswers = new VersionAnswers();
  await app.register(rateLimit, {
    global: false,
    // No x-ratelimit-* headers on the answers within the limit: the app reads none of them, and setting and sending
    // three headers was a few per cent of a sign-in. A refused one still says when to come back (retry-after).
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    ...(settings.redisUrl ? sharedCounters(app, settings.redisUrl) : {}),
    errorResponseBuilder: () => ({
      statusCode: 429,
      code: ErrorCode.tooManyRequests,
      msg: '请求过于频繁，请稍后再试',
    }),
  });

  // Well under the compression threshold: the plugin's hooks would only cost time.
  app.get('/video/svconfig/version', { compress: false }, async (request, reply) => {
    const row = await storage.latestRelease();
    if (!row) return fail(ErrorCode.notFound, '暂无版本信息');
    const origin = originOf(request, settings);
    let answer = versionAnswers.known(row, origin);
    if (!answer) {
      const url = await packages.address(row, origin);
      if (url === null) {
        request.log.warn(
          (await packages.problem(row)) ?? `release ${row.version}: no address for its package`,
        );
        return reply
          .code(503)
          .header('retry-after', '60')
          .send(fail(ErrorCode.unavailable, '服务暂不可用，请稍后重试'));
      }
      answer = versionAnswers.get(row, origin, url, packages.addressIsStable(row));
    }
    const { body, etag } = answer;
    // Every device asks at start. A cache may keep the answer but asks again each time (a withdrawn release must not
    // be offered at the next start), and the ETag makes that ask cheap: 304 while nothing changed. An address built
    // from the connection (no PUBLIC_URL) is this client's own, so no shared cache keeps it.
    reply
      .header(
        'cache-control',
        row.downloadUrl.startsWith('/') && !settings.publicUrl ? 'private, no-cache' : 'public, no-cache',
      )
      .header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.get<{ Querystring: { key: string } }>(
    '/api/protocol/detail',
    {
      // Compressed in the handler, from its cache.
      compress: false,
      schema: {
        querystring: {
          type: 'object',
          required: ['key'],
          properties: { key: { type: 'string', pattern: '^[A-Za-z0-9_]{1,64}$' } },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const row = await storage.document(request.query.key);
      if (!row) return fail(ErrorCode.notFound, '文档不存在');
      // The same document is asked for by every device: its answer is compressed once per version of it.
      const answer = documentAnswers.get(row, () =>
        JSON.stringify(
          ok({
            id: String(row.id),
            title: row.title,
            skey: row.skey,
            content: row.content,
            status: row.status,
            sortIndex: row.sortIndex,
            createTime: row.createTime,
            updateTime: row.updateTime,
          }),
        ),
      );
      return sendEncoded(request, reply, answer);
    },
  );

  const deviceText = { type: 'string', maxLength: 64 } as const;
  app.post<{ Body: { code: string; deviceId?: string; deviceModel?: string; deviceType?: string } }>(
    '/api/user/login/wechat',
    {
      // A code of at most 256 and three device texts of at most 64 characters each.
      bodyLimit: 2048,
      // The answer (one user) is well under the compression threshold: the plugin's hook would only cost time.
      compress: false,
      config: { rateLimit: { max: settings.loginRateLimit, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: {
            code: { type: 'string', minLength: 1, maxLength: 256, pattern: '^[\\x21-\\x7e]+$' },
            deviceId: deviceText,
            deviceModel: deviceText,
            deviceType: deviceText,
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { code, deviceId, deviceModel, deviceType } = request.body;
      let identity;
      try {
        identity = await wechat.exchange(code);
      } catch (error) {
        if (error instanceof WechatUnavailable) {
          metrics.signIns.inc({ result: 'wechat_unavailable' });
          request.log.warn(`sign-in: ${error.message}`);
          return fail(ErrorCode.wechatUnavailable, '微信服务暂时不可用，请稍后重试');
        }
        throw error;
      }
      const user = identity && (await users.signIn(identity, { deviceId, deviceModel, deviceType }));
      if (!user) {
        metrics.signIns.inc({ result: 'refused' });
        return fail(ErrorCode.wechatCodeRefused, '微信授权已失效，请重新登录');
      }
      metrics.signIns.inc({ result: 'ok' });
      return ok(user, '登录成功');
    },
  );

  /** The token header: absent, well-formed, or something no session can have. */
  const tokenOf = (request: FastifyRequest): string | null | undefined => {
    const header = request.headers.token;
    if (header === undefined || header === '') return undefined;
    return typeof header === 'string' && tokenPattern.test(header) ? header : null;
  };
  // The app sends no body; an empty JSON object is fine too.
  const noBody = { bodyLimit: 256, schema: { body: { type: ['object', 'null'], maxProperties: 0 } } };

  app.post('/api/user/cancel', noBody, async (request) => {
    const token = tokenOf(request);
    if (token === undefined) return fail(ErrorCode.notSignedIn, '请先登录');
    // The check and the deletion are one transaction: a session that ends meanwhile deletes nothing. A token of an
    // account cancelled within the day is answered as done again, so 401 here only ever means "not signed in".
    if (token === null || !(await users.cancel(token))) {
      metrics.cancellations.inc({ result: 'not_signed_in' });
      return fail(ErrorCode.notSignedIn, '登录已失效，请重新登录');
    }
    metrics.cancellations.inc({ result: 'ok' });
    return ok(null, '注销成功');
  });

  // Sign-out ends the session here too; a session already gone (expired, cancelled, signed out) is fine.
  app.post('/api/user/logout', noBody, async (request) => {
    const token = tokenOf(request);
    if (token === undefined) return fail(ErrorCode.notSignedIn, '请先登录');
    if (token !== null) await users.signOut(token);
    return ok(null, '已退出登录');
  });

  for (const name of policyPages) {
    app.get<{ Querystring: { theme?: unknown } }>(`/policy/${name}.html`, async (request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', policyPagePolicy(settings))
        .header('cache-control', 'public, max-age=300')
        .send(themedPolicyPage(policyHtml.get(name)!, request.query.theme)),
    );
  }

  app.get<{ Params: { name: string } }>(
    '/downloads/:name',
    {
      schema: {
        params: {
          type: 'object',
          properties: { name: { type: 'string', pattern: '^[A-Za-z0-9._-]{1,128}\\.apk$' } },
        },
      },
    },
    async (request, reply) => {
      const row = await storage.releaseByUrl(`/downloads/${request.params.name}`);
      const missing = () => reply.code(404).send(fail(ErrorCode.notFound, '安装包不存在'));
      // A withdrawn release is not handed out any more, not even to a download that began before.
      if (!row || row.withdrawnAt !== null || !row.packageFile) return missing();
      const path = join(packagesDir(settings.dataDir), row.packageFile);
      let size: number;
      try {
        size = (await stat(path)).size;
      } catch {
        request.log.warn(`release ${row.version}: its package ${path} is missing on this server`);
        return missing();
      }
      return (
        reply
          .type('application/vnd.android.package-archive')
          .header('content-length', size)
          .header('content-disposition', `attachment; filename="${request.params.name}"`)
          // Checked again on every use: a withdrawn release must stop at once, not an hour later in some cache.
          .header('cache-control', 'no-cache')
          .send(createReadStream(path))
      );
    },
  );
}
