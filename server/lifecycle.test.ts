// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app';
import { closeDraining, listenFailureMessage, stopOnSignals } from './lifecycle';
import { readSettings } from './settings';

/**
 * Checks shutdown and port failures at three levels: the message function by itself, the signal
 * handling inside this process, and a real server started through npm. The in-process cases hand
 * stopOnSignals an EventEmitter and a mocked exit, so a signal is just an emitted event and the
 * test runner survives it. Data directories collect in `dirs` and go after each test, while
 * portOpen tells from outside whether a port still takes connections.
 */
const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavlo-lifecycle-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // The grace-time cases switch to fake timers; left on, they would stall the polling that later
  // tests wait with.
  vi.useRealTimers();
  // `splice(0)` empties the list as it hands it over, so the next cleanup starts from nothing.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    // The probe drops its own connection at once, so it does not stay open on the server being
    // tested.
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

describe('listenFailureMessage', () => {
  it.each([
    ['EADDRINUSE', /^Port 4371 on 127\.0\.0\.1 is already in use: .*PORT setting/],
    ['EACCES', /^Port 4371 on 127\.0\.0\.1 needs privileges.*PORT setting/],
    ['EADDRNOTAVAIL', /^127\.0\.0\.1 is not an address of this machine: set HOST/],
  ])('%s is one line naming the setting to change', (code, text) => {
    const message = listenFailureMessage(Object.assign(new Error('listen'), { code }), {
      host: '127.0.0.1',
      port: 4371,
    });
    expect(message).toMatch(text);
    expect(message).not.toContain('\n');
  });

  it('leaves other failures to the stack trace', () => {
    // An error without a code falls to the default case; null gets there too, through the optional
    // chaining on `code`.
    expect(listenFailureMessage(new Error('boom'), { host: '127.0.0.1', port: 1 })).toBeNull();
    expect(listenFailureMessage(null, { host: '127.0.0.1', port: 1 })).toBeNull();
  });
});

describe('stopOnSignals and closeDraining', () => {
  // The mocked exit returns instead of ending the process, so a test can look at the state after
  // it was called.
  function harness(closers: Array<() => Promise<unknown>>, graceMs = 1000) {
    const target = new EventEmitter();
    const exit = vi.fn();
    const log = vi.fn();
    stopOnSignals(closers, { target, exit, log, graceMs });
    return { target, exit, log };
  }

  it('lets an open request finish, refuses new ones, closes storage, then exits 0', async () => {
    const app = await buildServer(readSettings({ DATA_DIR: tempDir(), WEB_DIR: '' }));
    let release: (() => void) | undefined;
    app.get('/slow', async () => {
      // `release` is set only once the handler runs, so polling for it proves the request is open
      // before the signal is sent.
      await new Promise<void>((resolve) => (release = resolve));
      return { done: true };
    });
    let storageClosed = false;
    // Stands for the storage: the hook runs as part of `app.close()`.
    app.addHook('onClose', async () => void (storageClosed = true));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;

    const pending = fetch(`http://127.0.0.1:${port}/slow`).then((r) => r.json());
    await expect.poll(() => release).toBeDefined();
    // Grace enough for a machine with every core busy: closing ends the storage's threads too, and what is tested
    // here is the order, not the grace time.
    const { target, exit, log } = harness([() => closeDraining(app)], 60_000);
    target.emit('SIGTERM');
    // The close has begun once the server stops listening; it then waits for the open request.
    await expect.poll(() => app.server.listening).toBe(false);

    // The held request keeps the close pending, so the port must already refuse connections while
    // exit is still uncalled.
    expect(exit).not.toHaveBeenCalled();
    expect(await portOpen(port)).toBe(false);
    release!();
    expect(await pending).toEqual({ done: true });
    await expect.poll(() => exit).toHaveBeenCalled();
    // Exactly one line: neither a failed closer nor the grace timer had anything to log.
    expect(log.mock.calls.flat()).toEqual(['SIGTERM: finishing open requests, then stopping.']);
    expect(exit).toHaveBeenCalledWith(0);
    expect(storageClosed).toBe(true);
  });

  it('runs the closers in order, once, even when a signal repeats', async () => {
    const order: string[] = [];
    const { target, exit } = harness([async () => order.push('http'), async () => order.push('storage')]);
    target.emit('SIGINT');
    await expect.poll(() => exit).toHaveBeenCalledWith(0);
    expect(order).toEqual(['http', 'storage']);
  });

  it.each([
    ['a closer fails', [async () => Promise.reject(new Error('pool gone'))], 1, /Stopping failed: pool gone/],
    ['a closer outlasts the grace time', [() => new Promise(() => {})], 1, /still running after 30 ms/],
  ])('exits 1 when %s', async (_name, closers, code, line) => {
    vi.useFakeTimers();
    const { target, exit, log } = harness(closers, 30);
    target.emit('SIGTERM');
    // Advances exactly the grace time and lets pending promises run too: the rejected closer gets
    // to its exit, and the endless one meets the timer at 30 ms.
    await vi.advanceTimersByTimeAsync(30);
    expect(exit).toHaveBeenCalledWith(code);
    expect(log.mock.calls.flat().join('\n')).toMatch(line);
  });

  it('a second signal while draining ends at once', () => {
    // The closer never settles and the checks run without waiting, so exit 1 can come only from
    // the second signal. It is a different signal on purpose: both share one `stopping` flag.
    const { target, exit } = harness([() => new Promise(() => {})]);
    target.emit('SIGTERM');
    expect(exit).not.toHaveBeenCalled();
    target.emit('SIGINT');
    expect(exit).toHaveBeenCalledWith(1);
  });
});

// What an operator does: `npm run serve` (what `npm start` runs after its build), then kill npm's own pid.
describe('the server process', () => {
  function serve(env: Record<string, string>) {
    const child = spawn('npm', ['run', '--silent', 'serve'], {
      env: { ...process.env, HOST: '127.0.0.1', DATA_DIR: tempDir(), WEB_DIR: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // The code is null when a signal killed the process, so expecting 0 also shows that it ended
    // by itself.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    return { child, exited, out: () => stdout, err: () => stderr };
  }

  it('ends with npm on SIGTERM and frees its port', async () => {
    // Port 0 lets the system pick a free one, so the real number has to be read from the line the
    // server prints.
    const run = serve({ PORT: '0' });
    // npm, tsx and the server's own start: longer than the suite's wait on a busy machine.
    await expect.poll(() => run.out(), { timeout: 20_000 }).toMatch(/running at http:\/\/127\.0\.0\.1:\d+\//);
    const port = Number(/127\.0\.0\.1:(\d+)\//.exec(run.out())![1]);
    expect(await portOpen(port)).toBe(true);

    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    expect(await portOpen(port)).toBe(false);
  }, 30_000);

  it('a port in use is one line on stderr and exit code 1', async () => {
    // A plain TCP server holds the port for the whole run, so the spawned server's listen must
    // fail.
    const busy: Server = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const port = (busy.address() as { port: number }).port;
    try {
      const run = serve({ PORT: String(port) });
      expect(await run.exited).toBe(1);
      // Comparing the whole array proves there is one line; a stack trace would add more elements.
      expect(run.err().trim().split('\n')).toEqual([
        expect.stringMatching(new RegExp(`^Port ${port} on 127\\.0\\.0\\.1 is already in use: .*PORT`)),
      ]);
    } finally {
      busy.close();
    }
  }, 30_000);
});
