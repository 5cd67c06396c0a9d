/**
 * The browser tests' server: a fresh build of its own (so `dist/` and other builds are left alone), a fresh
 * database with one published release newer than the app, one port. The folder is fixed per port so that the
 * tests can publish and withdraw releases on the same data (e2e/support/releases.ts); it goes when the run ends
 * (Playwright stops the server with SIGTERM).
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = process.argv[2] ?? '4310';
const runDir = join(tmpdir(), `tavlo-e2e-${port}`);
const removeRunDir = () => rmSync(runDir, { recursive: true, force: true });
removeRunDir();
mkdirSync(runDir, { recursive: true });
const webDir = join(runDir, 'web');
const build = spawnSync(
  'npx',
  ['vite', 'build', '--mode', 'e2e', '--outDir', webDir, '--emptyOutDir', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
  },
);
if (build.status !== 0) {
  removeRunDir();
  process.exit(build.status ?? 1);
}

const release = spawnSync('npx', ['tsx', 'scripts/e2e-release.ts', join(runDir, 'data'), '1.0.1'], {
  stdio: 'inherit',
});
if (release.status !== 0) {
  removeRunDir();
  process.exit(release.status ?? 1);
}

// node itself, not a wrapper: a signal reaches the server, which drains and closes its database before exiting.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    DATA_DIR: join(runDir, 'data'),
    WEB_DIR: webDir,
    E2E: '1',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => {
  removeRunDir();
  process.exit(code ?? 0);
});
