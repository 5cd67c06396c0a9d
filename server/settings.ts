/**
 * The backend's settings, from the environment, each with a default that runs locally. No secret has a default:
 * the WeChat app secret comes from the environment only, and the server's own keys are generated on first start
 * and kept in the database.
 */
import { resolve } from 'node:path';
import { isHttpsOrLoopback } from '../src/common/secureUrl';
import { parseOrigins } from './cors';
import { SettingsError } from './settingsError';
import { readPackageStore, type PackageStoreSetting } from './packageStoreSetting';

export { SettingsError };

export interface ServerSettings {
  /** Port to listen on (PORT). */
  port: number;
  /** Address to listen on (HOST); loopback unless told otherwise. */
  host: string;
  /** Folder of the SQLite database and the release packages (DATA_DIR). */
  dataDir: string;
  /**
   * PostgreSQL connection address (DATABASE_URL, "postgres://user:pass@host:5432/db"): several servers share it.
   * Absent: SQLite under DATA_DIR.
   */
  databaseUrl: string | null;
  /** Where release packages are kept (PACKAGE_STORE and the S3_* settings): see packageStore.ts. */
  packageStore: PackageStoreSetting;
  /** Public address of the packages on object storage (PACKAGE_BASE_URL); absent: signed addresses. */
  packageBaseUrl: string | null;
  /** Lifetime of a signed package address in seconds (PACKAGE_URL_TTL). */
  packageUrlTtl: number;
  /** Folder of the built web app served at "/" (WEB_DIR); absent in API-only runs. */
  webDir: string | null;
  /**
   * Origin the server is reached at from outside, such as "https://api.tavlo.example" (PUBLIC_URL); it prefixes
   * the update package's address. Absent: the origin each request came in on.
   */
  publicUrl: string | null;
  /** WeChat open-platform AppID (WECHAT_APP_ID); with the secret it switches sign-in to the real exchange. */
  wechatAppId: string | null;
  /** WeChat open-platform AppSecret (WECHAT_APP_SECRET); never logged, never sent to the app. */
  wechatAppSecret: string | null;
  /** Base address of the WeChat API (WECHAT_API_BASE): https, or loopback for a test double. */
  wechatApiBase: string;
  /** Sign-in attempts allowed per client address and minute (LOGIN_RATE_LIMIT). */
  loginRateLimit: number;
  /**
   * Redis for the rate limits' counters, shared by every server (REDIS_URL, "redis://host:6379"). Absent: each
   * server counts in its own memory.
   */
  redisUrl: string | null;
  /**
   * Browser origins other than this server's own allowed to call it (CORS_ORIGINS, comma-separated), such as
   * "https://localhost" for the Android WebView; none by default.
   */
  corsOrigins: readonly string[];
  /**
   * Sign-in takes the stand-in's self-made codes (no WeChat app id and secret). Allowed only on a loopback address
   * or with WECHAT_STANDIN=1, since on an open port anybody could make such a code and get an account.
   */
  wechatStandIn: boolean;
  /**
   * Which proxies in front of the server are believed about the client's address (TRUST_PROXY): a hop count (only
   * when nothing but the proxies can reach the server), or the proxies' addresses and CIDR ranges. False (the default): the socket's own peer is the client, and an
   * `X-Forwarded-For` header changes nothing. Rate limits and logs follow it.
   */
  trustProxy: false | number | string[];
  /** Least level of the JSON log lines (LOG_LEVEL): fatal, error, warn, info (default), debug, trace, silent. */
  logLevel: string;
  /** Lets a scraper off this machine read /metrics with "Authorization: Bearer <token>" (METRICS_TOKEN). */
  metricsToken: string | null;
  /** Time-outs for slow clients, in milliseconds; tests shorten them. */
  timeouts: ServerTimeouts;
  /** How the server waits on PostgreSQL; tests shorten the times. */
  database: DatabaseLimits;
}

export interface DatabaseLimits {
  /** Connections per server (PG_POOL_MAX). */
  poolMax: number;
  /** A new connection, or a free one from a full pool, in milliseconds. */
  connectTimeoutMs: number;
  /** One statement; a hung database fails the request instead of holding it. */
  statementTimeoutMs: number;
  /** How long a starting server keeps trying a database that does not answer yet. */
  startWaitMs: number;
}

export const defaultDatabaseLimits: DatabaseLimits = {
  poolMax: 10,
  connectTimeoutMs: 5_000,
  statementTimeoutMs: 5_000,
  startWaitMs: 30_000,
};

export interface ServerTimeouts {
  /** Whole request, headers and body, from the first byte. */
  request: number;
  /** Request headers. */
  headers: number;
  /** An idle kept-alive connection between requests. */
  keepAlive: number;
  /** A socket with no traffic at all. */
  idle: number;
}

export const defaultTimeouts: ServerTimeouts = {
  request: 30_000,
  headers: 10_000,
  keepAlive: 5_000,
  // Longer than the request's: a body that stalls completely is answered 408 before the socket is dropped.
  idle: 40_000,
};

/** Whether `host` (HOST) only accepts connections from this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(?:\.\d{1,3}){3}$/.test(h);
}

function positiveInt(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1)
    throw new SettingsError(`${name} must be a positive integer, not "${raw}"`);
  return value;
}

/** The host of an http(s) origin, or null when it is none. */
function hostOf(origin: string): string | null {
  try {
    return new URL(origin).hostname;
  } catch {
    return null;
  }
}

/**
 * The first setting saying the server is reached from off this machine (HOST, PUBLIC_URL, CORS_ORIGINS), as
 * "NAME=value", or undefined. A server on loopback behind a proxy is reached from outside all the same: the
 * addresses it is told it is reached at count as much as the one it listens on.
 */
export function offLoopbackSetting(
  s: Pick<ServerSettings, 'host' | 'publicUrl' | 'corsOrigins'>,
): string | undefined {
  const named = [
    !isLoopbackHost(s.host) && `HOST=${s.host}`,
    s.publicUrl && !isLoopbackHost(hostOf(s.publicUrl) ?? '') && `PUBLIC_URL=${s.publicUrl}`,
    ...s.corsOrigins.map((o) => !isLoopbackHost(hostOf(o) ?? '') && `CORS_ORIGINS=${o}`),
  ];
  return named.find((n): n is string => typeof n === 'string');
}

/** TRUST_PROXY: "1" (one proxy in front), or addresses and ranges ("10.0.0.0/8, 127.0.0.1"). */
export function parseTrustProxy(raw: string | undefined): false | number | string[] {
  const text = raw?.trim() ?? '';
  if (text === '' || text === '0' || text === 'false') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const list = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  for (const part of list)
    if (!/^(?:[\d.]+|[\da-f:.]+)(?:\/\d{1,3})?$/i.test(part) || !/[.:]/.test(part))
      throw new SettingsError(
        `TRUST_PROXY takes a hop count or proxy addresses such as 10.0.0.0/8, not "${part}"`,
      );
  return list;
}

/** Whether `url` may carry secrets: https anywhere, plain http only on loopback. */
export const isSafeOrigin = isHttpsOrLoopback;

/**
 * `signIn: false` for tools that answer no sign-in (the admin CLI): the check that the stand-in exchange stays on
 * loopback is the serving process's.
 */
export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  { signIn = true }: { signIn?: boolean } = {},
): ServerSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingsError(`PORT must be a port number, not "${env.PORT}"`);
  const publicUrl = env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : null;
  if (publicUrl && !/^https?:\/\/[^/]+$/.test(publicUrl))
    throw new SettingsError('PUBLIC_URL must be an origin such as https://host:port');
  const wechatApiBase = (env.WECHAT_API_BASE || 'https://api.weixin.qq.com').replace(/\/+$/, '');
  if (!isSafeOrigin(wechatApiBase))
    throw new SettingsError('WECHAT_API_BASE must be https (or http on loopback)');
  const wechatAppId = env.WECHAT_APP_ID || null;
  const wechatAppSecret = env.WECHAT_APP_SECRET || null;
  if (!!wechatAppId !== !!wechatAppSecret)
    throw new SettingsError('WECHAT_APP_ID and WECHAT_APP_SECRET go together');
  const host = env.HOST || '127.0.0.1';
  const corsOrigins = parseOrigins(env.CORS_ORIGINS);
  const wechatStandIn = !wechatAppId;
  if (signIn && wechatStandIn && env.WECHAT_STANDIN !== '1') {
    const offLoopback = offLoopbackSetting({ host, publicUrl, corsOrigins });
    if (offLoopback)
      throw new SettingsError(
        `${offLoopback} is not loopback: set WECHAT_APP_ID and WECHAT_APP_SECRET for the real WeChat sign-in, or WECHAT_STANDIN=1 to accept the stand-in's self-made codes anyway`,
      );
  }
  const packageBaseUrl = env.PACKAGE_BASE_URL ? env.PACKAGE_BASE_URL.replace(/\/+$/, '') : null;
  if (packageBaseUrl && !isSafeOrigin(packageBaseUrl))
    throw new SettingsError('PACKAGE_BASE_URL must be an https address such as https://cdn.example/tavlo');
  const logLevel = env.LOG_LEVEL || 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel))
    throw new SettingsError(
      `LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "${logLevel}"`,
    );
  const metricsToken = env.METRICS_TOKEN || null;
  if (metricsToken && metricsToken.length < 16)
    throw new SettingsError('METRICS_TOKEN must be at least 16 characters');
  const redisUrl = env.REDIS_URL || null;
  if (redisUrl && !/^rediss?:\/\/\S+$/.test(redisUrl))
    throw new SettingsError('REDIS_URL must be a redis:// or rediss:// address');
  const databaseUrl = env.DATABASE_URL || null;
  if (databaseUrl && !/^postgres(?:ql)?:\/\/\S+$/.test(databaseUrl))
    throw new SettingsError('DATABASE_URL must be a postgres:// address');
  return {
    port,
    host,
    dataDir: resolve(env.DATA_DIR || 'data'),
    databaseUrl,
    packageStore: readPackageStore(env),
    packageBaseUrl,
    packageUrlTtl: positiveInt('PACKAGE_URL_TTL', env.PACKAGE_URL_TTL, 600),
    webDir: env.WEB_DIR === '' ? null : resolve(env.WEB_DIR || 'dist'),
    publicUrl,
    wechatAppId,
    wechatAppSecret,
    wechatApiBase,
    // The browser tests sign in many times from one address within a minute.
    loginRateLimit: positiveInt('LOGIN_RATE_LIMIT', env.LOGIN_RATE_LIMIT, env.E2E === '1' ? 1000 : 30),
    redisUrl,
    corsOrigins,
    wechatStandIn,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    logLevel,
    metricsToken,
    timeouts: defaultTimeouts,
    database: {
      ...defaultDatabaseLimits,
      poolMax: positiveInt('PG_POOL_MAX', env.PG_POOL_MAX, defaultDatabaseLimits.poolMax),
    },
  };
}
