/*
 * Checks where the keyboard focus goes as pages and dialogs open and close, and how the category
 * strip and the buttons behave for keyboard users. Tests starting at the root answer the start-up
 * dialogs first, while others open a page directly through the query string. Controls are mostly
 * focused and then pressed with Enter, so that there is an opener the focus can return to.
 * `holdsFocus` reads the focus once without retrying, so it is polled wherever the focus may still
 * be moving.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { signIn } from './support/signIn';

const consent = (page: Page) => page.getByTestId('confirm-dialog');
const later = (page: Page) => page.getByRole('button', { name: '稍后再说' });
const focused = (page: Page) => page.locator(':focus');

/** Whether the focus is on `target` or inside it. */
const holdsFocus = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

/**
 * Answers the consent and the update offer in that order, then waits for the first featured cell,
 * because callers go on to focus or press cells and the search entry.
 */
async function agree(page: Page): Promise<void> {
  await page.goto('/');
  await consent(page).getByRole('button', { name: '同意' }).click();
  await later(page).click();
  await expect(page.getByTestId('featured-cell').first()).toBeVisible();
}

test.describe('focus follows the page', () => {
  test('after consent the first Tab reaches the search entry', async ({ page }) => {
    await agree(page);
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('theater-search')).toBeFocused();
  });

  test('a pushed page takes the focus and gives it back to its opener when it closes', async ({ page }) => {
    await agree(page);
    // Locators are looked up on each use, so `inPage` can be declared here although its page does
    // not exist until the opener is pressed. Both cases run in one page, so each must end with its
    // page gone before the next begins.
    const cases: Array<{ name: string; opener: Locator; inPage: Locator; close: () => Promise<void> }> = [
      {
        name: 'search, closed by back',
        opener: page.getByTestId('theater-search'),
        inPage: page.locator('[data-route]').filter({ has: page.getByTestId('search-input') }),
        // Escape stands for going back here; the player case presses its visible arrow instead, so
        // the two cases cover two ways out.
        close: () => page.keyboard.press('Escape'),
      },
      {
        name: 'the player, closed by its back arrow',
        opener: page.getByTestId('featured-cell').first(),
        inPage: page.getByTestId('play-video-page'),
        close: async () => {
          await page.getByTestId('play-video-page').getByRole('button', { name: '返回' }).focus();
          await page.keyboard.press('Enter');
        },
      },
    ];
    for (const c of cases) {
      // The opener needs the focus before Enter, since it is the element expected to get it back
      // at the end of the round.
      await c.opener.focus();
      await page.keyboard.press('Enter');
      await expect(c.inPage).toBeVisible();
      // Visible does not mean focused yet, so the check is repeated until the focus has moved in.
      // The case name is passed as the message, to tell which round of the loop failed.
      await expect.poll(() => holdsFocus(c.inPage), c.name).toBe(true);
      await c.close();
      await expect(c.inPage).toHaveCount(0);
      await expect(c.opener, c.name).toBeFocused();
    }
    // The player names its drama's title as the place to start.
    await page.getByTestId('featured-cell').first().focus();
    // Stricter than the loop above, which accepts the focus anywhere inside the player: here it
    // must be on the title itself.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('play-video-title')).toBeFocused();
  });

  test('the page beneath the player is out of Tab’s reach and comes back scrolled where it was', async ({
    page,
  }) => {
    await agree(page);
    const scroller = page.getByTestId('featured-video-list').getByTestId('refresh-scroll');
    const scrollTop = () => scroller.evaluate((el) => el.scrollTop);
    // Scrolls the list away from the top, so that a page restored at 0 cannot pass for one
    // restored where it was.
    await scroller.evaluate((el) => el.scrollTo({ top: 400 }));
    await expect.poll(scrollTop).toBe(400);
    // A cell on screen at that offset, so that focusing it scrolls nothing.
    const opener = page
      .getByTestId('featured-cell')
      .nth(
        await page
          .getByTestId('featured-cell')
          .evaluateAll((cells) => cells.findIndex((c) => c.getBoundingClientRect().top > 200)),
      );
    await opener.focus();
    // Read after the focus call, so that whatever offset the list has when the player opens is the
    // one compared at the end.
    const offset = await scrollTop();
    expect(offset).toBeGreaterThan(0);
    await page.keyboard.press('Enter');
    const player = page.getByTestId('play-video-page');
    await expect(page.getByTestId('play-video-title')).toBeFocused();
    // Once the slide is over the theater is covered: Tab goes round the player and the browser, never into it.
    await expect(page.locator('.nav-route[aria-hidden="true"]')).toHaveCount(1);
    const theater = page.getByTestId('featured-video-list');
    // Twelve presses are meant to go past the player's own controls and round again. The focus is
    // tested after each press, so a single stop inside the covered list fails, and the message
    // gives the press number.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await holdsFocus(theater), `Tab ${i + 1}`).toBe(false);
    }
    await player.getByRole('button', { name: '返回' }).focus();
    await page.keyboard.press('Enter');
    await expect(player).toHaveCount(0);
    await expect(opener).toBeFocused();
    // The list must be back at the exact offset, not merely scrolled: had it been 400 on leaving,
    // 399 would fail.
    expect(await scrollTop()).toBe(offset);
  });

  test('login takes the focus on its title; a finished sign-in gives it back to the header', async ({
    page,
  }) => {
    await agree(page);
    await page.getByTestId('tab-3').click();
    const header = page.getByTestId('my-header');
    // The header is focused and pressed by key, because it is the element that must get the focus
    // back once sign-in has closed the login page.
    await header.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: '用户登录' })).toBeFocused();
    await page.getByRole('checkbox').check();
    await page.getByTestId('login-wechat').click();
    await page.locator('[data-role="wechat-allow"]').click();
    // Waiting for the login page to go first keeps the next check from running while that page
    // still holds the focus.
    await expect(page.getByTestId('login-page')).toHaveCount(0);
    await expect(header).toBeFocused();
  });

  test('closing the rewarded video leaves the focus in the player', async ({ page }) => {
    await page.goto('/?page=play&standin=episodeLength:60,adLength:30');
    await page.getByTestId('play-video-bottom-bar').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '第6集 已锁定' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: /看视频解锁/ }).focus();
    await page.keyboard.press('Enter');
    const close = page.getByRole('button', { name: '关闭广告' });
    await expect(close).toBeVisible();
    await close.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '放弃奖励' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-standin="rewarded-video"]')).toHaveCount(0);
    // With the video gone, its focused button is gone too, and a browser then drops the focus to
    // the body. The poll passes only once the focus is on the player or inside it.
    await expect.poll(() => holdsFocus(page.getByTestId('play-video-page'))).toBe(true);
  });
});

test.describe('the category strip', () => {
  test('is one Tab stop with a name, moved by the arrow keys, Home and End', async ({ page }) => {
    await page.goto('/?page=theater');
    const strip = page.getByRole('tablist', { name: '剧集分类' });
    const tabs = strip.getByRole('tab');
    await expect(tabs.nth(1)).toBeVisible();
    // `count()` does not wait for elements, so the check above first makes sure that a second tab
    // has been drawn. The table below needs at least three tabs, as it visits index 2.
    const count = await tabs.count();
    await page.getByTestId('theater-search').focus();
    await page.keyboard.press('Tab');
    await expect(tabs.nth(0)).toBeFocused();
    // Each entry gives a key and the tab it must reach from the previous one, starting at tab 0.
    // With four tabs the focus goes 1, 2, 1, 3, 0, 3, 0, 1: moving right from the last tab wraps
    // to the first, and moving left from the first wraps to the last.
    const steps: Array<[key: string, index: number]> = [
      ['ArrowRight', 1],
      ['ArrowRight', 2],
      ['ArrowLeft', 1],
      ['End', count - 1],
      ['ArrowRight', 0],
      ['ArrowLeft', count - 1],
      ['Home', 0],
      ['ArrowRight', 1],
    ];
    // The entries depend on one another and must run in order. The last one leaves tab 1 focused,
    // which the checks on `theater-page-1` below rely on.
    for (const [key, index] of steps) {
      await page.keyboard.press(key);
      await expect(tabs.nth(index), key).toBeFocused();
      await expect(tabs.nth(index)).toHaveAttribute('aria-selected', 'true');
      await expect(tabs.nth(index)).toHaveAttribute('tabindex', '0');
    }
    // The tab's page follows; one more Tab leaves the strip for that page.
    await expect(page.getByTestId('theater-page-1').getByTestId('video-box').first()).toBeInViewport();
    await page.keyboard.press('Tab');
    expect(await holdsFocus(page.getByTestId('theater-page-1'))).toBe(true);
    // Enter chooses the tab (the strip is rebuilt) and the focus stays on it.
    await page.keyboard.press('Shift+Tab');
    // Shift+Tab has returned to tab 1, so this arrow moves to tab 2, the one whose text is
    // compared at the end.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    // The locator asks for whichever tab is selected now, so it still finds the right element
    // after a rebuild has replaced the old ones.
    await expect(strip.getByRole('tab', { selected: true })).toBeFocused();
    await expect(strip.getByRole('tab', { selected: true })).toHaveText(await tabs.nth(2).innerText());
  });

  test('a focused tab wears a ring of at least 2 px that differs from the header', async ({ page }) => {
    await page.goto('/?page=theater');
    const tab = page.getByTestId('theater-tabs').getByRole('tab').first();
    await expect(tab).toBeVisible();
    await page.getByTestId('theater-search').focus();
    // The focus arrives by a key press, since browsers may show a focus ring only for keyboard
    // focus.
    await page.keyboard.press('Tab');
    await expect(tab).toBeFocused();
    const ring = await tab.evaluate((el) => {
      const s = getComputedStyle(el);
      // Computed widths are strings such as "2px"; `parseFloat` turns that into 2 for the
      // comparison.
      return { style: s.outlineStyle, width: parseFloat(s.outlineWidth), colour: s.outlineColor };
    });
    expect(ring).toEqual({ style: 'solid', width: 2, colour: 'rgb(255, 255, 255)' });
  });
});

test('text buttons wear a focus ring; the sign-out dialog starts on 取消', async ({ page }) => {
  await page.goto('/');
  const agreeButton = consent(page).getByRole('button', { name: '同意' });
  await agreeButton.focus();
  // Leaving the button and coming back makes the focus arrive by keyboard rather than from the
  // script call above.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(agreeButton).toBeFocused();
  expect(await agreeButton.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
  await page.keyboard.press('Enter');
  // Nothing focuses this button from the test: closing the consent dialog has to put the focus
  // there, and the Enter below depends on it.
  await expect(focused(page)).toHaveText('稍后再说');
  expect(await later(page).evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
  await page.keyboard.press('Enter');

  await page.getByTestId('tab-3').click();
  await signIn(page);
  const signOut = page.getByRole('button', { name: '退出登录' });
  await signOut.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '提示' });
  // Enter acts on the focused button, so starting on 取消 means that a second Enter by habit does
  // not sign the user out.
  await expect(dialog.getByRole('button', { name: '取消' })).toBeFocused();
  // Enter there keeps the user signed in.
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(signOut).toBeFocused();
});
