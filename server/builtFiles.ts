/**
 * Vite's hashed files (`static/…-<hash>.js`) never change under their name, so they are read once at start and
 * sent from memory with their build-time .br and .gz copies: no file-system call and no compression per request.
 * Everything else in the build (index.html, the packaged assets) is left to @fastify/static, read as it is now.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';

const types: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
};

interface Built {
  type: string;
  etag: string;
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** Serves `webDir/static/` from memory; the rest of the build goes on to the routes registered after. */
export function registerBuiltFiles(app: FastifyInstance, webDir: string, cacheControl: string): void {
  const dir = join(webDir, 'static');
  if (!existsSync(dir)) return;
  const files = new Map<string, Built>();
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const path = join(dir, name);
    const type = types[extname(path)];
    // Only names that carry a content hash: anything else could change under its name.
    if (!type || !/-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i.test(name) || !statSync(path).isFile()) continue;
    const identity = readFileSync(path);
    const copy = (suffix: string) => (existsSync(path + suffix) ? readFileSync(path + suffix) : undefined);
    files.set(`/static/${name.split('\\').join('/')}`, {
      type,
      etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`,
      identity,
      br: copy('.br'),
      gzip: copy('.gz'),
    });
  }
  // A callback hook: it runs on every request, and an async one costs a promise and a turn each time.
  app.addHook('onRequest', (request, reply, done) => {
    const file =
      (request.method === 'GET' || request.method === 'HEAD') && request.url.startsWith('/static/')
        ? files.get(request.url.split('?')[0]!)
        : undefined;
    if (!file) return done();
    const accept = String(request.headers['accept-encoding'] ?? '');
    const [encoding, body] =
      file.br && /\bbr\b/.test(accept)
        ? ['br', file.br]
        : file.gzip && /\bgzip\b/.test(accept)
          ? ['gzip', file.gzip]
          : [null, file.identity];
    reply
      .type(file.type)
      .header('vary', 'accept-encoding')
      .header('etag', file.etag)
      .header('cache-control', cacheControl);
    if (request.headers['if-none-match'] === file.etag) return void reply.code(304).send();
    if (encoding) reply.header('content-encoding', encoding);
    void reply.send(body);
  });
}
