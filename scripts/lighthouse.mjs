/**
 * Lighthouse's performance score of the app, with its mobile preset (a phone-sized screen, 4× CPU slowdown and a
 * simulated slow 4G network), twice: a first visit (a fresh profile: consent is asked) and a returning visit (the
 * same profile after consent was given, its cache and storage kept).
 *
 * Lighthouse 12.8 is the last line that runs on Node 20 (13 wants Node 22). When it cannot run, `lighthouseScores`
 * resolves with the reason instead of scores, for the bench to print.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

/** Why Lighthouse cannot run here, or null. */
async function lighthouseMissing() {
  const [major] = process.versions.node.split('.').map(Number);
  if (major < 18) return `Node ${process.versions.node} is older than Lighthouse 12.8 needs (18)`;
  try {
    await import('lighthouse');
    await import('chrome-launcher');
  } catch (error) {
    return `Lighthouse could not be loaded (${String(error).split('\n')[0]}); npm install puts it there`;
  }
  return null;
}

const flags = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The parts of a report the bench prints: the score, the LCP element, and what was fetched before it. */
function summary(lhr) {
  const audit = (id) => lhr.audits[id];
  const lcpItems = audit('largest-contentful-paint-element')?.details?.items ?? [];
  const lcpNode = lcpItems[0]?.items?.[0]?.node ?? lcpItems[0]?.node;
  const lcpMs = audit('largest-contentful-paint')?.numericValue ?? NaN;
  const requests = (audit('network-requests')?.details?.items ?? []).map((r) => ({
    url: r.url,
    start: r.networkRequestTime ?? r.startTime ?? 0,
    bytes: r.transferSize ?? 0,
  }));
  const origin = new URL(lhr.finalDisplayedUrl ?? lhr.requestedUrl).origin;
  const observed = audit('metrics')?.details?.items?.[0] ?? {};
  return {
    observedLcpMs: observed.observedLargestContentfulPaint ?? NaN,
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcpMs: audit('first-contentful-paint')?.numericValue ?? NaN,
    lcpMs,
    tbtMs: audit('total-blocking-time')?.numericValue ?? NaN,
    lcpElement: lcpNode ? `${lcpNode.nodeLabel ?? ''} (${lcpNode.selector ?? '?'})` : 'none reported',
    requests: requests.map((r) => ({ ...r, url: r.url.replace(origin, '') })),
  };
}

/**
 * Runs Lighthouse on `url` with the Chromium at `executablePath`: `{ firstVisit, returning }` with each
 * summary, or `{ missing }` with the reason it could not run.
 */
export async function lighthouseScores({ url, executablePath }) {
  const missing = await lighthouseMissing();
  if (missing) return { missing };
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const profile = mkdtempSync(join(tmpdir(), 'tavlo-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: executablePath,
    chromeFlags: flags,
    userDataDir: profile,
    logLevel: 'silent',
  });
  try {
    const options = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] };
    // A fresh profile: nothing cached, nothing stored; consent is asked.
    const first = await lighthouse(url, options);
    if (!first?.lhr) throw new Error('Lighthouse gave no report for the first visit');
    // Consent once, then a returning visit that keeps what the first one cached and stored.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '同意' }).click();
    await page.getByTestId('tab-0').waitFor();
    await page.close();
    await browser.close().catch(() => {});
    const returning = await lighthouse(url, { ...options, disableStorageReset: true });
    if (!returning?.lhr) throw new Error('Lighthouse gave no report for the returning visit');
    for (const lhr of [first.lhr, returning.lhr])
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return { firstVisit: summary(first.lhr), returning: summary(returning.lhr) };
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}
