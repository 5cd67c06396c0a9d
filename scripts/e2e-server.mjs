/**
 * The browser tests' server: a fresh build of its own (so `dist/` and other builds are left alone), a fresh
 * database with one published release newer than the app, one port. The folder is fixed per port so that the
 * tests can publish and withdraw releases on the same data (e2e/support/releases.ts); it goes when the run ends
 * (Playwright stops the server with SIGTERM).
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = process.argv[2] ?? '4310';
const runDir = join(tmpdir(), `tavlo-e2e-${port}`);
const removeRunDir = () => rmSync(runDir, { recursive: true, force: true });
removeRunDir();
mkdirSync(runDir, { recursive: true });
const webDir = join(runDir, 'web');
// Three builds at once: the browser build the tests drive, the bundle the Android project ships (what
// `npm run android:sync` puts into the app, with this server as its backend) and the Android harness's native side.
const origin = `http://127.0.0.1:${port}`;
const builds = [
  ['npx', 'vite', 'build', '--mode', 'e2e', '--outDir', webDir, '--emptyOutDir', '--logLevel', 'warn'],
  ['npx', 'vite', 'build', '--outDir', join(runDir, 'native'), '--emptyOutDir', '--logLevel', 'warn'],
  [process.execPath, 'scripts/android-harness-build.mjs', join(runDir, 'android-side')],
];
// The Android bundle and its native side (whose stand-in SDKs serve covers from the backend) name this server.
const env = (i) =>
  i === 0
    ? process.env
    : { ...process.env, TAVLO_TARGET: 'android', VITE_BASE_URL: origin, VITE_POLICY_HOST: origin };
const codes = await Promise.all(
  builds.map(
    ([command, ...args], i) =>
      new Promise((resolve) =>
        spawn(command, args, { stdio: 'inherit', env: env(i) }).on('exit', (code) => resolve(code ?? 1)),
      ),
  ),
);
if (codes.some((code) => code !== 0)) {
  removeRunDir();
  process.exit(1);
}
// Capacitor's sync adds its (empty, without Cordova plugins) shims beside the build.
for (const shim of ['cordova.js', 'cordova_plugins.js']) writeFileSync(join(runDir, 'native', shim), '');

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
    // The Android build's WebView origin.
    CORS_ORIGINS: 'https://localhost',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => {
  removeRunDir();
  process.exit(code ?? 0);
});
