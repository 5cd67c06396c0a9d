/**
 * Response headers that make the server safe to put on an open port: a Content-Security-Policy for the app shell
 * and its files, no sniffing, no referrer, JSON answers never cached, and cache lifetimes for the built files.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerSettings } from './settings';
import { appShellPolicy, inlineScriptHashes } from './shellPolicy';

/** The hosted policy pages: nothing runs, and only the app's own origins may frame them. */
export function policyPagePolicy(settings: ServerSettings): string {
  const ancestors = ["'self'", ...settings.corsOrigins].join(' ');
  return `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors ${ancestors}`;
}

/** Adds the security headers to every answer that has not set its own policy. */
export function registerSecurityHeaders(app: FastifyInstance, settings: ServerSettings): void {
  const indexFile = settings.webDir ? join(settings.webDir, 'index.html') : null;
  const hashes =
    indexFile && existsSync(indexFile) ? inlineScriptHashes(readFileSync(indexFile, 'utf8')) : [];
  // The shell may reach, frame and load pictures from this origin and PUBLIC_URL only.
  const extra = settings.publicUrl ? [settings.publicUrl] : [];
  const shellPolicy = appShellPolicy({ scriptHashes: hashes, backends: extra, frames: extra });

  // A callback hook: it runs on every answer, and an async one costs a promise and a turn each time.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json') || reply.statusCode === 304) {
      // Answers differ per token and per request: no cache may keep or replay them, unless the route says so.
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      return done(null, payload);
    }
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', shellPolicy);
    reply.header('referrer-policy', 'no-referrer');
    done(null, payload);
  });
}

/**
 * Cache lifetimes of the built web app: Vite's hashed files never change under their name; everything else
 * (index.html, the packaged assets at fixed names) is checked again on every start.
 */
export function staticCacheHeaders(webDir: string): (reply: FastifyReply, path: string) => void {
  return (reply, path) => {
    // A compressed copy (x.js.br) is cached as the file it stands for.
    const rel = relative(webDir, path)
      .split(sep)
      .join('/')
      .replace(/\.(?:br|gz)$/, '');
    const hashed = rel.startsWith('static/') && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i.test(rel);
    reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  };
}
