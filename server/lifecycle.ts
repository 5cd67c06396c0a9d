/**
 * The server process's lifetime: a port that can't be had is one line, not a stack trace; SIGTERM and SIGINT let
 * open requests finish, close what the server holds, and end the process.
 */

/** One line for a listen failure the operator can fix, or null for anything else. */
export function listenFailureMessage(error: unknown, where: { host: string; port: number }): string | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const { host, port } = where;
  switch (code) {
    case 'EADDRINUSE':
      return `Port ${port} on ${host} is already in use: stop what is using it, or choose another port with the PORT setting (PORT=${port + 1} npm start).`;
    case 'EACCES':
      return `Port ${port} on ${host} needs privileges this user does not have: choose a port above 1023 with the PORT setting.`;
    case 'EADDRNOTAVAIL':
      return `${host} is not an address of this machine: set HOST to one of its addresses (or 0.0.0.0 for all).`;
    default:
      return null;
  }
}

/** The part of `process` the shutdown needs, so tests can drive it. */
export interface SignalTarget {
  on(signal: NodeJS.Signals, listener: () => void): unknown;
}

export interface StopOptions {
  /** How long open requests may take to finish before the process ends anyway. */
  graceMs?: number;
  target?: SignalTarget;
  exit?: (code: number) => void;
  log?: (line: string) => void;
}

/**
 * On the first SIGTERM or SIGINT, runs `closers` one after another (the HTTP server first, so it stops taking
 * requests and drains, then storage) and exits 0; a closer that fails or outlasts `graceMs` exits 1. A second
 * signal ends the process at once.
 */
export function stopOnSignals(
  closers: ReadonlyArray<() => Promise<unknown>>,
  options: StopOptions = {},
): void {
  const {
    graceMs = 10_000,
    target = process,
    exit = (code) => process.exit(code),
    log = console.log,
  } = options;
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      log(`${signal} again: stopping now.`);
      exit(1);
      return;
    }
    stopping = true;
    log(`${signal}: finishing open requests, then stopping.`);
    const timer = setTimeout(() => {
      log(`Open requests still running after ${graceMs} ms: stopping anyway.`);
      exit(1);
    }, graceMs);
    void (async () => {
      let code = 0;
      for (const close of closers) {
        try {
          await close();
        } catch (error) {
          log(`Stopping failed: ${(error as Error).message}`);
          code = 1;
        }
      }
      clearTimeout(timer);
      exit(code);
    })();
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) target.on(signal, () => stop(signal));
}

/**
 * Closes a Fastify app so that open requests finish first. Fastify closes the connections that are idle when the
 * close begins; a keep-alive connection whose request ends later would hold the close up to its keep-alive time,
 * so idle connections are swept until the close is done.
 */
export async function closeDraining(app: {
  close(): PromiseLike<unknown>;
  server: { closeIdleConnections(): void };
}): Promise<void> {
  const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
  }
}
