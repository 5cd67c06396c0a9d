/**
 * `npm run android:sync`: the Android build of the web app (TAVLO_TARGET=android, which writes the policy
 * <meta>), synced into android/ with `npx cap sync android` (offline), then checked by scripts/check-android.mjs.
 *
 *   VITE_BASE_URL=https://api.example.com [VITE_POLICY_HOST=https://www.example.com] npm run android:sync
 *   npm run android:sync -- --dev     # development: the backend on the phone's loopback (adb reverse)
 *
 * Inside the WebView the page's own origin is https://localhost, which is no backend: a build without
 * VITE_BASE_URL would ship an app that reaches nothing, so it is refused unless --dev says a development build is
 * meant. Plain http goes only to loopback and only with --dev, since only the debug build permits cleartext.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { versionProperties } from './androidVersion.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The development backend: `npm start` on the computer, reached through `adb reverse tcp:8080 tcp:8080`. */
const devBaseUrl = 'http://127.0.0.1:8080';

function refuse(line, code = 1) {
  console.error(line);
  process.exit(code);
}

const args = process.argv.slice(2);
const unknown = args.filter((arg) => arg !== '--dev');
if (unknown.length > 0) refuse(`android:sync takes only --dev, not ${unknown.join(' ')}`, 2);
const dev = args.includes('--dev');

// The settings as the build reads them: the environment, then the .env files of the production mode.
const settings = loadEnv('production', root, 'VITE_');
const env = { ...process.env, TAVLO_TARGET: 'android' };
if (!settings.VITE_BASE_URL && !dev)
  refuse(
    'VITE_BASE_URL is not set: the Android build needs the backend address (or --dev for a development build)',
  );
// The build and the check read it from their environment.
if (!settings.VITE_BASE_URL) env.VITE_BASE_URL = devBaseUrl;

const loopback = new Set(['127.0.0.1', 'localhost', '[::1]']);
for (const [name, value] of [
  ['VITE_BASE_URL', settings.VITE_BASE_URL || env.VITE_BASE_URL],
  ['VITE_POLICY_HOST', settings.VITE_POLICY_HOST],
]) {
  if (!value) continue;
  let url = null;
  try {
    url = new URL(value);
  } catch {
    // refused below
  }
  const ok = url?.protocol === 'https:' || (dev && url?.protocol === 'http:' && loopback.has(url.hostname));
  if (!ok)
    refuse(
      `${name} must be https (plain http only to loopback, with --dev), not "${value}": a release build permits no cleartext`,
    );
}

// The APK's version, from package.json, written by the same step as the bundle it ships with.
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
let properties;
try {
  properties = versionProperties(version);
} catch (error) {
  refuse(`package.json: ${error.message}`);
}
writeFileSync(join(root, 'android/app/version.properties'), properties);

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, { cwd: root, env, stdio: 'inherit' });
  if (result.error) refuse(`${command} ${commandArgs.join(' ')}: ${result.error.message}`);
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['vite', 'build']);
run('npx', ['cap', 'sync', 'android']);
run(process.execPath, [join(root, 'scripts/check-android.mjs')]);
