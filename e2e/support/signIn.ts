import { expect, type Page } from '@playwright/test';

/** From the signed-out header of the My tab through the login page and the WeChat sheet, back to the My tab. */
export async function signIn(page: Page): Promise<void> {
  await page.getByTestId('my-header').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.getByTestId('login-page').getByRole('checkbox').check();
  await page.getByTestId('login-wechat').click();
  await page.locator('[data-role="wechat-allow"]').click();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await expect(page.getByTestId('my-name')).not.toHaveText('请登录');
}
