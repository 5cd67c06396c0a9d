/**
 * `npm run bench`: the app's speed and memory figures on a phone-class CPU, each beside its budget, in one run.
 *
 * Builds the app twice (production, as `npm start` serves it, and the e2e build that carries the list bench's
 * page) and a blank React 19 page, serves them on three loopback ports and drives headless Chromium under a 4× CPU
 * slowdown (CDP Emulation.setCPUThrottlingRate). Start-up is given as a ratio against the blank page, loaded
 * interleaved with the app in the same browser, so the machine's speed cancels out. Long tasks and total blocking
 * time come from the browser's own longtask entries, tap latency from Event Timing (input to next paint), and
 * Lighthouse's mobile scores (first visit and returning) from Lighthouse 12.8 in a browser of its own
 * (scripts/lighthouse.mjs; it says why when it cannot run). Exits 1 when a figure is over budget.
 *
 * Settings: BENCH_PORT (first of three ports, default 4390), BENCH_RUNS (start-up runs, default 5),
 * BENCH_COVERS=0 (list bench without cover pictures), BENCH_ONLY=taps (only the tap journeys, the player's busy
 * share and the heap: the consent tap then on every start-up run), BENCH_TRACE=1 (with each tap, what ran between
 * its input and its frame: the long animation frames' scripts and a DevTools trace's main-thread work, summed per
 * tap kind; tracing slows the taps it watches, so their figures are not the bench's), BENCH_ONLY=startup (the
 * start-up figures alone), BENCH_ONLY=list (the list's figures alone), BENCH_TIMELINE=1 (for each returning start,
 * what happened between the tab bar and the first cover, with any performance marks the page set, so that a local
 * build marking its steps shows where they fall).
 */
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumMissingMessage, findChromium } from './chromium.mjs';
import { initialFiles } from './initialFiles.mjs';
import { lighthouseScores } from './lighthouse.mjs';

const budget = {
  tabBarRatio: 2.0,
  coverRatio: 3.0,
  tbtMs: 200,
  longestTaskMs: 200,
  initialJsKb: 135,
  lighthouseScore: 95,
  domNodes: 1400,
  framesOnTime: 0.95,
  frameMs: 16.7,
  loadEndMs: 2,
  busyShare: 0.25,
  fps: 30,
  tapP75Ms: 100,
  heapGrowth: 0.1,
};
/** The ad stand-in's simulated start; the flow waits for it on purpose, so it is taken off the start-up times. */
const adStartMs = 300;
const port = Number(process.env.BENCH_PORT ?? 4390);
const ports = { app: port, e2e: port + 1, blank: port + 2 };
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const startupOnly = process.env.BENCH_ONLY === 'startup';
const timeline = process.env.BENCH_TIMELINE === '1';
const throttle = 4;
const tapsOnly = process.env.BENCH_ONLY === 'taps';
const listOnly = process.env.BENCH_ONLY === 'list';
const tracing = process.env.BENCH_TRACE === '1';

const executablePath = findChromium();
if (!executablePath) {
  console.error(chromiumMissingMessage);
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), 'tavlo-bench-'));
const dirs = { app: join(work, 'app'), e2e: join(work, 'e2e'), blank: join(work, 'blank') };

function viteBuild(mode, outDir, extra = []) {
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--mode', mode, '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir', ...extra],
    { stdio: 'inherit' },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}

console.log('building…');
viteBuild('production', dirs.app);
viteBuild('e2e', dirs.e2e);
// The blank page: React 19 drawing one line of text, built by the same Vite with the same target. Its sources sit
// under node_modules so that `react` resolves from the project.
const blankSrc = resolve('node_modules/.cache/tavlo-bench-blank');
mkdirSync(blankSrc, { recursive: true });
writeFileSync(
  join(blankSrc, 'index.html'),
  '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    '</head><body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
);
writeFileSync(
  join(blankSrc, 'main.js'),
  "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\n" +
    "createRoot(document.getElementById('root')).render(createElement('p', { id: 'blank' }, 'Hello'));\n",
);
{
  const r = spawnSync(
    'npx',
    [
      'vite',
      'build',
      blankSrc,
      '--target',
      'es2022',
      '--base',
      './',
      '--logLevel',
      'error',
      '--outDir',
      dirs.blank,
    ],
    { stdio: 'inherit' },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function startServer(webDir, serverPort, e2e) {
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(serverPort),
      HOST: '127.0.0.1',
      DATA_DIR: join(work, `data-${serverPort}`),
      WEB_DIR: webDir,
      ...(e2e ? { E2E: '1' } : {}),
    },
  });
}
const servers = [startServer(dirs.app, ports.app, false), startServer(dirs.e2e, ports.e2e, true)];
// On a shared machine a server may be stopped from outside; say so, or the run fails later without a reason.
for (const s of servers)
  s.on('exit', (status, signal) => {
    if (!stopping) console.error(`a bench server stopped (${signal ?? `exit ${status}`})`);
  });
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const blankServer = createServer((req, res) => {
  const path = normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(/^(\.\.[/\\])+/, '');
  try {
    const body = readFileSync(join(dirs.blank, path === '/' ? 'index.html' : path));
    res.writeHead(200, { 'content-type': types[extname(path) || '.html'] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
}).listen(ports.blank, '127.0.0.1');
let stopping = false;
const stop = () => {
  stopping = true;
  for (const s of servers) s.kill('SIGTERM');
  blankServer.close();
  rmSync(work, { recursive: true, force: true });
  rmSync(blankSrc, { recursive: true, force: true });
};

async function waitForServer(p) {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${p}/healthz`)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server on ${p} did not start`);
}

const pct = (x) => `${(x * 100).toFixed(1)} %`;
const ms = (x) => `${x.toFixed(0)} ms`;
const ms3 = (x) => `${x.toFixed(3)} ms`;
const median = (xs) => quantile(xs, 0.5);
function quantile(xs, q) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * q))] ?? NaN;
}

let failed = false;
function report(label, value, ok) {
  failed ||= !ok;
  console.log(`${ok ? 'ok  ' : 'OVER'}  ${label.padEnd(66)} ${value}`);
}
const info = (label, value) => console.log(`      ${label.padEnd(66)} ${value}`);

/**
 * In every page: when given selectors first show (recorded at the next animation frame, i.e. when they are
 * painted), long tasks, Event Timing entries, and how often each canvas was drawn (a stand-in surface sets its
 * transform once per frame).
 */
function probe() {
  const marks = {};
  const want = {
    blank: '#blank',
    tabBar: '[data-testid="tab-0"]',
    consent: '[data-testid="confirm-dialog"]',
  };
  const coverShown = () =>
    [...document.querySelectorAll('[data-testid="featured-cell"] [data-state="loaded"] img')].some(
      (i) => i.complete && i.naturalWidth > 0,
    );
  const check = () => {
    for (const [k, sel] of Object.entries(want))
      if (!(k in marks) && document.querySelector(sel)) {
        marks[k] = -1;
        requestAnimationFrame(() => (marks[k] = performance.now()));
      }
    if (!('cover' in marks) && coverShown()) {
      marks.cover = -1;
      requestAnimationFrame(() => (marks.cover = performance.now()));
    }
    // Watching the whole document would run this on every style write of a playing stand-in, which would count
    // against the page: the watch ends once the start-up has nothing left to show.
    if ('cover' in marks && 'tabBar' in marks) stopWatching();
  };
  const watcher = new MutationObserver(check);
  watcher.observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('load', check, true);
  function stopWatching() {
    watcher.disconnect();
    document.removeEventListener('load', check, true);
  }
  const longTasks = [];
  const events = [];
  new PerformanceObserver((l) =>
    longTasks.push(...l.getEntries().map((e) => [e.startTime, e.duration])),
  ).observe({
    type: 'longtask',
    buffered: true,
  });
  new PerformanceObserver((l) =>
    events.push(
      ...l
        .getEntries()
        .filter((e) => e.interactionId)
        .map((e) => [e.interactionId, e.startTime, e.duration, e.name]),
    ),
  ).observe({ type: 'event', durationThreshold: 16, buffered: true });
  const index = new WeakMap();
  const draws = [];
  const setTransform = CanvasRenderingContext2D.prototype.setTransform;
  CanvasRenderingContext2D.prototype.setTransform = function (...args) {
    const c = this.canvas;
    if (!index.has(c)) index.set(c, draws.push(0) - 1);
    draws[index.get(c)]++;
    return setTransform.apply(this, args);
  };
  // Frames over 50 ms with the scripts that ran in them: what a slow tap's frame was made of.
  const frames = [];
  try {
    new PerformanceObserver((l) =>
      frames.push(
        ...l.getEntries().map((e) => ({
          start: e.startTime,
          duration: e.duration,
          renderStart: e.renderStart,
          styleAndLayoutStart: e.styleAndLayoutStart,
          scripts: e.scripts.map((x) => ({
            start: x.startTime,
            duration: x.duration,
            forced: x.forcedStyleAndLayoutDuration,
            invoker: x.invoker,
            fn: x.sourceFunctionName,
            url: x.sourceURL,
            at: x.sourceCharPosition,
          })),
        })),
      ),
    ).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // A browser without these entries measures the same, without the breakdown.
  }
  window.__bench = {
    marks,
    longTasks,
    events,
    frames,
    fcp: () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
    /** Frames drawn so far, per canvas. */
    draws: () => [...draws],
  };
}

/**
 * In every page, with BENCH_TIMELINE=1: when the shell's pieces first show, the cover pictures' disk reads and
 * fetches, the scripts' arrival and the long tasks, as one list of events (ms since navigation). Its own cost counts
 * against the page, so the figures of a timeline run are not the bench's.
 */
function timelineProbe() {
  const events = [];
  const at = (what) => events.push([performance.now(), what]);
  const seen = new Set();
  const watch = {
    'splash drawn': '[data-testid="splash-image"]',
    'tab bar in DOM': '[data-testid="tab-0"]',
    'theater tabs in DOM': '[data-testid="theater-tabs"]',
    'grid cell in DOM': '[data-testid="featured-cell"]',
    'cover state loaded': '[data-testid="featured-cell"] [data-state="loaded"]',
  };
  new MutationObserver(() => {
    for (const [k, sel] of Object.entries(watch))
      if (!seen.has(k) && document.querySelector(sel)) {
        seen.add(k);
        at(k);
        requestAnimationFrame(() => at(`${k}: next frame`));
      }
  }).observe(document, { childList: true, subtree: true, attributes: true });
  const short = (u) => String(u).replace(/^https?:\/\/[^/]+/, '');
  const cover = (u) => String(u).includes('/media/covers/');
  let disk = 0;
  let net = 0;
  const match = Cache.prototype.match;
  Cache.prototype.match = function (req, ...rest) {
    const n = ++disk;
    if (n <= 3) at(`disk read ${n} asked ${short(req.url ?? req)}`);
    return match.call(this, req, ...rest).finally(() => n <= 3 && at(`disk read ${n} answered`));
  };
  const open = CacheStorage.prototype.open;
  CacheStorage.prototype.open = function (...args) {
    at(`caches.open ${args[0]}`);
    return open.apply(this, args).finally(() => at(`caches.open ${args[0]} answered`));
  };
  const fetch0 = window.fetch;
  window.fetch = function (req, ...rest) {
    const u = req.url ?? req;
    if (!cover(u)) {
      at(`fetch ${short(u)}`);
      return fetch0.call(this, req, ...rest);
    }
    const n = ++net;
    if (n <= 3) at(`cover fetch ${n} ${short(u)}`);
    return fetch0.call(this, req, ...rest).finally(() => n <= 3 && at(`cover fetch ${n} answered`));
  };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      if (e.entryType === 'longtask') events.push([e.startTime, `long task ${e.duration.toFixed(0)} ms`]);
      else if (e.entryType === 'mark') events.push([e.startTime, `mark ${e.name}`]);
      else if (!e.name.startsWith('data:'))
        events.push([
          e.responseEnd,
          `loaded ${short(e.name)} (${e.initiatorType}, from ${e.startTime.toFixed(0)})`,
        ]);
    }
  }).observe({ entryTypes: ['longtask', 'resource', 'mark'] });
  window.__timeline = events;
}

async function printTimeline(page, label) {
  const events = await page.evaluate(() => window.__timeline ?? []);
  console.log(`\ntimeline, ${label}`);
  for (const [t, what] of events.sort((a, b) => a[0] - b[0]))
    console.log(`  ${t.toFixed(0).padStart(6)}  ${what}`);
}

async function newContext(browser, dpr = 3) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: dpr,
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript(probe);
  if (timeline) await context.addInitScript(timelineProbe);
  return context;
}

async function throttled(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await cdp.send('Performance.enable');
  return cdp;
}

/**
 * When a mark was recorded (ms since navigation). Polled over the page's own DevTools session: Playwright's waiting
 * helpers would inject their script into the page while it starts, and that work would count against the app.
 */
async function waitMark(cdp, name, timeout = 60_000) {
  const until = Date.now() + timeout;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `(window.__bench && window.__bench.marks[${JSON.stringify(name)}]) || 0`,
      returnByValue: true,
    });
    if (result.value > 0) return result.value;
    if (Date.now() > until) {
      // What the page shows instead, to tell a slow start from a stuck one.
      const { result: shown } = await cdp.send('Runtime.evaluate', {
        expression: `JSON.stringify({ marks: window.__bench && window.__bench.marks, testids: [...new Set([...document.querySelectorAll('[data-testid]')].map((e) => e.dataset.testid))], images: [...document.querySelectorAll('[data-state]')].map((e) => e.dataset.state).join(',') })`,
        returnByValue: true,
      });
      throw new Error(`no mark "${name}" within ${timeout} ms; the page: ${shown.value}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Total blocking time and long tasks after first contentful paint, up to `until` (ms since navigation). */
async function blocking(page, until) {
  const { tasks, fcp } = await page.evaluate(() => ({
    tasks: window.__bench.longTasks,
    fcp: window.__bench.fcp(),
  }));
  const inWindow = tasks.filter(([start]) => start >= fcp && start <= until);
  return {
    tbt: inWindow.reduce((s, [, d]) => s + Math.max(0, d - 50), 0),
    count: inWindow.length,
    longest: Math.max(0, ...inWindow.map(([, d]) => d)),
  };
}

/**
 * Latency of the interaction the action starts: the longest Event Timing entry of interactions begun meanwhile, read
 * once `settle` is over (an entry is only recorded after the frame that answers the input).
 */
async function tapLatency(page, action, settle = () => page.waitForTimeout(1200)) {
  const since = await page.evaluate(() => performance.now());
  await action();
  await settle();
  const entries = await page.evaluate((t) => window.__bench.events.filter(([, start]) => start >= t), since);
  return entries.length ? Math.max(...entries.map(([, , d]) => d)) : NaN;
}

/**
 * In the page: for every click, the time the input carried (a tap's click bears the time the finger lifted) and the
 * end of the next frame after it: a user-blocking task posted from that frame's animation callback runs as soon as
 * the frame's style, layout and paint are done, ahead of the timers and messages already waiting (a plain message
 * ran after them and counted their work). Installed on first use; a page that navigates gets it again.
 */
function installTapClock() {
  if (window.__tapClock) return;
  const taps = [];
  const afterFrame = (fn) => {
    if (window.scheduler?.postTask) return void scheduler.postTask(fn, { priority: 'user-blocking' });
    const channel = new MessageChannel();
    channel.port1.onmessage = fn;
    channel.port2.postMessage(null);
  };
  addEventListener(
    'click',
    (e) => {
      const tap = { input: e.timeStamp, frame: 0 };
      taps.push(tap);
      requestAnimationFrame(() => afterFrame(() => (tap.frame = performance.now())));
    },
    { capture: true, passive: true },
  );
  window.__tapClock = taps;
}

/**
 * A tap on `locator`'s centre sent straight to the browser (touch start and end over the page's DevTools session):
 * Playwright's own tap first checks the target inside the page and listens to the events it sends, and that work,
 * at the same slowdown, landed in the figure. Returns the new figure (the click's input time to the end of the next
 * frame) and, for the same tap, the Event Timing duration the bench used to print.
 */
async function tapToFrame(page, cdp, locator, settle = () => page.waitForTimeout(1200)) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`nothing to tap: ${locator}`);
  const since = await page.evaluate(installTapClock).then(() => page.evaluate(() => performance.now()));
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const trace = tracing ? await startTrace(cdp) : null;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await settle();
  const { taps, events, frames } = await page.evaluate(
    (t) => ({
      taps: window.__tapClock.filter((tap) => tap.input >= t && tap.frame > 0),
      events: window.__bench.events.filter(([, start]) => start >= t),
      frames: window.__bench.frames.filter((f) => f.start + f.duration >= t),
    }),
    since,
  );
  const tap = taps[0];
  return {
    frame: taps.length ? Math.max(...taps.map((tap) => tap.frame - tap.input)) : NaN,
    eventTiming: events.length ? Math.max(...events.map(([, , d]) => d)) : NaN,
    // The long frames that overlap the tap's wait, times relative to its input.
    frames: tap
      ? frames
          .filter((f) => f.start <= tap.frame && f.start + f.duration >= tap.input)
          .map((f) => ({ ...f, at: f.start - tap.input }))
      : [],
    trace: trace ? summariseTrace(await trace()) : null,
  };
}

/** Starts a DevTools trace of the page's main thread; the returned function ends it and gives its events. */
async function startTrace(cdp) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink,disabled-by-default-v8.cpu_profiler',
    transferMode: 'ReportEvents',
  });
  return async () => {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    return events;
  };
}

/** What the main thread's work names. */
const workNames = [
  'EventDispatch',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'EvaluateScript',
  'v8.evaluateModule',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'MajorGC',
  'MinorGC',
  'ParseHTML',
  'IntersectionObserverController::computeIntersections',
  'ResizeObserverController::DeliverObservations',
];

/**
 * From the touch's end to the end of the first frame committed after the click: the main thread's time per kind of
 * work (outermost of each name only), the style passes' element counts, and the longest script entries.
 */
function summariseTrace(events) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return null;
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const input = onMain.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'touchend');
  const click = onMain.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  if (!input || !click) return null;
  const clickEnd = click.ts + click.dur;
  const commit = onMain.find((e) => e.name === 'Commit' && e.ts >= clickEnd);
  const end = commit ? commit.ts + commit.dur : clickEnd;
  const inside = onMain.filter((e) => e.ts >= input.ts && e.ts + (e.dur ?? 0) <= end);
  const sums = {};
  const open = {};
  for (const e of inside.sort((a, b) => a.ts - b.ts)) {
    if (!workNames.includes(e.name)) continue;
    if ((open[e.name] ?? 0) > e.ts) continue; // nested in one of its own name
    open[e.name] = e.ts + e.dur;
    sums[e.name] = (sums[e.name] ?? 0) + e.dur / 1000;
  }
  const styles = inside
    .filter((e) => e.name === 'UpdateLayoutTree')
    .map((e) => `${(e.dur / 1000).toFixed(1)}ms/${e.args?.elementCount ?? '?'}`);
  const scripts = inside
    .filter((e) => e.name === 'FunctionCall' || e.name === 'TimerFire' || e.name === 'EventDispatch')
    .sort((a, b) => b.dur - a.dur)
    .slice(0, 6)
    .map((e) => {
      const d = e.args?.data ?? {};
      const what = d.type ?? d.functionName ?? '';
      const where = d.url ? `${d.url.split('/').pop()}:${d.lineNumber}:${d.columnNumber}` : '';
      return `${e.name}(${what}${where ? ' ' + where : ''}) ${(e.dur / 1000).toFixed(1)}ms`;
    });
  // The tasks around the window: what the input waited behind, and what ran until the frame's end was seen.
  const kids = (task) =>
    onMain
      .filter((e) => e !== task && e.ts >= task.ts && e.ts < task.ts + task.dur && workNames.includes(e.name))
      .sort((a, b) => b.dur - a.dur)
      .slice(0, 2)
      .map(
        (e) => `${e.name}${e.args?.data?.type ? `(${e.args.data.type})` : ''} ${(e.dur / 1000).toFixed(1)}`,
      )
      .join(', ');
  const tasks = onMain
    .filter(
      (e) => e.name === 'RunTask' && e.dur > 1500 && e.ts + e.dur > input.ts - 80_000 && e.ts < end + 40_000,
    )
    .map((e) => `${((e.ts - input.ts) / 1000).toFixed(0)}+${(e.dur / 1000).toFixed(0)} [${kids(e)}]`);
  return {
    total: (end - input.ts) / 1000,
    sums,
    styles,
    scripts,
    tasks,
    samples: sampled(events, main, input.ts - 80_000, end),
  };
}

/**
 * The CPU profile's samples of the main thread between `from` and `to` (trace µs), each as its leaf function and
 * the innermost function of the app's own files (url:line:column, so the built code can be looked up).
 */
function sampled(events, main, from, to) {
  const profile = events.find((e) => e.name === 'Profile' && e.pid === main.pid && e.tid === main.tid);
  if (!profile) return [];
  const chunks = events.filter((e) => e.name === 'ProfileChunk' && e.pid === main.pid && e.id === profile.id);
  const nodes = new Map();
  let t = profile.args.data.startTime;
  const out = [];
  for (const c of chunks) {
    const cpu = c.args.data.cpuProfile ?? {};
    for (const n of cpu.nodes ?? []) nodes.set(n.id, n);
    const deltas = c.args.data.timeDeltas ?? [];
    (cpu.samples ?? []).forEach((id, i) => {
      t += deltas[i] ?? 0;
      if (t < from || t > to) return;
      const leaf = nodes.get(id);
      let app = leaf;
      while (app && !/\/static\/.*\.js/.test(app.callFrame.url ?? '')) app = nodes.get(app.parent);
      const name = (n) =>
        n
          ? `${n.callFrame.functionName || '(anon)'} ${(n.callFrame.url ?? '').split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`
          : '';
      out.push({
        leaf: name(leaf),
        app: name(app),
        url: app?.callFrame.url,
        line: app?.callFrame.lineNumber,
        col: app?.callFrame.columnNumber,
      });
    });
  }
  return out;
}

/** Tap figures: the new one against the budget, then once the figures as the bench measured them before. */
function reportTaps(kinds) {
  const p75 = (xs) => quantile(xs.filter(Number.isFinite), 0.75);
  for (const { label, taps } of kinds) {
    const value = p75(taps.map((t) => t.frame));
    report(
      `tap to next frame, p75: ${label} (budget ≤ ${budget.tapP75Ms} ms)`,
      `${ms(value)} (n=${taps.length})`,
      value <= budget.tapP75Ms,
    );
  }
  info('the same, measured as before (Playwright tap, Event Timing to next paint):', '');
  for (const { label, taps, before } of kinds) {
    const old = before ?? taps.map((t) => t.eventTiming);
    info(
      `  ${label}${before ? '' : ' (Event Timing of the taps above)'}`,
      `${ms(p75(old))} (n=${old.length})`,
    );
  }
}

/**
 * Main-thread share over `seconds`, then the frames the page shows meanwhile (the compositor's drawn frames, from a
 * short trace taken after the share so that tracing does not count in it): the stand-ins move their scenes on the
 * compositor, so a canvas's own redraws say little about what the viewer sees.
 */
async function busyShare(page, cdp, seconds = 5) {
  const read = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const a = await read();
  const drawsA = await page.evaluate(() => window.__bench.draws());
  const t0 = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const b = await read();
  const drawsB = await page.evaluate(() => window.__bench.draws());
  const wall = (Date.now() - t0) / 1000;
  // The busiest canvas is the one playing.
  const drawn = Math.max(0, ...drawsB.map((n, i) => n - (drawsA[i] ?? 0)));
  return {
    share: (b.TaskDuration - a.TaskDuration) / wall,
    redraws: drawn / wall,
    fps: await shownFps(page, cdp),
  };
}

async function shownFps(page, cdp, seconds = 2) {
  let frames = 0;
  const onData = (e) => (frames += e.value.filter((ev) => ev.name === 'DrawFrame').length);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories: 'disabled-by-default-devtools.timeline.frame',
    transferMode: 'ReportEvents',
  });
  const t0 = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  const wall = (Date.now() - t0) / 1000;
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return frames / wall;
}

async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function dismissUpdate(page) {
  const later = page.getByRole('dialog', { name: '发现新版本' }).getByRole('button', { name: '稍后再说' });
  await later.click({ timeout: 10_000 }).catch(() => {});
  await page
    .getByRole('dialog', { name: '发现新版本' })
    .waitFor({ state: 'detached', timeout: 5_000 })
    .catch(() => {});
}

const appUrl = `http://127.0.0.1:${ports.app}/`;
const blankUrl = `http://127.0.0.1:${ports.blank}/`;

async function startupRuns(browser) {
  const blank = [];
  const tabBar = [];
  const cover = [];
  const blocked = [];
  const firstVisit = [];
  const confirmTaps = [];
  const returning = await newContext(browser);
  for (let i = 0; i < runs; i++) {
    if (!tapsOnly) {
      const context = await newContext(browser);
      const page = await context.newPage();
      const cdp = await throttled(context, page);
      await page.goto(blankUrl, { waitUntil: 'commit' });
      blank.push(await waitMark(cdp, 'blank'));
      await context.close();
    }
    if (tapsOnly || i === 0 || i === Math.floor(runs / 2) || i === runs - 1) {
      // A first visit: the consent dialog, then the tap on "同意" (the confirm dialog's latency).
      const context = i === 0 ? returning : await newContext(browser);
      const page = await context.newPage();
      const cdp = await throttled(context, page);
      await page.goto(appUrl, { waitUntil: 'commit' });
      const shown = await waitMark(cdp, 'consent');
      await page.waitForTimeout(3000);
      firstVisit.push(await blocking(page, shown + 3000));
      confirmTaps.push(
        await tapToFrame(page, cdp, page.getByTestId('confirm-dialog').getByRole('button', { name: '同意' })),
      );
      await page.close();
      if (context !== returning) await context.close();
    }
    if (!tapsOnly) {
      const page = await returning.newPage();
      const cdp = await throttled(returning, page);
      await page.goto(appUrl, { waitUntil: 'commit' });
      tabBar.push((await waitMark(cdp, 'tabBar')) - adStartMs);
      const c = await waitMark(cdp, 'cover');
      cover.push(c - adStartMs);
      if (timeline) await printTimeline(page, `returning start ${i + 1} (cover at ${c.toFixed(0)} ms)`);
      await page.waitForTimeout(5000);
      blocked.push(await blocking(page, c + 5000));
      await page.close();
    }
  }
  await returning.close();
  return { blank, tabBar, cover, blocked, firstVisit, confirmTaps };
}

async function journeys(browser) {
  const context = await newContext(browser);
  const page = await context.newPage();
  // Agree once without the slowdown, then start again as a returning user.
  await page.goto(appUrl);
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '同意' }).tap();
  await page.getByTestId('tab-0').waitFor();
  const cdp = await throttled(context, page);
  await page.goto(appUrl);
  await waitMark(cdp, 'cover');
  await dismissUpdate(page);
  await page.waitForTimeout(2000);

  const tabTaps = [];
  const tabTapsBefore = [];
  for (let i = 0; i < 4; i++) {
    tabTaps.push(await tapToFrame(page, cdp, page.getByTestId('tab-3')));
    tabTaps.push(await tapToFrame(page, cdp, page.getByTestId('tab-0')));
  }
  for (let i = 0; i < 2; i++) {
    tabTapsBefore.push(await tapLatency(page, () => page.getByTestId('tab-3').tap()));
    tabTapsBefore.push(await tapLatency(page, () => page.getByTestId('tab-0').tap()));
  }

  // The short-video tab playing, then the theater idle with the (now hidden) short-video surface behind it.
  await page.getByTestId('tab-1').tap();
  await page.waitForTimeout(2500);
  const shortVideo = await busyShare(page, cdp);
  await page.getByTestId('tab-0').tap();
  await page.waitForTimeout(1500);
  const idle = await busyShare(page, cdp);

  await page.locator('[data-testid="theater-tabs"] [role="tab"]').nth(1).tap();
  await page.getByTestId('video-box').first().waitFor();
  await page.waitForTimeout(1000);
  const openTaps = [];
  const closeTaps = [];
  let player = null;
  let heapBefore = 0;
  let heapFirst = 0;
  // Eleven cycles with the bench's own taps (the first loads the player's chunk and is not counted), then three
  // with Playwright's taps for the figures as measured before.
  const openTapsBefore = [];
  const closeTapsBefore = [];
  let heapAfter = 0;
  for (let cycle = 0; cycle <= 13; cycle++) {
    if (cycle === 0) heapBefore = await heapUsed(cdp);
    if (cycle === 1) heapFirst = await heapUsed(cdp);
    if (cycle === 11) heapAfter = await heapUsed(cdp);
    const before = cycle > 10;
    const watch = page.getByTestId('video-box').first().getByRole('button', { name: '点击观看' });
    const opened = async () => {
      await page.locator('[data-standin="drama-view"]').waitFor();
      await page.waitForTimeout(300);
    };
    const open = before
      ? await tapLatency(page, () => watch.tap(), opened)
      : await tapToFrame(page, cdp, watch, opened);
    await page.waitForTimeout(1200);
    if (cycle === 2) player = await busyShare(page, cdp);
    const back = page.getByRole('button', { name: '返回' });
    const closed = async () => {
      await page.getByTestId('play-video-page').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
    };
    const close = before
      ? await tapLatency(page, () => back.tap(), closed)
      : await tapToFrame(page, cdp, back, closed);
    await page.waitForTimeout(500);
    if (before) {
      openTapsBefore.push(open);
      closeTapsBefore.push(close);
    } else if (cycle > 0) {
      openTaps.push(open);
      closeTaps.push(close);
    }
  }
  await context.close();
  return {
    tabTaps,
    openTaps,
    closeTaps,
    tapsBefore: { tab: tabTapsBefore, open: openTapsBefore, close: closeTapsBefore },
    shortVideo,
    idle,
    player,
    heapBefore,
    heapFirst,
    heapAfter,
  };
}

async function listBench(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(
    `http://127.0.0.1:${ports.e2e}/?bench=dramaList${process.env.BENCH_COVERS === '0' ? '&covers=0' : ''}`,
  );
  await page.waitForFunction(() => window.__dramaBench && window.__dramaBench.count() === 20, null, {
    timeout: 30_000,
  });
  const count = await page.evaluate(() => window.__dramaBench.grow(49));
  await page.waitForTimeout(800);
  const loadEnd = await page.evaluate(() => window.__dramaBench.timeLoadEnd(1000, 300));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.evaluate(() => window.__dramaBench.scroll(30, 20)); // warm-up
  const deltas = await page.evaluate(() => window.__dramaBench.scroll(600, 20));
  const nodes = await page.evaluate(() => window.__dramaBench.domNodes());
  const loadEndSlow = await page.evaluate(() => window.__dramaBench.timeLoadEnd(1000, 100));
  await context.close();
  return { count, loadEnd, deltas, nodes, loadEndSlow };
}

/** Everything the first frame needs: the entry with its imports and the splash page's chunks. */
/**
 * Lighthouse's first-visit and returning scores beside their budget, what it took as the largest paint, and what
 * the page fetched before it (on a first visit that paint is the consent dialog); or why Lighthouse cannot run.
 */
async function lighthouseReport() {
  let result;
  try {
    result = await lighthouseScores({ url: appUrl, executablePath });
  } catch (error) {
    report('Lighthouse', `failed: ${String(error).split('\n')[0]}`, false);
    return;
  }
  if (result.missing) {
    info('Lighthouse', `not run: ${result.missing}`);
    return;
  }
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  for (const [label, r] of [
    ['first visit', result.firstVisit],
    ['returning', result.returning],
  ]) {
    report(
      `Lighthouse, ${label}, mobile: 4× CPU, slow 4G (budget ≥ ${budget.lighthouseScore})`,
      `${r.score} (FCP ${ms(r.fcpMs)}, LCP ${ms(r.lcpMs)}, TBT ${ms(r.tbtMs)})`,
      r.score >= budget.lighthouseScore,
    );
    info(`  largest paint`, r.lcpElement.slice(0, 80));
    const before = r.requests.filter((q) => q.start <= r.observedLcpMs && !q.url.startsWith('data:'));
    const names = before.map((q) => q.url.replace(/^\/(static|assets)\//, ''));
    info(
      `  fetched before it: ${before.length} requests, ${kb(before.reduce((s, q) => s + q.bytes, 0))}`,
      names.length > 12 ? `${names.slice(0, 12).join(' ')} …` : names.join(' '),
    );
  }
}

function initialJs() {
  const { initial, firstFrame } = initialFiles(readFileSync(join(dirs.app, 'index.html'), 'utf8'));
  return (
    [...initial, ...firstFrame]
      .filter((f) => f.endsWith('.js'))
      .reduce((s, f) => s + gzipSync(readFileSync(join(dirs.app, f))).length, 0) / 1024
  );
}

try {
  await Promise.all([waitForServer(ports.app), waitForServer(ports.e2e)]);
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
  const start = listOnly ? null : await startupRuns(browser);
  const walk = startupOnly || listOnly ? null : await journeys(browser);
  const list = tapsOnly || startupOnly ? null : await listBench(browser);
  await browser.close();
  if (tapsOnly) tapFigures(walk, start);
  else if (!listOnly) {
    const blank = median(start.blank);
    console.log(
      `\nheadless Chromium, 390×844 phone, ${throttle}× CPU slowdown, loopback; medians of ${runs} interleaved runs` +
        ` (blank React page ${ms(blank)})\n`,
    );
    const ratio = (xs) => median(xs) / blank;
    report(
      `start-up: tab bar shown − ${adStartMs} ms ÷ blank page (budget ≤ ${budget.tabBarRatio}×)`,
      `${ratio(start.tabBar).toFixed(2)}× (${ms(median(start.tabBar))})`,
      ratio(start.tabBar) <= budget.tabBarRatio,
    );
    report(
      `start-up: first featured cover − ${adStartMs} ms ÷ blank page (budget ≤ ${budget.coverRatio}×)`,
      `${ratio(start.cover).toFixed(2)}× (${ms(median(start.cover))})`,
      ratio(start.cover) <= budget.coverRatio,
    );
    const tbt = median(start.blocked.map((b) => b.tbt));
    const longest = Math.max(...start.blocked.map((b) => b.longest));
    report(
      `returning user: total blocking time (budget ≤ ${budget.tbtMs} ms)`,
      `${ms(tbt)}; ${median(start.blocked.map((b) => b.count))} long tasks`,
      tbt <= budget.tbtMs,
    );
    report(
      `returning user: longest task (budget ≤ ${budget.longestTaskMs} ms)`,
      ms(longest),
      longest <= budget.longestTaskMs,
    );
    info(
      'first visit (consent): total blocking time, long tasks, longest',
      `${ms(median(start.firstVisit.map((b) => b.tbt)))}; ${median(start.firstVisit.map((b) => b.count))}; ` +
        ms(Math.max(...start.firstVisit.map((b) => b.longest))),
    );
    const js = initialJs();
    report(
      `initial JS, the splash's chunks included, gzip (budget ≤ ${budget.initialJsKb} KB)`,
      `${js.toFixed(1)} KB`,
      js <= budget.initialJsKb,
    );
  }
  // BENCH_ONLY=startup ends after the start-up figures.
  if (!tapsOnly && !startupOnly) {
    // In a browser of its own, once the others are closed: Lighthouse launches and throttles it itself.
    if (!listOnly) await lighthouseReport();

    const onTime = list.deltas.filter((d) => d <= budget.frameMs + 1).length / list.deltas.length;
    report(
      `frames on time scrolling ${list.count} dramas (budget ≥ ${pct(budget.framesOnTime)})`,
      `${pct(onTime)} of ${list.deltas.length}; median ${ms3(quantile(list.deltas, 0.5))}, p95 ${ms3(quantile(list.deltas, 0.95))}`,
      onTime >= budget.framesOnTime,
    );
    report(
      `list DOM elements (budget < ${budget.domNodes})`,
      String(list.nodes),
      list.nodes < budget.domNodes,
    );
    report(
      `list loadEnd, 20 onto 1,000, no slowdown (budget < ${budget.loadEndMs} ms, p95)`,
      `median ${ms3(list.loadEnd.median)}, p95 ${ms3(list.loadEnd.p95)}; at ${throttle}×: median ${ms3(list.loadEndSlow.median)}`,
      list.loadEnd.p95 < budget.loadEndMs,
    );

    if (!listOnly) tapFigures(walk, start);
  }
  if (tracing) reportTraces(walk, start);
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  stop();
  process.exit(failed ? 1 : 0);
}

/** The stand-ins' share of the main thread, the taps and the heap: what the tap journeys measure. */
function tapFigures(walk, start) {
  for (const [label, m] of [
    ['player', walk.player],
    ['short-video tab', walk.shortVideo],
  ]) {
    report(
      `main thread busy while the ${label} stand-in plays (budget ≤ ${pct(budget.busyShare)})`,
      pct(m.share),
      m.share <= budget.busyShare,
    );
    report(
      `frames shown while the ${label} stand-in plays (budget ${budget.fps} fps)`,
      `${m.fps.toFixed(1)} fps; its canvas redrawn ${m.redraws.toFixed(1)} times a second`,
      m.fps >= budget.fps - 3,
    );
  }
  info('main thread busy, theater idle after the short-video tab was shown', pct(walk.idle.share));

  reportTaps([
    { label: 'tab switch', taps: walk.tabTaps, before: walk.tapsBefore.tab },
    { label: 'open player', taps: walk.openTaps, before: walk.tapsBefore.open },
    { label: 'close player', taps: walk.closeTaps, before: walk.tapsBefore.close },
    { label: 'confirm dialog (同意)', taps: start.confirmTaps },
  ]);
  const growth = walk.heapAfter / walk.heapFirst - 1;
  report(
    `JS heap after 10 more player cycles vs after the first, GC'd (budget ≤ +${pct(budget.heapGrowth)})`,
    `${growth >= 0 ? '+' : ''}${pct(growth)} (${(walk.heapFirst / 1048576).toFixed(1)} → ${(walk.heapAfter / 1048576).toFixed(1)} MB)`,
    growth <= budget.heapGrowth,
  );
  info(
    'JS heap vs before any player cycle (the first loads the player chunk)',
    `+${pct(walk.heapAfter / walk.heapBefore - 1)} (${(walk.heapBefore / 1048576).toFixed(1)} MB before)`,
  );
}

function readFileSyncSafe(file) {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

function medianOf(xs) {
  return xs.length ? median(xs) : 0;
}

/**
 * Per tap kind: the main thread's work between input and frame from the traces (median ms per kind of work, the
 * style passes of a few taps, the longest script entries), and the long frames' scripts, each with the built code
 * at its position so that a minified name can be found.
 */
function reportTraces(walk, start) {
  const snippet = (url, at) => {
    try {
      const file = join(dirs.app, new URL(url).pathname);
      return readFileSync(file, 'utf8')
        .slice(Math.max(0, at - 20), at + 60)
        .replace(/\s+/g, ' ');
    } catch {
      return '';
    }
  };
  for (const [label, taps] of [
    ['open player', walk.openTaps],
    ['close player', walk.closeTaps],
    ['confirm dialog (同意)', start.confirmTaps],
  ]) {
    console.log(`\n${label}: tap to frame ${taps.map((t) => ms(t.frame)).join(' ')}`);
    const traces = taps.map((t) => t.trace).filter(Boolean);
    if (traces.length) {
      console.log(`  trace, input to commit: median ${ms(medianOf(traces.map((t) => t.total)))}`);
      const names = [...new Set(traces.flatMap((t) => Object.keys(t.sums)))];
      for (const n of names.sort())
        console.log(`    ${n.padEnd(40)} ${medianOf(traces.map((t) => t.sums[n] ?? 0)).toFixed(1)} ms`);
      for (const t of traces.slice(0, 3)) {
        console.log(`    style passes: ${t.styles.join(', ')}`);
        console.log(`    tasks (ms from touchend +ms): ${t.tasks.join('; ')}`);
        for (const x of t.scripts) console.log(`      ${x}`);
      }
    }
    const samples = traces.flatMap((t) => t.samples ?? []);
    if (samples.length) {
      const by = (key) => {
        const m = new Map();
        for (const x of samples) m.set(x[key], [...(m.get(x[key]) ?? []), x]);
        return [...m].sort((a, b) => b[1].length - a[1].length).slice(0, 12);
      };
      console.log(
        `  samples from 80 ms before the input to the frame (${samples.length} over ${traces.length} taps):`,
      );
      for (const [k, xs] of by('leaf')) console.log(`    leaf ${xs.length} ${k}`);
      for (const [k, xs] of by('app')) {
        const x = xs[0];
        const lines = x.url ? readFileSyncSafe(join(dirs.app, new URL(x.url).pathname)).split('\n') : [];
        const built = lines.at(x.line ?? -1)?.slice(x.col, x.col + 90) ?? '';
        console.log(`    app ${xs.length} ${k}\n        ${built}`);
      }
    }
    const scripts = new Map();
    for (const t of taps)
      for (const f of t.frames)
        for (const x of f.scripts) {
          const key = `${x.invoker} ${x.fn} ${x.url.split('/').pop()}:${x.at}`;
          const entry = scripts.get(key) ?? { x, durations: [], forced: [], at: [] };
          entry.durations.push(x.duration);
          entry.forced.push(x.forced);
          entry.at.push(Math.round(x.start - (f.start - f.at)));
          scripts.set(key, entry);
        }
    const frames = taps.flatMap((t) => t.frames);
    if (frames.length)
      console.log(
        `  long frames: ${frames.length} over ${taps.length} taps; median duration ${ms(medianOf(frames.map((f) => f.duration)))}, ` +
          `style and layout ${ms(medianOf(frames.map((f) => f.start + f.duration - f.styleAndLayoutStart)))}`,
      );
    for (const [key, e] of [...scripts]
      .sort(
        (a, b) =>
          b[1].durations.length * medianOf(b[1].durations) - a[1].durations.length * medianOf(a[1].durations),
      )
      .slice(0, 12))
      console.log(
        `    ${e.durations.length}× ${ms(medianOf(e.durations))} (forced layout ${ms(medianOf(e.forced))}, at ${medianOf(e.at)} ms) ${key}\n        ${snippet(e.x.url, e.x.at)}`,
      );
  }
}
