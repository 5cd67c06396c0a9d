import { expect, test, type Page } from '@playwright/test';

const novelView = (page: Page) => page.locator('[data-standin="novel-view"]');
const reader = (page: Page) => novelView(page).locator('[data-role="reader"]');
const ad = (page: Page) => page.locator('[data-standin="rewarded-video"]');

/** Consent, then the stories tab of the shell. */
async function openStories(page: Page, steering: string): Promise<void> {
  // The update check may offer a newer version at start: put it off whenever it shows.
  await page.addLocatorHandler(page.getByRole('button', { name: '稍后再说' }), (later) => later.click());
  await page.goto(`/?standin=${steering}`);
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '同意' }).click();
  await page.getByTestId('tab-2').click();
  await expect(novelView(page).locator('[data-story-id]').first()).toBeVisible();
}

/** Opens the first story and reads on to its first locked chapter. */
async function toLockedChapter(page: Page): Promise<void> {
  await novelView(page).locator('[data-story-id]').first().click();
  await expect(reader(page)).toHaveAttribute('data-chapter', '1');
  for (const n of ['2', '3', '4']) {
    await reader(page).locator('[data-role="next-chapter"]').click();
    await expect(reader(page)).toHaveAttribute('data-chapter', n);
  }
  await expect(reader(page).locator('[data-role="unlock-chapter"]')).toBeVisible();
}

test('a locked chapter unlocks through the app’s rewarded video, and the tab keeps its place', async ({
  page,
}, info) => {
  await openStories(page, 'adLength:2');
  await page.screenshot({ path: info.outputPath('stories-home.png') });
  await toLockedChapter(page);
  await page.screenshot({ path: info.outputPath('stories-locked.png') });

  await reader(page).locator('[data-role="unlock-chapter"]').click();
  await expect(ad(page)).toBeVisible();
  await expect(ad(page)).toHaveAttribute('data-rewarded', 'true', { timeout: 8_000 });
  await ad(page).locator('[data-role="ad-close"]').click();
  await expect(ad(page)).toHaveCount(0);

  // The impression and the verified reward went back: the chapter reads in full, the next ones too.
  await expect(reader(page).locator('[data-role="unlock-chapter"]')).toHaveCount(0);
  await expect(reader(page).locator('[data-role="next-chapter"]')).toBeEnabled();
  await reader(page).locator('[data-role="next-chapter"]').click();
  await expect(reader(page)).toHaveAttribute('data-chapter', '5');
  await expect(reader(page).locator('[data-role="unlock-chapter"]')).toHaveCount(0);

  // Kept alive: another tab and back finds the same chapter.
  await page.getByTestId('tab-0').click();
  await page.getByTestId('tab-2').click();
  await expect(reader(page)).toHaveAttribute('data-chapter', '5');
});

test('an ad closed early leaves the chapter locked, and the story view says why', async ({ page }) => {
  await openStories(page, 'adLength:6');
  await toLockedChapter(page);
  await reader(page).locator('[data-role="unlock-chapter"]').click();
  await expect(ad(page)).toBeVisible();
  // Closed while it plays, well before its reward.
  await expect(ad(page).locator('[data-role="countdown"]')).toHaveText(/^[1-5]秒后可领取奖励$/);
  await ad(page).locator('[data-role="ad-close"]').click();
  await ad(page).locator('[data-role="ad-leave"]').click();
  await expect(ad(page)).toHaveCount(0);
  await expect(novelView(page).locator('[data-role="sdk-toast"]')).toBeVisible();
  await expect(reader(page).locator('[data-role="unlock-chapter"]')).toBeEnabled();
  await expect(novelView(page).locator('[data-role="sdk-toast"]')).toHaveText('未看完广告，解锁失败');
});
