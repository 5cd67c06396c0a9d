import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { hostileDocuments } from '../src/testing/hostileDocuments';
import { afterFrames } from './support/waits';
import { signIn } from './support/signIn';

const appVersion = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

/** Every Content-Security-Policy violation the page (or a frame in it) reports, and the console's complaints. */
async function watchViolations(page: Page): Promise<string[]> {
  const found: string[] = [];
  await page.exposeFunction('__reportViolation', (text: string) => found.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __reportViolation(t: string): void }).__reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      );
    });
  });
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) found.push(m.text());
  });
  return found;
}

test('the app shell is served under its policy and no screen breaks it', async ({ page }, info) => {
  test.setTimeout(90_000);
  const violations = await watchViolations(page);
  await page.addLocatorHandler(page.getByRole('button', { name: '稍后再说' }), (later) => later.click());
  const shell = await page.goto('/?standin=episodeLength:1,adLength:1');
  const csp = shell!.headers()['content-security-policy'] ?? '';
  expect(csp).toMatch(/script-src 'self'/);
  expect(csp).not.toMatch(/unsafe-eval/);

  // Consent, with a policy page framed on the way.
  const consent = page.getByTestId('confirm-dialog');
  await consent.getByText('《隐私协议》').click();
  await expect(page.frameLocator('[data-testid="web-view"]').locator('body')).toContainText('隐私');
  await page.getByRole('button', { name: '返回' }).last().click();
  await consent.getByRole('button', { name: '同意' }).click();

  // Theater: the featured grid and a category list with covers, then the player.
  await page.getByTestId('theater-tabs').getByRole('tab').nth(1).click();
  const card = page.getByTestId('video-box').first();
  await expect(card.locator('img').first()).toHaveJSProperty('complete', true);
  await card.getByRole('button', { name: '点击观看' }).click();
  await expect(page.getByTestId('play-video-page')).toBeVisible();
  // Episodes of a second: the player has gone on to the next one.
  await expect(page.getByTestId('play-video-episode')).toHaveText(/^第([2-9]|\d{2,})集$/);
  await page.screenshot({ path: info.outputPath('player.png') });
  await page.getByRole('button', { name: '返回' }).last().click();

  // Short videos and stories.
  await page.getByTestId('tab-1').click();
  await expect(page.locator('[data-standin="video-view"]')).toBeVisible();
  await page.getByTestId('tab-2').click();
  await expect(page.locator('[data-standin="novel-view"] [data-story-id]').first()).toBeVisible();

  // My tab: sign-in, about with a backend document, settings, customer service.
  await page.getByTestId('tab-3').click();
  await signIn(page);
  await page.getByRole('button', { name: '关于我们' }).click();
  await expect(page.getByTestId('about-version')).toBeVisible();
  await page.getByRole('button', { name: '免责声明' }).click();
  await expect(page.getByTestId('rich-text-html').locator('h2')).toHaveText('免责声明');
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByText('隐私政策', { exact: true }).click();
  await expect(page.frameLocator('[data-testid="web-view"]').locator('body')).toContainText('隐私');
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByText('设置', { exact: true }).click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByText('联系客服', { exact: true }).click();
  await expect(page.getByTestId('service-page').locator('img').first()).toBeVisible();
  await page.screenshot({ path: info.outputPath('service.png') });
  await page.getByRole('button', { name: '返回' }).last().click();

  expect(violations).toEqual([]);
});

// The unit tests read styles with jsdom's CSS parser; here Chromium's own reads them, as the phone's WebView does,
// where no policy stands behind the sanitiser.
test('every hostile document is shown without a load from another host', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  const violations = await watchViolations(page);
  const elsewhere: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).host !== new URL(baseURL!).host) elsewhere.push(r.url());
  });
  let served = '';
  await page.route('**/api/protocol/detail?*', (route) =>
    route.fulfill({ json: { code: 0, msg: 'success', data: { skey: 'disclaimer', content: served } } }),
  );
  await page.route('**/video/svconfig/version', (route) =>
    route.fulfill({
      json: { code: 0, msg: 'success', data: { version: appVersion, downloadUrl: '', forceUpdate: false } },
    }),
  );
  await page.goto('/');
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '同意' }).click();
  await page.getByTestId('tab-3').click();
  await page.getByTestId('my-menu').getByRole('button', { name: '关于我们' }).click();
  const about = page.getByTestId('about-menu');
  for (const [name, html] of hostileDocuments) {
    served = html;
    await about.getByRole('button', { name: '免责声明' }).click();
    const body = page.getByTestId('rich-text-page');
    const shown = body.getByTestId('rich-text-html').or(body.getByTestId('rich-text-retry'));
    await expect(shown).toHaveCount(1);
    // Two frames: the document's styles are computed by then, and the pictures they name asked for.
    await afterFrames(page);
    expect.soft(await shown.innerHTML(), name).not.toMatch(/tracker\.example|javascript:/);
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(body).toHaveCount(0);
  }
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  // Chromium also reports the handlers of "img onerror" and "svg onload" while DOMPurify parses them into its
  // inert document, where they never run: only what the policy stopped on its way to the tracker counts here.
  expect(violations.filter((v) => /tracker\.example/.test(v))).toEqual([]);
  expect(elsewhere).toEqual([]);
});
