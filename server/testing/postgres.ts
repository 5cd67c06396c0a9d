/**
 * A throw-away PostgreSQL cluster for the server tests: initdb into a temporary folder, started on a free loopback
 * port, stopped and removed afterwards. PostgreSQL refuses to run as root, so as root the cluster belongs to the
 * `postgres` user (or `nobody`). Without PostgreSQL installed the tests that need it are skipped, except in CI
 * (CI=true), where that is a failure.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface PgCluster {
  /** A new, empty database on the cluster and its address. */
  createDatabase(): Promise<string>;
  /** Drops a database even while servers are connected to it (to see them notice). */
  dropDatabase(url: string): Promise<void>;
  stop(): void;
}

function findBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (existsSync(join(root, v, 'bin', 'initdb'))) return join(root, v, 'bin');
  }
  try {
    const initdb = execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim();
    return initdb ? join(initdb, '..') : undefined;
  } catch {
    return undefined;
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function userId(name: string): { uid: number; gid: number } | undefined {
  try {
    const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    return undefined;
  }
}

/** Why PostgreSQL tests cannot run here, or undefined when they can. */
export function postgresUnavailable(): string | undefined {
  if (!findBin()) return 'PostgreSQL is not installed (no initdb; Debian: apt-get install postgresql)';
  return undefined;
}

export const requirePostgres = process.env.CI === 'true' || process.env.CI === '1';

export async function startPostgres(): Promise<PgCluster> {
  const bin = findBin();
  if (!bin) throw new Error(postgresUnavailable());
  const dir = mkdtempSync(join(tmpdir(), 'tavlo-pg-'));
  const data = join(dir, 'data');
  let run = (cmd: string, args: string[]) => execFileSync(join(bin, cmd), args, { stdio: 'pipe' });
  if (process.getuid?.() === 0) {
    const owner = userId('postgres') ? 'postgres' : 'nobody';
    const ids = userId(owner)!;
    chownSync(dir, ids.uid, ids.gid);
    chmodSync(dir, 0o700);
    run = (cmd, args) =>
      execFileSync('runuser', ['-u', owner, '--', join(bin, cmd), ...args], { stdio: 'pipe', cwd: dir });
  }
  const port = await freePort();
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-sync',
      '--no-instructions',
    ]);
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`,
      'start',
    ]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`could not start a PostgreSQL test cluster: ${stderr || String(error)}`, {
      cause: error,
    });
  }
  const base = `postgres://postgres@127.0.0.1:${port}`;
  const admin = new pg.Pool({ connectionString: `${base}/postgres`, max: 2 });
  let n = 0;
  return {
    async createDatabase() {
      const name = `t${process.pid}_${++n}`;
      await admin.query(`CREATE DATABASE ${name}`);
      return `${base}/${name}`;
    },
    async dropDatabase(url) {
      const name = new URL(url).pathname.slice(1);
      if (!/^t\d+_\d+$/.test(name)) throw new Error(`not a test database: ${name}`);
      await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
    },
    stop() {
      void admin.end();
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
