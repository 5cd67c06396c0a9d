/*
 * Walks a browser through lists that grow from local state: a long search history, a watch
 * history, and a story's run of chapters up to an ad. The search journey plants its data in
 * localStorage before the app loads, while the other two pass consent and earn theirs by clicking.
 * Positions are judged from bounding boxes, because an element can count as visible while lying
 * off screen. Playwright gives each test a fresh browser context, so storage starts empty and no
 * test depends on another.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { afterFrames } from './support/waits';

/** Whether the whole of `box` lies inside the viewport and has room to show something. */
async function inView(page: Page, box: Locator, minHeight = 1): Promise<boolean> {
  // An element that isn't rendered has no box, which counts as out of view. In a viewport 800
  // high, a box at y 700 with height 120 ends at 820 and fails.
  const rect = await box.boundingBox();
  const view = page.viewportSize()!;
  return rect !== null && rect.height >= minHeight && rect.y >= 0 && rect.y + rect.height <= view.height;
}

test.describe('search', () => {
  test('150 stored keywords leave the hot words and the results in reach; the wheel reaches the last keyword', async ({
    page,
  }, info) => {
    const keywords = Array.from({ length: 150 }, (_, i) => `关键词${i + 1}`);
    // Init scripts run before the page's own scripts, so the app finds consent and history at its
    // first read. The function runs in the browser and can't close over `keywords`, hence the
    // argument.
    await page.addInitScript((words) => {
      localStorage.setItem(
        'tavlo.local.storage',
        JSON.stringify({ privacy_agreed: true, search_history: words }),
      );
    }, keywords);
    await page.goto('/?page=search');
    const history = page.getByRole('group', { name: '历史搜索' });
    await expect(history.getByRole('button')).toHaveCount(150);
    await expect(page.getByRole('button', { name: '追星', exact: true })).toBeVisible();
    expect(await inView(page, page.getByTestId('search-hot'))).toBe(true);
    // At least 200 px of height is demanded, so a results area squeezed to a sliver by the history
    // fails.
    expect(await inView(page, page.getByTestId('search-results'), 200)).toBe(true);
    // One set of hot words: nothing for "换一换" to change to, so it is not offered.
    await expect(page.getByRole('button', { name: '换一换' })).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('long-history.png') });

    const last = history.getByRole('button', { name: '关键词150', exact: true });
    const box = (await history.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it must rest on the history before
    // scrolling.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Each retry turns the wheel another 400 px, until the last keyword is in reach. Being inside
    // the viewport is not enough, since the button could still lie below the group's lower edge;
    // the extra pixel absorbs fractional layout.
    await expect(async () => {
      await page.mouse.wheel(0, 400);
      expect(await inView(page, last)).toBe(true);
      const lastBox = (await last.boundingBox())!;
      expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(box.y + box.height + 1);
    }).toPass();
    // A hot word's results show beneath the long history; every keyword is kept, the new one first.
    await page.getByRole('button', { name: '追星', exact: true }).click();
    const card = page.getByTestId('search-results').getByTestId('video-box').first();
    await expect(card).toBeVisible();
    expect(await inView(page, card, 50)).toBe(true);
    await expect(history.getByRole('button')).toHaveCount(151);
    await expect(history.getByRole('button').first()).toHaveText('追星');
  });
});

test.describe('watch history', () => {
  test('a drama watched after the My tab was built shows on its strip and the history page without a pull', async ({
    page,
  }) => {
    await page.addLocatorHandler(page.getByRole('button', { name: '稍后再说' }), (later) => later.click());
    await page.goto('/');
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '同意' }).click();
    // Visiting the My tab first builds it with an empty history. Without this visit the strip
    // could be right merely because it was built after the watching.
    await page.getByTestId('tab-3').click();
    await expect(page.getByTestId('my-history-empty')).toHaveText('暂无观看记录');

    await page.getByTestId('tab-0').click();
    await page.getByTestId('theater-tabs').getByRole('tab').nth(1).click();
    const card = page.getByTestId('video-box').first();
    const title = (await card.locator('.video-box-text').innerText()).split('\n')[0]!;
    await card.getByRole('button', { name: '点击观看' }).click();
    await expect(page.getByTestId('play-video-page')).toBeVisible();
    // The content SDK notes an episode in its history as it starts playing.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('tavlo.standin.dramaHistory') ?? '[]'))
      .not.toBe('[]');
    // Leaves only once an entry is stored. The poll reads a missing key as `[]`, so absent and
    // empty both keep it waiting.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('play-video-page')).toHaveCount(0);

    await page.getByTestId('tab-3').click();
    await expect(page.getByTestId('my-history-item').first()).toContainText(title);
    await page.getByTestId('my-history-more').click();
    await expect(page.getByTestId('video-box').first()).toContainText(title);
  });
});

test.describe('stories', () => {
  test('leaving the ad early shows one message, the story view’s own', async ({ page }) => {
    await page.addLocatorHandler(page.getByRole('button', { name: '稍后再说' }), (later) => later.click());
    await page.goto('/?standin=adLength:6');
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '同意' }).click();
    await page.getByTestId('tab-2').click();
    const view = page.locator('[data-standin="novel-view"]');
    const reader = view.locator('[data-role="reader"]');
    await view.locator('[data-story-id]').first().click();
    // Waiting for each chapter number keeps a press from landing before the previous chapter has
    // changed.
    for (const n of ['2', '3', '4']) {
      await reader.locator('[data-role="next-chapter"]').click();
      await expect(reader).toHaveAttribute('data-chapter', n);
    }
    await reader.locator('[data-role="unlock-chapter"]').click();
    const ad = page.locator('[data-standin="rewarded-video"]');
    await ad.locator('[data-role="ad-close"]').click();
    await ad.locator('[data-role="ad-leave"]').click();
    await expect(view.locator('[data-role="sdk-toast"]')).toHaveText('未看完广告，解锁失败');
    // The app hears the end of the flow a task after the view shows its message; two frames later it has drawn
    // whatever it would.
    await afterFrames(page);
    // This assertion passes as soon as it sees one match, so it must come after the frames above;
    // checked sooner, it could miss a second message still on its way.
    await expect(page.getByText('未看完广告，解锁失败')).toHaveCount(1);
  });
});
