import { expect, test, type Page } from '@playwright/test';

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
  await page.getByTestId('my-header').click();
  await page.getByRole('checkbox').check();
  await page.getByTestId('login-wechat').click();
  await page.locator('[data-role="wechat-allow"]').click();
  await expect(page.getByTestId('my-name')).not.toHaveText('请登录');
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
