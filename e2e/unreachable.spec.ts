import { expect, test, type Page } from '@playwright/test';

/** From here on nothing the server would answer arrives: the app is loaded, its backend gone. */
async function backendGone(page: Page): Promise<void> {
  await page.route('**/*', (route) => route.abort('connectionrefused'));
}

/** Whether every picture inside `selector` has loaded with pixels (a broken one has no natural width). */
const picturesLoaded = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluate((root) => [...root.querySelectorAll('img')].map((img) => img.complete && img.naturalWidth > 0));

test('with the backend gone, toasts and the error overlay still show their icons', async ({ page }, info) => {
  await page.addLocatorHandler(page.getByRole('button', { name: '稍后再说' }), (later) => later.click());
  await page.goto('/');
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '同意' }).click();
  await page.getByTestId('tab-3').click();
  await page.getByTestId('my-header').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await backendGone(page);

  // Sign-in without the agreement ticked: the error toast.
  await page.getByTestId('login-wechat').click();
  await expect(page.getByTestId('toast')).toContainText('请先阅读并同意用户协议和隐私政策');
  expect(await picturesLoaded(page, '[data-testid="toast"]')).toEqual([true]);

  // Sign-in with the backend unreachable: the HTTP overlay with its cross, then the page's own error toast.
  await page.getByRole('checkbox').check();
  await page.getByTestId('login-wechat').click();
  await page.locator('[data-role="wechat-allow"]').click();
  await expect(page.getByTestId('loading-error-mark')).toBeVisible();
  await expect(page.getByTestId('toast')).toContainText('登录失败');
  expect(await picturesLoaded(page, '[data-testid="toast"]')).toEqual([true]);
  await page.screenshot({ path: info.outputPath('offline-toast.png') });
});

test('a policy page whose host cannot be reached says so in Chinese and 重试 loads it once it can', async ({
  page,
}, info) => {
  let reachable = false;
  await page.route('**/policy/privacy_policy.html?theme=*', (route) =>
    reachable ? route.continue() : route.abort('internetdisconnected'),
  );
  await page.goto('/');
  await page.getByTestId('confirm-dialog').getByText('《隐私协议》').click();
  await expect(page.getByRole('heading', { name: '隐私协议' })).toBeVisible();
  const failed = page.getByTestId('web-view-unreachable');
  await expect(failed).toContainText('网页无法打开，请检查网络连接');
  await expect(page.getByTestId('web-view')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('policy-unreachable.png') });

  reachable = true;
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(page.frameLocator('[data-testid="web-view"]').locator('body')).toContainText('隐私');
  await expect(failed).toHaveCount(0);

  // Back to the consent dialog, still unanswered.
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.getByTestId('confirm-dialog')).toBeVisible();
});
