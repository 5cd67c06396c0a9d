/**
 * `npm run bench:server`: each endpoint's throughput as a ratio to a bare Fastify server measured in the same run,
 * beside its budget, so the machine's speed cancels out.
 *
 * Builds the web app into a temporary folder, starts the real server on it (SQLite, a fresh DATA_DIR) and a bare
 * Fastify server, each in a process of its own on loopback, and drives both with autocannon from this process, in
 * BENCH_WORKERS worker threads (default 4) so that the load generator is not what sets the pace. Every figure is
 * the median of BENCH_ROUNDS runs (default 5) of BENCH_SECONDS each (default 3), after a second of warm-up; the
 * baseline and the endpoint take turns, in alternating order, with the same BENCH_CONNECTIONS connections (default
 * 16) and BENCH_PIPELINING (default 1). BENCH_ENDPOINTS (names, comma-separated) measures only those. Exits 1 when
 * a ratio is under its budget.
 *
 * Where /proc is there (Linux), each endpoint's line is followed by the server's CPU per request on each of its busy
 * threads (the event loop, then the others, busiest first: for sign-in, the SQLite writer and the checkpoint thread),
 * and the hello-world's, to show which thread sets the pace.
 *
 * Baselines: a JSON hello-world for the API endpoints; for the main chunk, the bare server sending the chunk's own
 * brotli bytes, since with a body of tens of KB the socket and the client's parsing dominate both sides (the ratio to
 * the hello-world is printed beside it, for information).
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';

const setting = (name, fallback) =>
  Math.max(1, Math.floor(Number(process.env[name] ?? fallback)) || fallback);
const seconds = setting('BENCH_SECONDS', 3);
const rounds = setting('BENCH_ROUNDS', 5);
const workers = setting('BENCH_WORKERS', 4);
const pipelining = setting('BENCH_PIPELINING', 1);
// autocannon splits the connections among its workers: a multiple of them, so that both sides get the same.
const connections = Math.max(workers, Math.round(setting('BENCH_CONNECTIONS', 16) / workers) * workers);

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
// The largest script index.html loads before anything draws (the entry's own file may be a small facade).
const mainChunk = [
  ...readFileSync(join(webDir, 'index.html'), 'utf8').matchAll(/(?:src|href)="\.?\/?(static\/[^"]+\.js)"/g),
]
  .map((m) => m[1])
  .sort((a, b) => statSync(join(webDir, b)).size - statSync(join(webDir, a)).size)[0];
if (!mainChunk) throw new Error('no script in the built index.html');

/** CPU time (µs) of each thread of `pid` so far, by thread id; empty without /proc. */
function threadCpu(pid) {
  const dir = `/proc/${pid}/task`;
  if (!pid || !existsSync(dir)) return new Map();
  const tick = 1e6 / 100; // USER_HZ, 100 on Linux
  const cpu = new Map();
  for (const tid of readdirSync(dir)) {
    try {
      // utime and stime: fields 14 and 15, counted after the command name's closing parenthesis.
      const fields = readFileSync(`${dir}/${tid}/stat`, 'utf8').split(') ')[1].split(' ');
      cpu.set(tid, (Number(fields[11]) + Number(fields[12])) * tick);
    } catch {
      // The thread ended between the listing and the read.
    }
  }
  return cpu;
}

/** Adds each thread's CPU between `before` and now to `into`. */
function addCpu(into, pid, before) {
  for (const [tid, us] of threadCpu(pid)) into.set(tid, (into.get(tid) ?? 0) + us - (before.get(tid) ?? 0));
}

/** "198, 164, 27": µs per request on the event loop, then on each thread of 10 µs or more, busiest first. */
function perRequest(pid, cpu, requests) {
  const main = (cpu.get(String(pid)) ?? 0) / requests;
  const others = [...cpu]
    .filter(([tid]) => tid !== String(pid))
    .map(([, us]) => us / requests)
    .filter((us) => us >= 10)
    .sort((a, b) => b - a);
  return [main, ...others].map((us) => Math.round(us)).join(', ');
}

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
 * Starts `args` under Node on `port` and resolves with its origin and process id (its threads' CPU is read from
 * /proc) once it answers `probe`. Its output goes to a file: a pipe that this busy process drains late would slow
 * the server's own log writes down.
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
    if (answered) return { origin, pid: child.pid };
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

// autocannon's workers take their request hooks as files. Each sign-in needs a fresh stand-in WeChat code (the
// form src/native-web/wechatCode.ts makes): each is accepted once.
const signInRequest = join(work, 'sign-in-request.cjs');
writeFileSync(
  signInRequest,
  `const { randomBytes } = require('node:crypto');
   module.exports = (request) => ({
     ...request,
     body: JSON.stringify({ code: 'wxsi_u' + randomBytes(8).toString('hex') + '_' + randomBytes(16).toString('hex') }),
   });`,
);

const helloWorld = { name: 'hello-world', url: `${hello.origin}/`, pid: hello.pid };
const sameBytes = {
  name: 'same bytes',
  url: `${hello.origin}/same-bytes`,
  pid: hello.pid,
  request: { headers: { 'accept-encoding': 'br, gzip' } },
};
const endpoints = [
  { name: 'version', budget: 0.6, url: `${server.origin}/video/svconfig/version` },
  { name: 'documents', budget: 0.6, url: `${server.origin}/api/protocol/detail?key=about_us` },
  {
    name: 'main chunk',
    budget: 0.8,
    url: `${server.origin}/${mainChunk}`,
    request: { headers: { 'accept-encoding': 'br, gzip' } },
    baseline: sameBytes,
  },
  {
    name: 'sign-in',
    budget: 0.25,
    url: `${server.origin}/api/user/login/wechat`,
    request: { method: 'POST', headers: { 'content-type': 'application/json' }, setupRequest: signInRequest },
  },
];

for (const endpoint of endpoints) endpoint.pid = server.pid;

const only = process.env.BENCH_ENDPOINTS?.split(',').map((name) => name.trim());
const chosen = only ? endpoints.filter((e) => only.includes(e.name)) : endpoints;
if (chosen.length === 0)
  throw new Error(`BENCH_ENDPOINTS names none of: ${endpoints.map((e) => e.name).join(', ')}`);

/** Requests per second over `duration`; with `cpu`, the server's threads' CPU and the requests are added to it. */
async function rate({ url, request = {}, pid }, duration = seconds, cpu) {
  const before = cpu ? threadCpu(pid) : undefined;
  const result = await autocannon({
    url,
    connections,
    pipelining,
    workers,
    duration,
    requests: [{ method: 'GET', ...request }],
  });
  const bad = result.non2xx + result.errors + result.timeouts;
  if (bad > 0) throw new Error(`${url}: ${bad} failed requests of ${result.requests.total}`);
  if (cpu) {
    addCpu(cpu.threads, pid, before);
    cpu.requests += result.requests.total;
  }
  return result.requests.average;
}

const median = (xs) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const reqs = (n) => `${String(Math.round(n)).padStart(6)} req/s`;

console.log(
  `server bench: ${rounds} round(s) of ${seconds} s, ${connections} connections over ${workers} client ` +
    `worker(s), pipelining ${pipelining}, SQLite`,
);
console.log(
  'the main chunk is measured against the bare server sending the same brotli bytes: with a body of ' +
    'tens of KB the socket and the client dominate, so a hello-world ratio says little about the server',
);
let failed = false;
for (const endpoint of chosen) {
  const baseline = endpoint.baseline ?? helloWorld;
  // Unmeasured: both servers' code paths compiled and warm before the figures.
  await rate(baseline, 1);
  await rate(endpoint, 1);
  const base = [];
  const own = [];
  const hellos = [];
  const ownCpu = { threads: new Map(), requests: 0 };
  const baseCpu = { threads: new Map(), requests: 0 };
  for (let i = 0; i < rounds; i++) {
    // Alternating order, so that a machine getting busier or quieter during the run weighs on both sides alike.
    if (i % 2 === 0) {
      base.push(await rate(baseline, seconds, baseCpu));
      own.push(await rate(endpoint, seconds, ownCpu));
    } else {
      own.push(await rate(endpoint, seconds, ownCpu));
      base.push(await rate(baseline, seconds, baseCpu));
    }
    if (baseline !== helloWorld) hellos.push(await rate(helloWorld));
  }
  const ratio = median(own) / median(base);
  const ok = ratio >= endpoint.budget;
  failed ||= !ok;
  const info = hellos.length
    ? `  (against hello-world ${(median(own) / median(hellos)).toFixed(3)}×, for information)`
    : '';
  console.log(
    `${endpoint.name.padEnd(10)} ${reqs(median(own))}  ${baseline.name.padEnd(11)} ${reqs(median(base))}  ` +
      `${ratio.toFixed(3)}×  budget ≥ ${endpoint.budget}×  ${ok ? 'ok' : 'UNDER BUDGET'}${info}`,
  );
  if (ownCpu.threads.size > 0)
    console.log(
      `${''.padEnd(10)} CPU per request, µs: server ${perRequest(server.pid, ownCpu.threads, ownCpu.requests)}` +
        ` (event loop first, then its other threads); ${baseline.name} ` +
        perRequest(baseline.pid, baseCpu.threads, baseCpu.requests),
    );
}
// The servers would keep this process alive; the exit handler ends them.
process.exit(failed ? 1 : 0);
