import { expect, test } from '@playwright/test';

test.describe('dark theme', () => {
  test('the hosted policy pages follow the app’s dark theme, on a phone whose own is light', async ({
    page,
  }, info) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.addInitScript(() => localStorage.setItem('tavlo.prefs.themeCodeKey', 'dark'));
    await page.goto('/');
    await page.getByTestId('confirm-dialog').getByText('《隐私协议》').click();
    const frame = page.getByTestId('web-view');
    await expect(frame).toHaveAttribute('src', /\?theme=dark$/);
    const body = page.frameLocator('[data-testid="web-view"]').locator('body');
    await expect(body).toContainText('隐私政策');
    expect(await body.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(18, 18, 18)');
    expect(await body.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(228, 228, 228)');
    await page.screenshot({ path: info.outputPath('privacy-dark.png') });
  });
});
