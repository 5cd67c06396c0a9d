// @vitest-environment node
/**
 * The server as it runs on a port: time-outs, headers, compression, the package address, answers to requests the
 * router never sees, and the start-up refusals of `npm start` itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { connect, createServer, type AddressInfo } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { readSettings, type ServerSettings } from './settings';
import { oddRequests } from './oddRequests';
import { precompressFolder } from './precompress';

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tavlo-hardening-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const launchScript = "document.documentElement.setAttribute('data-launch-theme','light');";
const bundle = `export const words = ${JSON.stringify('剧场 短视频 '.repeat(400))};`;

/** A built web app in miniature: index.html with an inline script, one hashed file, one packaged asset. */
function webFixture(): string {
  const web = join(root, `web-${Math.random().toString(36).slice(2)}`);
  mkdirSync(join(web, 'static'), { recursive: true });
  mkdirSync(join(web, 'assets', 'icons'), { recursive: true });
  writeFileSync(
    join(web, 'index.html'),
    `<!doctype html><html><head><script>${launchScript}</script>` +
      '<script type="module" src="./static/index-AbC12_x9.js"></script></head><body></body></html>',
  );
  writeFileSync(join(web, 'static', 'index-AbC12_x9.js'), bundle);
  writeFileSync(join(web, 'assets', 'icons', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // As the build leaves it: compressed copies beside the text files.
  precompressFolder(web);
  return web;
}

async function start(extra: Partial<ServerSettings> = {}): Promise<{ app: FastifyInstance; base: string }> {
  const dataDir = mkdtempSync(join(root, 'data-'));
  const app = await buildServer({ ...readSettings({ DATA_DIR: dataDir, WEB_DIR: '' }), ...extra });
  // Port 0: the system picks a free one, so parallel runs never collide.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, base: `http://127.0.0.1:${port}` };
}

/** Sends raw bytes and resolves with what came back and how long until the server closed the connection. */
function rawExchange(base: string, text: string): Promise<{ answer: string; closedAfterMs: number }> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const startedAt = Date.now();
    let answer = '';
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(text));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve({ answer, closedAfterMs: Date.now() - startedAt }));
    setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server still held the connection after 10 s: ${answer}`));
    }, 10_000);
  });
}

const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

describe('slow clients', () => {
  let server: { app: FastifyInstance; base: string };
  // Idle far above the others: a close before it comes from the limit under test.
  const timeouts = { request: 600, headers: 400, keepAlive: 300, idle: 8000 };
  beforeAll(async () => {
    server = await start({ timeouts });
  });
  afterAll(() => server.app.close());

  it.each([
    [
      'a body that stops halfway',
      'POST /api/user/login/wechat HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"code":',
      timeouts.request,
    ],
    ['headers that never end', 'GET /video/svconfig/version HTTP/1.1\r\nHost: x\r\n', timeouts.headers],
    [
      'a body that never starts',
      'POST /api/user/login/wechat HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 20\r\n\r\n',
      timeouts.request,
    ],
  ])('%s is answered 408 and closed within its limit', async (_name, text, limit) => {
    const { answer, closedAfterMs } = await rawExchange(server.base, text);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodyOf(answer)).toEqual({ code: 408, msg: '请求超时', data: null });
    expect(closedAfterMs).toBeGreaterThanOrEqual(limit - 50);
    // The limit plus Node's check interval and some slack for a busy machine.
    expect(closedAfterMs).toBeLessThan(limit + 2000);
  });

  it('closes an idle kept-alive connection after its answer', async () => {
    const { answer, closedAfterMs } = await rawExchange(
      server.base,
      'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    // Node keeps a second of grace on top of the keep-alive time-out.
    expect(closedAfterMs).toBeLessThan(timeouts.keepAlive + 2500);
  });

  it.each([
    [
      'sign-in',
      '/api/user/login/wechat',
      JSON.stringify({ code: 'x'.repeat(256), deviceId: 'd'.repeat(2000) }),
    ],
    ['cancellation', '/api/user/cancel', JSON.stringify({ pad: 'p'.repeat(300) })],
  ])('a %s body beyond its route limit gets 413 in the envelope', async (_name, path, body) => {
    const res = await fetch(server.base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ code: 413, msg: '请求内容过大', data: null });
  });
});

describe('headers and caching', () => {
  let server: { app: FastifyInstance; base: string };
  let webDir: string;
  beforeAll(async () => {
    webDir = webFixture();
    server = await start({ webDir, corsOrigins: ['https://localhost'] });
  });
  afterAll(() => server.app.close());

  it('gives the app shell a policy that lets its own scripts run and nothing else, and no-cache', async () => {
    const res = await fetch(`${server.base}/`);
    expect(res.status).toBe(200);
    const csp = res.headers.get('content-security-policy') ?? '';
    const hash = createHash('sha256').update(launchScript).digest('base64');
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`);
    expect(csp).not.toMatch(/unsafe-eval/);
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toMatch(/frame-ancestors 'none'/);
    expect(csp).toMatch(/img-src 'self' data:/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it.each([
    ['/static/index-AbC12_x9.js', 'public, max-age=31536000, immutable'],
    ['/assets/icons/logo.png', 'no-cache'],
  ])('serves %s with cache-control "%s" and the policy', async (path, cacheControl) => {
    const res = await fetch(server.base + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'self'/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])(
    'sends the build\'s compressed copy as it is for accept-encoding "%s"',
    async (accept, encoding, decode) => {
      const res = await server.app.inject({
        url: '/static/index-AbC12_x9.js',
        headers: { 'accept-encoding': accept },
      });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.rawPayload).toEqual(
        readFileSync(join(webDir, 'static', `index-AbC12_x9.js.${encoding === 'br' ? 'br' : 'gz'}`)),
      );
      expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(bundle) / 4);
      expect(decode(res.rawPayload).toString('utf8')).toBe(bundle);
    },
  );

  it('sends text uncompressed to a client that asks for nothing', async () => {
    const res = await server.app.inject({ url: '/static/index-AbC12_x9.js' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(bundle);
  });

  it('lets the version answer be kept, for this client only, asked again each time, its ETag answered with 304', async () => {
    const first = await fetch(`${server.base}/video/svconfig/version`);
    expect(first.headers.get('cache-control')).toBe('private, no-cache');
    const etag = first.headers.get('etag');
    expect(etag).toMatch(/^"[\w-]{20,}"$/);
    const again = await fetch(`${server.base}/video/svconfig/version`, {
      headers: { 'if-none-match': etag! },
    });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    const other = await fetch(`${server.base}/video/svconfig/version`, {
      headers: { 'if-none-match': '"old"' },
    });
    expect(other.status).toBe(200);
    expect((await other.json()).code).toBe(0);
  });

  it.each(['/api/protocol/detail?key=about_us', '/api/protocol/detail?key=nope', '/no/such/path'])(
    'answers JSON at %s with nosniff and no-store',
    async (path) => {
      const res = await fetch(server.base + path);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('cache-control')).toBe('no-store');
    },
  );

  it('keeps the policy pages strict and lets only the app origins frame them', async () => {
    const res = await fetch(`${server.base}/policy/privacy_policy.html`);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toMatch(/^default-src 'none';/);
    expect(csp).not.toMatch(/script-src/);
    expect(csp).toMatch(/frame-ancestors 'self' https:\/\/localhost$/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('the update package address', () => {
  it.each(['evil.example', 'evil.example/"><x', '127.0.0.1:1'])(
    'names the address the server was reached at, whatever the Host header says (%s)',
    async (host) => {
      const server = await start();
      try {
        const { answer } = await rawExchange(
          server.base,
          `GET /video/svconfig/version HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
        );
        // Built from the connection, so kept by this client only.
        expect(answer).toMatch(/cache-control: private, no-cache/i);
        const url = new URL(bodyOf(answer).data.downloadUrl);
        expect(url.origin).toBe(server.base);
        const download = await fetch(server.base + url.pathname);
        expect(download.status).toBe(200);
      } finally {
        await server.app.close();
      }
    },
  );

  const hasIpv6Loopback = Object.values(networkInterfaces()).some((list) =>
    list?.some((a) => a.address === '::1'),
  );
  it.skipIf(!hasIpv6Loopback)(
    'names the address each client came in on, each answer with its own ETag, when both ask in turn',
    async () => {
      const server = await start();
      // The same server reached on the IPv6 loopback too: its connections handed to the HTTP server as they come.
      const v6 = createServer((socket) => server.app.server.emit('connection', socket));
      try {
        await new Promise<void>((resolve) => v6.listen(0, '::1', resolve));
        const ask = async (origin: string) => {
          const res = await fetch(`${origin}/video/svconfig/version`);
          const { data } = (await res.json()) as { data: { downloadUrl: string } };
          return { origin: new URL(data.downloadUrl).origin, etag: res.headers.get('etag') };
        };
        const [a, b] = [server.base, `http://[::1]:${(v6.address() as AddressInfo).port}`];
        const answers = [await ask(a), await ask(b), await ask(a), await ask(b)];
        expect(answers.map((x) => x.origin)).toEqual([a, b, a, b]);
        expect(answers[0]!.etag).not.toBe(answers[1]!.etag);
        expect(answers[2]!.etag).toBe(answers[0]!.etag);
      } finally {
        v6.close();
        await server.app.close();
      }
    },
  );

  it('uses PUBLIC_URL when it is set', async () => {
    const server = await start({ publicUrl: 'https://api.tavlo.example' });
    try {
      const { data } = (await (await fetch(`${server.base}/video/svconfig/version`)).json()) as {
        data: { downloadUrl: string };
      };
      expect(new URL(data.downloadUrl).origin).toBe('https://api.tavlo.example');
    } finally {
      await server.app.close();
    }
  });
});

describe('requests the router never sees', () => {
  let server: { app: FastifyInstance; base: string };
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.app.close());

  it.each([
    ['an unknown method', 'FOO / HTTP/1.1\r\nHost: x\r\n\r\n', 405],
    ['a method no route takes', 'PROPFIND / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 404],
    ['a broken header', 'GET / HTTP/1.1\r\nHo st: x\r\n\r\n', 400],
    ['a bad % escape in the path', 'GET /api/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['no Host header', 'GET /healthz HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    ['an Expect header it cannot meet', 'GET /healthz HTTP/1.1\r\nHost: x\r\nExpect: bogus\r\n\r\n', 417],
    ['CONNECT', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', 405],
  ])('%s gets the envelope', async (_name, text, code) => {
    const { answer } = await rawExchange(server.base, text);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${code} `));
    expect(answer).toMatch(/content-type: application\/json/i);
    expect(bodyOf(answer)).toMatchObject({ code, msg: expect.stringMatching(/^请求|^接口/), data: null });
  });
});

describe('odd requests', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildServer(readSettings({ DATA_DIR: mkdtempSync(join(root, 'odd-')), WEB_DIR: '' }));
  });
  afterAll(() => app.close());

  it.each(oddRequests.map((r) => [r.name, r] as const))(
    '%s is refused in the envelope',
    async (_name, request) => {
      const res = await app.inject(request);
      expect(res.statusCode).toBeLessThan(500);
      const body = res.json();
      expect(body).toEqual({ code: expect.any(Number), msg: expect.stringMatching(/\S/), data: null });
      expect(body.code).not.toBe(0);
    },
  );
});

describe('the default time-outs', () => {
  it('let a socket idle longer than a request may take, so a stalled body is answered 408 before the socket goes', () => {
    const { timeouts } = readSettings({});
    expect(timeouts.idle).toBeGreaterThan(timeouts.request);
  });
});

describe('the stand-in WeChat exchange', () => {
  it.each([
    [{ HOST: '127.0.0.1' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '0.0.0.0', WECHAT_STANDIN: '1' }, true],
    [{ HOST: '0.0.0.0', WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 's' }, false],
  ])('is chosen for %o: %s', (env, standIn) => {
    expect(readSettings(env).wechatStandIn).toBe(standIn);
  });

  it.each([{ HOST: '0.0.0.0' }, { HOST: '192.168.1.5', WECHAT_STANDIN: 'yes' }])(
    'is refused on an open address without WECHAT_STANDIN=1 (%o)',
    (env) => {
      expect(() => readSettings(env)).toThrow(/WECHAT_APP_ID.*WECHAT_STANDIN=1/);
    },
  );
});

describe('npm start', () => {
  /** Runs the real entry point; a server that does start is stopped once it says where it runs. */
  function run(
    env: Record<string, string>,
  ): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return new Promise((resolve) => {
      // Node itself with tsx loaded, so that the kill reaches the server and no child is left behind.
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts'],
        { env: { ...process.env, WEB_DIR: '', PORT: '0', HOST: '127.0.0.1', ...env }, timeout: 20_000 },
        (error, stdout, stderr) => resolve({ code: child.exitCode ?? (error ? 1 : 0), stdout, stderr }),
      );
      child.stdout?.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('WeChat sign-in:')) child.kill('SIGTERM');
      });
    });
  }

  const aFile = (name: string) => {
    writeFileSync(join(root, name), 'x');
    return join(root, name);
  };

  it('prints which WeChat exchange signs users in', async () => {
    const { stdout } = await run({ DATA_DIR: join(root, 'start-ok') });
    expect(stdout).toMatch(/running at http:\/\/127\.0\.0\.1:\d+\//);
    expect(stdout).toMatch(/WeChat sign-in: stand-in exchange/);
  });

  it('refuses an open address for the stand-in exchange before listening', async () => {
    const { code, stdout, stderr } = await run({ HOST: '0.0.0.0', DATA_DIR: join(root, 'start-open') });
    expect(code).toBe(1);
    expect(stdout).not.toMatch(/running at/);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toMatch(/HOST=0\.0\.0\.0 .*WECHAT_APP_ID.*WECHAT_STANDIN=1/);
  });

  it.each([
    ['a file in its place', () => aFile('in-place')],
    ['a file in its path', () => join(aFile('in-path'), 'data')],
    [
      'a folder where the database goes',
      () => {
        mkdirSync(join(root, 'db-is-folder', 'tavlo.sqlite'), { recursive: true });
        return join(root, 'db-is-folder');
      },
    ],
    // Node's own recursive mkdir never returns here.
    ['a path that cannot be created', () => '/proc/tavlo-data/db'],
    [
      'a file where the packages go',
      () => {
        mkdirSync(join(root, 'packages-is-file'), { recursive: true });
        writeFileSync(join(root, 'packages-is-file', 'packages'), 'x');
        return join(root, 'packages-is-file');
      },
    ],
    [
      'a damaged database file',
      () => {
        mkdirSync(join(root, 'damaged'), { recursive: true });
        writeFileSync(join(root, 'damaged', 'tavlo.sqlite'), Buffer.alloc(4096, 0x5a));
        return join(root, 'damaged');
      },
    ],
  ])('ends with one line naming DATA_DIR and the path for %s', async (_name, makeDir) => {
    const dir = makeDir();
    const { code, stderr } = await run({ DATA_DIR: dir });
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`DATA_DIR=${dir} `);
    expect(stderr).not.toMatch(/\bat .*:\d+:\d+/);
  });
});
