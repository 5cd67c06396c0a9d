/**
 * `npm run bench:server`: each endpoint's throughput as a ratio to a bare Fastify hello-world measured in the same
 * run, beside its budget, so the machine's speed cancels out.
 *
 * Builds the web app into a temporary folder, starts the real server on it (SQLite, a fresh DATA_DIR) and a bare
 * Fastify server, each in a process of its own on loopback, and drives both with autocannon from this process:
 * hello-world and endpoint in turn, BENCH_ROUNDS times (default 3) after a second of warm-up each, BENCH_SECONDS each (default 3), with
 * BENCH_CONNECTIONS connections (default 10). The ratio is of the medians. Exits 1 when a ratio is under budget.
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';

const seconds = Math.max(1, Number(process.env.BENCH_SECONDS ?? 3));
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const connections = Math.max(1, Number(process.env.BENCH_CONNECTIONS ?? 10));

const work = mkdtempSync(join(tmpdir(), 'tavlo-bench-server-'));
const webDir = join(work, 'web');
const children = [];
const cleanUp = () => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
};
process.on('exit', cleanUp);

const build = spawnSync('npx', ['vite', 'build', '--outDir', webDir, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(1);
const mainChunk = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(
  readFileSync(join(webDir, 'index.html'), 'utf8'),
)?.[1];
if (!mainChunk) throw new Error('no module script in the built index.html');

/** A port the system has free right now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts `args` under Node on `port` and resolves with its origin once it answers `probe`. Its output goes to a
 * file: a pipe that this busy process drains late would slow the server's own log writes down.
 */
async function startServer(args, env, probe = '/') {
  const port = await freePort();
  const log = openSync(join(work, `server-${port}.log`), 'w');
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', log, 'inherit'],
  });
  children.push(child);
  let ended = false;
  child.once('exit', () => (ended = true));
  const origin = `http://127.0.0.1:${port}`;
  for (;;) {
    if (ended) throw new Error(`${args.join(' ')} ended before it answered`);
    const answered = await fetch(origin + probe).then(
      (r) => r.ok,
      () => false,
    );
    if (answered) return origin;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const hello = await startServer(
  [
    '--input-type=module',
    '-e',
    `import Fastify from 'fastify';
     import { readFileSync } from 'node:fs';
     const app = Fastify();
     app.get('/', async () => ({ hello: 'world' }));
     // The main chunk's own brotli bytes, sent bare: what this client can take of that body at all.
     const chunk = readFileSync(process.env.MAIN_CHUNK_BR);
     app.get('/same-bytes', async (_r, reply) =>
       reply.type('application/javascript').header('content-encoding', 'br').send(chunk));
     await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });`,
  ],
  { MAIN_CHUNK_BR: join(webDir, `${mainChunk}.br`) },
);
const server = await startServer(
  ['--import', 'tsx', 'server/main.ts'],
  {
    HOST: '127.0.0.1',
    DATA_DIR: join(work, 'data'),
    WEB_DIR: webDir,
    DATABASE_URL: '',
    REDIS_URL: '',
    LOGIN_RATE_LIMIT: '100000000',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
  },
  '/healthz',
);

/** A fresh stand-in WeChat code (the form src/native-web/wechatCode.ts makes): each is accepted once. */
const standInCode = () => `wxsi_u${randomBytes(8).toString('hex')}_${randomBytes(16).toString('hex')}`;

const endpoints = [
  { name: 'version', budget: 0.6, path: '/video/svconfig/version' },
  { name: 'documents', budget: 0.6, path: '/api/protocol/detail?key=about_us' },
  {
    name: 'main chunk',
    budget: 0.8,
    path: `/${mainChunk}`,
    headers: { 'accept-encoding': 'br, gzip' },
  },
  {
    name: 'sign-in',
    budget: 0.25,
    path: '/api/user/login/wechat',
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    setupRequest: (request) => ({ ...request, body: JSON.stringify({ code: standInCode() }) }),
  },
];

async function rate(url, request = {}, duration = seconds) {
  const result = await autocannon({
    url,
    connections,
    duration,
    // autocannon calls any setupRequest key it is given, so leave out the ones that are not set.
    requests: [Object.fromEntries(Object.entries({ method: 'GET', ...request }).filter(([, v]) => v))],
  });
  const bad = result.non2xx + result.errors + result.timeouts;
  if (bad > 0) throw new Error(`${url}: ${bad} failed requests of ${result.requests.total}`);
  return result.requests.average;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

console.log(`server bench: ${rounds} round(s) of ${seconds} s, ${connections} connections, SQLite`);
let failed = false;
const rows = [];
for (const endpoint of endpoints) {
  const base = [];
  const own = [];
  const request = {
    method: endpoint.method ?? 'GET',
    path: endpoint.path,
    headers: endpoint.headers,
    setupRequest: endpoint.setupRequest,
  };
  // Unmeasured: both servers' code paths compiled and warm before the figures.
  await rate(`${hello}/`, {}, 1);
  await rate(`${server}${endpoint.path}`, request, 1);
  for (let i = 0; i < rounds; i++) {
    base.push(await rate(`${hello}/`));
    own.push(await rate(`${server}${endpoint.path}`, request));
  }
  const ratio = median(own) / median(base);
  const ok = ratio >= endpoint.budget;
  failed ||= !ok;
  rows.push(
    `${endpoint.name.padEnd(11)} ${String(Math.round(median(own))).padStart(7)} req/s  ` +
      `hello ${String(Math.round(median(base))).padStart(7)} req/s  ` +
      `${ratio.toFixed(3)}×  (budget ≥ ${endpoint.budget}×) ${ok ? 'ok' : 'UNDER BUDGET'}`,
  );
  console.log(rows.at(-1));
}
// The load generator parses a compressed body far slower than a small one, so the main chunk's ratio is bounded by
// the client; a bare Fastify sending the same bytes shows that bound.
const same = [];
const ours = [];
for (let i = 0; i < rounds; i++) {
  same.push(await rate(`${hello}/same-bytes`));
  ours.push(await rate(`${server}/${mainChunk}`, { headers: { 'accept-encoding': 'br, gzip' } }));
}
console.log(
  `main chunk against a bare Fastify sending the same brotli bytes: ${(median(ours) / median(same)).toFixed(3)}× ` +
    `(${Math.round(median(ours))} against ${Math.round(median(same))} req/s)`,
);
process.exitCode = failed ? 1 : 0;
