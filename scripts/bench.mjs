/**
 * `npm run bench`: the drama list's budget, measured in headless Chromium against a fresh build and server.
 *
 * A category list is grown through the real load cycle to 1,000 dramas (50 pages) and drawn as the theater draws
 * it; the script then prints the document's element count, the time `loadEnd` takes to apply a 20-item page to a
 * 1,000-item list, and the frame intervals while the list scrolls under a 4× CPU slowdown. Exits 1 when a figure
 * is over budget.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumMissingMessage, findChromium } from './chromium.mjs';

const budget = { domNodes: 1400, framesOnTime: 0.95, frameMs: 16.7, loadEndMs: 2 };
const port = Number(process.env.BENCH_PORT ?? 4390);

const executablePath = findChromium();
if (!executablePath) {
  console.error(chromiumMissingMessage);
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), 'tavlo-bench-'));
const webDir = join(work, 'web');
console.log('building…');
const build = spawnSync(
  'npx',
  ['vite', 'build', '--mode', 'e2e', '--logLevel', 'error', '--outDir', webDir, '--emptyOutDir'],
  {
    stdio: 'inherit',
  },
);
if (build.status !== 0) {
  rmSync(work, { recursive: true, force: true });
  process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: join(work, 'data'),
    WEB_DIR: webDir,
    E2E: '1',
  },
});
const stop = () => {
  server.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
};

async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server did not start');
}

const pct = (x) => `${(x * 100).toFixed(1)} %`;
const ms = (x) => `${x.toFixed(3)} ms`;

let failed = false;
function report(label, value, ok) {
  failed ||= !ok;
  console.log(`${ok ? 'ok  ' : 'OVER'}  ${label.padEnd(58)} ${value}`);
}

try {
  await waitForServer();
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(
    `http://127.0.0.1:${port}/?bench=dramaList${process.env.BENCH_COVERS === '0' ? '&covers=0' : ''}`,
  );
  await page.waitForFunction(() => window.__dramaBench && window.__dramaBench.count() === 20, null, {
    timeout: 30_000,
  });
  const count = await page.evaluate(() => window.__dramaBench.grow(49));
  await page.waitForTimeout(800);

  const loadEnd = await page.evaluate(() => window.__dramaBench.timeLoadEnd(1000, 300));

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => window.__dramaBench.scroll(30, 20)); // warm-up
  const deltas = await page.evaluate(() => window.__dramaBench.scroll(600, 20));
  const nodes = await page.evaluate(() => window.__dramaBench.domNodes());
  const loadEndSlow = await page.evaluate(() => window.__dramaBench.timeLoadEnd(1000, 100));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await browser.close();

  // A frame is on time when it comes at the next display refresh (16.7 ms, with 1 ms of timer jitter).
  const onTime = deltas.filter((d) => d <= budget.frameMs + 1).length / deltas.length;
  const sorted = [...deltas].sort((a, b) => a - b);
  const p = (q) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * q))];

  console.log(`\ndrama list of ${count} dramas (50 pages), 390×844, Chromium headless\n`);
  report(
    `DOM elements in the document (budget < ${budget.domNodes})`,
    String(nodes),
    nodes < budget.domNodes,
  );
  report(
    `frames on time while scrolling, 4× CPU slowdown (budget ≥ ${pct(budget.framesOnTime)})`,
    `${pct(onTime)} of ${deltas.length}; median ${ms(p(0.5))}, p95 ${ms(p(0.95))}, max ${ms(sorted.at(-1))}`,
    onTime >= budget.framesOnTime,
  );
  report(
    `loadEnd, 20 items onto 1,000 (budget < ${budget.loadEndMs} ms, p95)`,
    `median ${ms(loadEnd.median)}, p95 ${ms(loadEnd.p95)}, max ${ms(loadEnd.max)}`,
    loadEnd.p95 < budget.loadEndMs,
  );
  console.log(
    `      loadEnd under the 4× slowdown (for reference)             median ${ms(loadEndSlow.median)}, p95 ${ms(loadEndSlow.p95)}`,
  );
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  stop();
}
process.exit(failed ? 1 : 0);
