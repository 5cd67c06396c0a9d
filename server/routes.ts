/**
 * The app's four endpoints, the hosted policy pages and the update package.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { readFileSync } from 'node:fs';
import type { Db } from './db';
import { ErrorCode, fail, ok } from './envelope';
import { Users } from './users';
import { WechatUnavailable, type WechatClient } from './wechat';
import { updatePackage } from './updatePackage';
import type { ServerSettings } from './settings';
import { policyPagePolicy } from './headers';

export interface RouteDeps {
  db: Db;
  users: Users;
  wechat: WechatClient;
  settings: ServerSettings;
}

const tokenPattern = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * Where this server is reached: the configured public origin, else the address the connection actually came in
 * on. The Host header is the client's own claim and never goes into an address handed out.
 */
function originOf(request: FastifyRequest, settings: ServerSettings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const { localAddress, localPort } = request.socket;
  let host = localAddress?.replace(/^::ffff:/, '') ?? settings.host;
  if (host === '0.0.0.0' || host === '::' || host === '') host = '127.0.0.1';
  if (host.includes(':')) host = `[${host}]`;
  return `http://${host}:${localPort ?? settings.port}`;
}

const policyPages = ['user_agreement', 'privacy_policy'] as const;
const policyHtml = new Map(
  policyPages.map((name) => [name, readFileSync(new URL(`./policy/${name}.html`, import.meta.url), 'utf8')]),
);

export async function registerRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, users, wechat, settings } = deps;
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => ({
      statusCode: 429,
      code: ErrorCode.tooManyRequests,
      msg: '请求过于频繁，请稍后再试',
    }),
  });

  app.get('/video/svconfig/version', async (request) => {
    const row = db
      .prepare(
        'SELECT version, download_url, force_update, update_content FROM releases ORDER BY id DESC LIMIT 1',
      )
      .get() as
      | { version: string; download_url: string; force_update: number; update_content: string | null }
      | undefined;
    if (!row) return fail(ErrorCode.notFound, '暂无版本信息');
    const url = row.download_url.startsWith('/')
      ? `${originOf(request, settings)}${row.download_url}`
      : row.download_url;
    return ok({
      version: row.version,
      downloadUrl: url,
      forceUpdate: row.force_update === 1,
      updateContent: row.update_content,
    });
  });

  app.get<{ Querystring: { key: string } }>(
    '/api/protocol/detail',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['key'],
          properties: { key: { type: 'string', pattern: '^[A-Za-z0-9_]{1,64}$' } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const row = db.prepare('SELECT * FROM documents WHERE skey = ?').get(request.query.key) as
        | {
            id: number;
            title: string;
            skey: string;
            content: string;
            status: string;
            sort_index: number;
            create_time: string;
            update_time: string;
          }
        | undefined;
      if (!row) return fail(ErrorCode.notFound, '文档不存在');
      return ok({
        id: String(row.id),
        title: row.title,
        skey: row.skey,
        content: row.content,
        status: row.status,
        sortIndex: row.sort_index,
        createTime: row.create_time,
        updateTime: row.update_time,
      });
    },
  );

  const deviceText = { type: 'string', maxLength: 64 } as const;
  app.post<{ Body: { code: string; deviceId?: string; deviceModel?: string; deviceType?: string } }>(
    '/api/user/login/wechat',
    {
      // A code of at most 256 and three device texts of at most 64 characters each.
      bodyLimit: 2048,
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
          console.warn(`sign-in: ${error.message}`);
          return fail(ErrorCode.wechatUnavailable, '微信服务暂时不可用，请稍后重试');
        }
        throw error;
      }
      if (!identity) return fail(ErrorCode.wechatCodeRefused, '微信授权已失效，请重新登录');
      return ok(users.signIn(identity, { deviceId, deviceModel, deviceType }), '登录成功');
    },
  );

  app.post(
    '/api/user/cancel',
    // The app sends no body; an empty JSON object is fine too.
    { bodyLimit: 256, schema: { body: { type: ['object', 'null'], maxProperties: 0 } } },
    async (request) => {
      const header = request.headers.token;
      if (header === undefined || header === '') return fail(ErrorCode.notSignedIn, '请先登录');
      const userId =
        typeof header === 'string' && tokenPattern.test(header) ? users.userIdForToken(header) : undefined;
      if (userId === undefined) return fail(ErrorCode.notSignedIn, '登录已失效，请重新登录');
      users.cancel(userId);
      return ok(null, '注销成功');
    },
  );

  for (const name of policyPages) {
    app.get(`/policy/${name}.html`, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', policyPagePolicy(settings))
        .header('cache-control', 'public, max-age=300')
        .send(policyHtml.get(name)),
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
      const row = db
        .prepare('SELECT version FROM releases WHERE download_url = ?')
        .get(`/downloads/${request.params.name}`) as { version: string } | undefined;
      if (!row) return reply.code(404).send(fail(ErrorCode.notFound, '安装包不存在'));
      const body = updatePackage(row.version);
      return reply
        .type('application/vnd.android.package-archive')
        .header('content-length', body.length)
        .header('content-disposition', `attachment; filename="${request.params.name}"`)
        .header('cache-control', 'public, max-age=3600')
        .send(body);
    },
  );
}
