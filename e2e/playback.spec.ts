/*
 * Follows the player through locked episodes: one journey watches the ad and plays on, the other
 * declines the offer. Lengths of episodes and ads are steered through the query, so the first run
 * reaches the lock quickly and the second stays inside episode 1. The small accessors return fresh
 * locators on each call, and the tests compare the app's own label with the state reported by the
 * drama view.
 */
import { expect, test, type Page } from '@playwright/test';
import { screenAtRest } from './support/waits';

/** Opens the player straight away (development entry) on the first recommended drama. */
async function openPlayer(page: Page, steering: string): Promise<void> {
  // `steering` is a comma-separated list of `name:value` pairs, such as
  // `episodeLength:2,adLength:3`. This entry needs neither consent nor the update dialog.
  await page.goto(`/?page=play&standin=${steering}`);
  await expect(page.getByTestId('play-video-page')).toBeVisible();
  await expect(page.locator('[data-standin="drama-view"]')).toBeVisible();
}

const episodeLabel = (page: Page) => page.getByTestId('play-video-episode');
const dialog = (page: Page) => page.getByTestId('unlock-dialog');
const dramaView = (page: Page) => page.locator('[data-standin="drama-view"]');
const ring = (page: Page) => page.getByRole('progressbar', { name: '红包进度' });
/**
 * A missing attribute comes back as null, which `Number` turns into 0, so callers can't tell it
 * from an empty ring.
 */
const ringValue = async (page: Page) => Number(await ring(page).getAttribute('aria-valuenow'));

test('from the theater, a locked episode unlocks through the rewarded video and playback goes on', async ({
  page,
}, info) => {
  // Short episodes bring playback to the lock within the timeouts below, and a three-second ad
  // leaves just enough time to see its countdown move.
  await page.goto('/?standin=episodeLength:2,adLength:3');
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '同意' }).click();
  // The shell's update check offers the newer seeded release: put it off before touching the theater.
  await page.getByRole('dialog', { name: '发现新版本' }).getByRole('button', { name: '稍后再说' }).click();
  await page.getByTestId('theater-tabs').getByRole('tab').nth(1).click();
  const card = page.getByTestId('video-box').first();
  // The card's text holds more than the title, so only its first line is kept for comparison with
  // the player.
  const title = (await card.locator('.video-box-text').innerText()).split('\n')[0]!;
  await card.getByRole('button', { name: '点击观看' }).click();
  await expect(page.getByTestId('play-video-page')).toBeVisible();
  await expect(page.getByTestId('play-video-title')).toHaveText(title);
  await expect(episodeLabel(page)).toHaveText('第2集', { timeout: 6_000 });
  await page.screenshot({ path: info.outputPath('player.png') });

  // Episodes 1–5 are free; reaching 6 opens the offer over the last episode played.
  await expect(dialog(page)).toBeVisible({ timeout: 15_000 });
  // The offer names the episode asked for, 6, while the player's label still names the one that
  // played, 5.
  await expect(page.getByTestId('unlock-dialog-episode')).toHaveText('第6集');
  await expect(episodeLabel(page)).toHaveText('第5集');
  await screenAtRest(page); // the fade-in
  await page.screenshot({ path: info.outputPath('unlock-dialog.png') });
  // Taken while the offer is still open, so it is the value before the unlock. Requiring more than
  // 0 also rules out a missing attribute.
  const before = await ringValue(page);
  expect(before).toBeGreaterThan(0);

  await page.getByRole('button', { name: '免费解锁 2 集' }).click();
  await expect(dialog(page)).toHaveCount(0);
  const ad = page.locator('[data-standin="rewarded-video"]');
  await expect(ad).toBeVisible();
  // Playing: its countdown has moved on from the full length.
  await expect(ad.locator('[data-role="countdown"]')).not.toHaveText('3秒后可领取奖励');
  await page.screenshot({ path: info.outputPath('rewarded-video.png') });
  // The ad is closed only after the reward is marked. Closing earlier is the leaving-early path,
  // which earns no unlock.
  await expect(ad).toHaveAttribute('data-rewarded', 'true', { timeout: 8_000 });
  await ad.locator('[data-role="ad-close"]').click();
  await expect(ad).toHaveCount(0);

  // The unlocked episode plays, and so does the second one the offer promised.
  await expect(episodeLabel(page)).toHaveText('第6集');
  await expect(dramaView(page)).toHaveAttribute('data-state', 'playing');
  // Read once without retry, so it relies on the two waits above. Only a change is required, not a
  // particular amount.
  expect(await ringValue(page)).not.toBe(before); // the unlock raised the ring
  // The offer was for two episodes, so 6 must run into 7 without a second dialog.
  await expect(episodeLabel(page)).toHaveText('第7集', { timeout: 6_000 });
  await expect(dialog(page)).toHaveCount(0);

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('play-video-page')).toHaveCount(0);
  await expect(card).toBeVisible();
});

test('closing the offer returns to the last playing episode; the bar opens the gallery', async ({
  page,
}, info) => {
  // Long episodes keep the first one from ending during the gallery steps, so finding episode 1
  // afterwards means that closing the offer returned to it.
  await openPlayer(page, 'episodeLength:60');
  await expect(dramaView(page)).toHaveAttribute('data-state', 'playing');

  await page.getByTestId('play-video-bottom-bar').click();
  const gallery = page.locator('[data-role="gallery"]');
  await expect(gallery).toBeVisible();
  await page.screenshot({ path: info.outputPath('gallery.png') });
  // Jumps straight to 6, the first episode behind the lock, without playing the free ones before
  // it.
  await gallery.locator('[data-episode="6"]').click();

  await expect(dialog(page)).toBeVisible();
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // The view's index and the app's label are separate sources, so both are checked to show that
  // they agree again.
  await expect(dramaView(page)).toHaveAttribute('data-index', '1');
  await expect(dramaView(page)).toHaveAttribute('data-state', 'playing');
  await expect(episodeLabel(page)).toHaveText('第1集');

  // Back leaves the player.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('play-video-page')).toHaveCount(0);
});
