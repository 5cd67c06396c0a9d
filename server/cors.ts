/**
 * Cross-origin access for the configured origins only. The browser build is served from this server, so it needs
 * none; the Android build runs in a WebView whose page origin ("https://localhost") is not the backend's, and its
 * requests (a JSON body, the "token" header) are preflighted. Nothing is allowed by default.
 *
 * No credentials mode: the app sends its token as a header of its own, never as a cookie.
 */
import type { FastifyInstance } from 'fastify';
import { SettingsError } from './settingsError';

/** What the app sends beyond the safelisted headers. */
const allowedHeaders = 'Accept, Content-Type, token';

export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    // Answers differ by Origin: keep shared caches from handing one origin's answer to another.
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      reply
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', allowedHeaders)
        .header('access-control-max-age', '600')
        .code(204)
        .send();
      return reply;
    }
  });
}

/** Reads a comma-separated list of origins ("https://localhost, http://192.168.1.5:5173"). */
export function parseOrigins(raw: string | undefined): string[] {
  if (!raw) return [];
  const origins: string[] = [];
  for (const part of raw.split(',')) {
    const text = part.trim().replace(/\/+$/, '');
    if (text === '') continue;
    if (text === '*' || !/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#*]+$/i.test(text))
      throw new SettingsError(`CORS_ORIGINS takes origins such as https://localhost, not "${part.trim()}"`);
    // Browsers send the origin in lower case.
    origins.push(text.toLowerCase());
  }
  return origins;
}
