/*
 * Drives the update flow in a browser from consent to the download dialog, cancels while the
 * package request is still pending, and checks that the request ends and that neither an installer
 * notice nor an error text follows.
 */
import { expect, test } from '@playwright/test';
import { afterFrames } from './support/waits';

test('"取消" in the download dialog stops the download: nothing is installed', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '同意' }).click();
  // The package is held on its way, so that the download is still running when the user cancels.
  let requested: () => void = () => {};
  const held = new Promise<void>((resolve) => (requested = resolve));
  // The handler neither fulfils nor continues the route, so the request stays pending; its arrival
  // settles `held`.
  await page.route('**/downloads/*.apk', () => requested());
  await page.getByTestId('update-dialog').getByRole('button', { name: '立即更新' }).click();
  const download = page.getByTestId('download-dialog');
  await expect(download).toContainText('下载更新包');
  await held;

  // Listening starts before the click, because an abort during the click would otherwise be
  // missed.
  const aborted = page.waitForEvent('requestfailed', (r) => r.url().endsWith('.apk'));
  await download.getByRole('button', { name: '取消' }).click();
  await aborted;
  await expect(download).toHaveCount(0);
  // Absence checks pass at once, so these frames give a late notice time to appear.
  await afterFrames(page);
  await expect(page.locator('[data-standin="installer-notice"]')).toHaveCount(0);
  await expect(page.getByText('下载错误')).toHaveCount(0);
  // The shell is still usable.
  await page.unroute('**/downloads/*.apk');
  await page.getByTestId('tab-3').click();
  await expect(page.getByTestId('tab-3')).toHaveClass(/Mui-selected/);
});
