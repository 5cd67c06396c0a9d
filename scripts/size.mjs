/** Prints the gzip size of the production build's initial JS and CSS (what index.html loads before any page). */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { initialFiles } from './initialFiles.mjs';

// The build has to finish before index.html is read below, since chunk names are taken from it.
// With --no-build the figures describe whatever dist/ already holds.
if (!process.argv.includes('--no-build')) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  // The status is null when a signal ended the build, which then counts as exit code 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const dist = 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const { initial, firstFrame, browserAfterConsent } = initialFiles(html);

/**
 * Paths are relative to dist/. Names from index.html already start with static/, while those from
 * readdirSync below are bare and need it joined on.
 */
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;
let js = 0;
let css = 0;
// The first frame's chunks count: the splash cannot draw without them.
for (const file of [...initial, ...firstFrame])
  (file.endsWith('.js') ? (v) => (js += v) : (v) => (css += v))(gz(file));
const all = readdirSync(join(dist, 'static')).filter((f) => f.endsWith('.js'));
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(
  `initial JS, the first frame's included (gzip): ${kb(js)}  [${[...initial, ...firstFrame].filter((f) => f.endsWith('.js')).join(', ')}]`,
);
console.log(`initial CSS (gzip): ${kb(css)}`);
console.log(
  `fetched ahead in a browser once consent was given (gzip): ${kb(browserAfterConsent.reduce((s, f) => s + gz(f), 0))} in ${browserAfterConsent.length} chunks`,
);
console.log(
  `chunks: ${all.length}, total JS (gzip): ${kb(all.reduce((s, f) => s + gz(join('static', f)), 0))}`,
);
/**
 * Sorted by the gzip size at index 1, largest first, and cut to the eight heaviest chunks.
 */
const big = all
  .map((f) => [f, gz(join('static', f)), statSync(join(dist, 'static', f)).size])
  .sort((a, b) => b[1] - a[1])
  .slice(0, 8);
for (const [f, g] of big) console.log(`  ${f.padEnd(48)} ${kb(g)}`);
