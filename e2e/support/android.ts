/**
 * The native-mode harness: the page loads the bundle the Android project ships (built by scripts/e2e-server.mjs
 * exactly as `npm run android:sync` builds it, with the test server as its backend) from Capacitor's origin
 * https://localhost, with what Android injects before the page: `window.Capacitor`, Capacitor's own
 * `native-bridge.js` from @capacitor/android, the plugin headers, and the Java side behind `androidBridge`
 * (src/testing/android/). Nothing of the web stand-ins is in the app's bundle: it reaches them only through the
 * TavloChannels plugin.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import type { Page } from '@playwright/test';
import type { AndroidHarness, PhoneState } from '../../src/testing/android/phone';

const port = process.env.E2E_PORT ?? '4310';
const runDir = join(tmpdir(), `tavlo-e2e-${port}`);
const bundleDir = join(runDir, 'native');
const require = createRequire(import.meta.url);
const nativeBridgeJs = readFileSync(
  join(
    require.resolve('@capacitor/android/package.json'),
    '..',
    'capacitor/src/main/assets/native-bridge.js',
  ),
  'utf8',
);
const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
};

export interface AndroidStart {
  /** What the phone already keeps (Preferences groups, the secure store, permissions). */
  state?: Partial<PhoneState>;
  /** The stand-in SDKs' steering switch (`adLength:3,…`). */
  standin?: string;
}

/**
 * Opens the Android build the way the WebView does. A later `page.reload()` is the app started again, with what
 * the phone kept.
 */
export async function startAndroid(page: Page, start: AndroidStart = {}): Promise<void> {
  // Android's WebView has no local-network prompt; the test backend on loopback needs Chromium's leave.
  await page.context().grantPermissions(['local-network-access'], { origin: 'https://localhost' });
  // Capacitor's local server: files of the bundle, headers of none but the content type, index.html for routes.
  await page.route('https://localhost/**', async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const file = normalize(join(bundleDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(bundleDir + sep)) return route.fulfill({ status: 404 });
    try {
      const body = readFileSync(file);
      await route.fulfill({
        status: 200,
        body,
        contentType: types[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      const index = readFileSync(join(bundleDir, 'index.html'));
      await route.fulfill({ status: 200, body: index, contentType: 'text/html' });
    }
  });
  const seed = {
    state: { app: { name: 'Tavlo短剧', id: 'com.tavlo.duanju', version, build: '1' }, ...start.state },
  };
  await page.addInitScript(
    ({ seed, standin }) => {
      // What the bundle's own policy <meta> refused: a journey must meet none of it.
      const refused: string[] = ((window as unknown as { __cspRefused: string[] }).__cspRefused = []);
      document.addEventListener('securitypolicyviolation', (e) =>
        refused.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
      (window as unknown as { __androidHarness: unknown }).__androidHarness = seed;
      if (standin !== undefined && !sessionStorage.getItem('android.harness.state'))
        localStorage.setItem('tavlo.standin', standin);
    },
    { seed, standin: start.standin },
  );
  await page.addInitScript({
    content: readFileSync(join(runDir, 'android-side', 'android-side.js'), 'utf8'),
  });
  await page.addInitScript({ content: nativeBridgeJs });
  await page.addInitScript(() =>
    (window as unknown as { __android: AndroidHarness }).__android.bridge.publishHeaders(window as never),
  );
  await page.goto('https://localhost/');
}

/**
 * Reads or drives the phone's side: `android(page, (a) => a.log.exits)`. The function runs in the page, so it
 * may use only its argument.
 */
export function android<T>(page: Page, fn: (a: AndroidHarness) => T): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.__android)`) as Promise<T>;
}

/** What the bundle's Content-Security-Policy refused during this start. */
export function policyRefusals(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __cspRefused: string[] }).__cspRefused);
}
