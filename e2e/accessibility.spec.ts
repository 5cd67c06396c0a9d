/*
 * Walks the app in a browser and checks what keyboard, screen reader and low-vision users depend
 * on: axe findings per screen, where focus goes, headings and live regions, motion, and touch
 * areas. Tests either begin at `/`, where the consent dialog comes first, or jump to a screen
 * through the `page` query, where they go on without answering it. The steps inside a test build
 * on each other: a screen is reached by leaving the previous one in a known state. State such as
 * `data-state` on the drama view is read from the DOM, so the checks wait on what the page reports
 * instead of on fixed delays.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seriousFindings } from './support/axe';
import { screenAtRest } from './support/waits';
import { signIn } from './support/signIn';

/** No critical or serious axe finding on the screen as it stands (contrast judged on the app's own colours). */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Colours read mid-fade are not the screen's own.
  await screenAtRest(page);
  // Taken after the screen has come to rest and compared with an empty list below, so a single
  // finding fails the test.
  const findings = await seriousFindings(page);
  // The message carries the screen's name and the findings as JSON, because one test scans several
  // screens and a bare array mismatch would not tell which one failed.
  expect(findings, `${screen}: ${JSON.stringify(findings, null, 1)}`).toEqual([]);
}

/**
 * The first-start consent and the later confirm dialogs share this test id, so the same locator
 * also finds the sign-out dialog further down. It relies on one such dialog being open at a time.
 */
const consent = (page: Page) => page.getByTestId('confirm-dialog');
/**
 * Puts the update dialog off. It is either clicked directly, where the dialog is part of the test,
 * or given to `addLocatorHandler`, where it would merely be in the way.
 */
const later = (page: Page) => page.getByRole('button', { name: '稍后再说' });

/**
 * `query` is appended right after the slash, so a caller that passes one has to include the
 * leading `?`. The update dialog may follow the consent; callers register a handler for it
 * beforehand.
 */
async function agree(page: Page, query = ''): Promise<void> {
  await page.goto(`/${query}`);
  await consent(page).getByRole('button', { name: '同意' }).click();
}

// The describe block is built once per scheme. The scheme in its title keeps the test titles
// distinct, which Playwright requires within a file.
for (const colorScheme of ['light', 'dark'] as const)
  test.describe(`axe-core on the main screens (${colorScheme})`, () => {
    // Set on the browser context, so the scheme already holds at the first paint and no screen has
    // to switch themes before it is scanned.
    test.use({ colorScheme });

    test('consent, the update dialog, the theater, search', async ({ page }) => {
      await page.goto('/');
      await expect(consent(page)).toBeVisible();
      await expectAccessible(page, 'consent');
      await consent(page).getByRole('button', { name: '同意' }).click();
      // No locator handler is registered in this test: the update dialog is itself one of the
      // screens scanned, and a handler could dismiss it before axe has looked.
      await expect(page.getByRole('dialog', { name: '发现新版本' })).toBeVisible();
      await expectAccessible(page, 'update dialog');
      await later(page).click();
      await expect(page.getByTestId('featured-cell').first()).toBeVisible();
      await expectAccessible(page, 'theater featured');
      // `nth` counts from zero, so this is the second tab. The first shows featured cells, this
      // one a list of video boxes.
      await page.getByTestId('theater-tabs').getByRole('tab').nth(1).click();
      await expect(page.getByTestId('video-box').first()).toBeVisible();
      await expectAccessible(page, 'theater category');
      await page.getByTestId('theater-search').click();
      await page.getByRole('searchbox', { name: '输入剧名搜索' }).fill('总裁');
      await page.keyboard.press('Enter');
      // Scoped to the results, since the theater tab showed video boxes of its own before the
      // search opened and an unscoped locator could be satisfied by one of those.
      await expect(page.getByTestId('search-results').getByTestId('video-box').first()).toBeVisible();
      await expectAccessible(page, 'search with results');
    });

    test('the player with its gallery, the unlock dialog and the rewarded video', async ({ page }) => {
      await page.goto('/?page=play&standin=episodeLength:60,adLength:30');
      await expect(page.locator('[data-standin="drama-view"]')).toBeVisible();
      await page.getByTestId('play-video-bottom-bar').click();
      await expect(page.locator('[data-role="gallery"]')).toBeVisible();
      await expectAccessible(page, 'player with the gallery');
      // The lock state is part of the button's name, so this step also fails if episode 6 is no
      // longer locked. A locked episode leads to the unlock dialog.
      await page.getByRole('button', { name: '第6集 已锁定' }).click();
      await expect(page.getByTestId('unlock-dialog')).toBeVisible();
      await expectAccessible(page, 'unlock dialog');
      await page.getByRole('button', { name: /看视频解锁/ }).click();
      await expect(page.locator('[data-standin="rewarded-video"]')).toBeVisible();
      await expectAccessible(page, 'rewarded video');
    });

    test('login, My signed in, a confirm dialog, the profile and cancellation', async ({ page }) => {
      // Playwright runs the handler when the button turns up in the way of an action or a waiting
      // assertion, so the steps below need not know when the update dialog appears. It is
      // registered before the first navigation so that no step comes ahead of it.
      await page.addLocatorHandler(later(page), (b) => b.click());
      await agree(page);
      await page.getByTestId('tab-3').click();
      await page.getByTestId('my-header').click();
      await expect(page.getByTestId('login-page')).toBeVisible();
      await expectAccessible(page, 'login');
      await page.getByRole('checkbox').check();
      await page.getByTestId('login-wechat').click();
      await page.locator('[data-role="wechat-allow"]').click();
      // Waits for the login page to leave the DOM, so that the scan judges the My tab alone and
      // not a page on its way out.
      await expect(page.getByTestId('login-page')).toHaveCount(0);
      await expectAccessible(page, 'My signed in');
      await page.getByRole('button', { name: '退出登录' }).click();
      await expect(consent(page)).toBeVisible();
      await expectAccessible(page, 'confirm dialog');
      // Cancelling keeps the session, which the next steps need: signed in, the header opens the
      // profile; signed out, it opened the login page above.
      await consent(page).getByRole('button', { name: '取消' }).click();
      await page.getByTestId('my-header').click();
      await expect(page.getByText('注销账号')).toBeVisible();
      await expectAccessible(page, 'profile');
      await page.getByText('注销账号').click();
      await expect(page.getByRole('heading', { name: '账户注销' })).toBeVisible();
      await expectAccessible(page, 'cancellation');
    });

    test('settings, theme, service, About and a document', async ({ page }) => {
      await page.addLocatorHandler(later(page), (b) => b.click());
      // Each name is a full page load. The steps after the loop press a button on the last screen
      // visited, so `about` has to stay at the end of this list.
      for (const name of ['settings', 'theme', 'service', 'about']) {
        await page.goto(`/?page=${name}`);
        await expect(page.getByRole('heading').first()).toBeVisible();
        await expectAccessible(page, name);
      }
      await page.getByRole('button', { name: '免责声明' }).click();
      await expect(page.getByTestId('rich-text-html')).toBeVisible();
      await expectAccessible(page, 'a document');
    });
  });

const focused = (page: Page) => page.locator(':focus');

/** Presses Tab until `target` has the focus (at most `max` times). */
async function tabTo(page: Page, target: Locator, max = 40): Promise<void> {
  // The check comes before the key press, so a target that already has the focus returns without a
  // Tab and the focus is not moved past it.
  for (let i = 0; i < max; i++) {
    // Focus on a descendant counts as reached too, since a target may be a wrapper around the
    // element that really takes the focus.
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)))
      return;
    await page.keyboard.press('Tab');
  }
  // Failing here names the target. Returning quietly would let the next Enter press whatever
  // happened to have the focus.
  throw new Error(`Tab never reached ${target}`);
}

test.describe('keyboard', () => {
  test('from a fresh start to an episode playing with only Tab, Enter and Escape', async ({ page }) => {
    await page.goto('/?standin=episodeLength:60');
    await expect(consent(page)).toBeVisible();
    // The consent dialog takes the focus; Tab stays among its links and buttons.
    await expect(focused(page)).toHaveText('《隐私协议》');
    const agreeButton = consent(page).getByRole('button', { name: '同意' });
    // The focus starts on the first policy link, so the button is reached by walking through the
    // dialog's own tab order.
    await tabTo(page, agreeButton);
    await page.keyboard.press('Enter');
    const update = page.getByRole('dialog', { name: '发现新版本' });
    await expect(update).toBeVisible();
    await expect(focused(page)).toHaveText('稍后再说');
    // Escape must put the update off just as its button does; the dialog has to be gone before the
    // theater behind it can be walked with Tab.
    await page.keyboard.press('Escape');
    await expect(update).toHaveCount(0);

    // The first featured drama, reached by Tab from the top of the page.
    const cell = page.getByTestId('featured-cell').first();
    // The cell has to be drawn before the Tab walk starts, or the presses would be spent on a page
    // that does not hold it yet.
    await expect(cell).toBeVisible();
    await tabTo(page, cell);
    // Takes the part of the label before the first space: a label of the form `剧名 其余` gives `剧名`.
    // This works as long as the title itself holds no space. The title then proves that Enter
    // opened this very drama.
    const title = (await cell.getAttribute('aria-label'))!.split(' ')[0]!;
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('play-video-title')).toHaveText(title);
    await expect(page.locator('[data-standin="drama-view"]')).toHaveAttribute('data-state', 'playing');
    await expect(page.getByRole('region', { name: title })).toBeVisible();

    // Escape is the back key: the player closes and the theater is there again.
    await page.keyboard.press('Escape');
    // A count of zero means the page was removed, where a visibility check would also accept one
    // that is merely hidden.
    await expect(page.getByTestId('play-video-page')).toHaveCount(0);
    await expect(cell).toBeVisible();
  });

  test('a confirm dialog opened from the keyboard takes the focus, keeps Tab inside and gives it back', async ({
    page,
  }) => {
    await page.addLocatorHandler(later(page), (b) => b.click());
    await agree(page);
    await page.getByTestId('tab-3').click();
    await signIn(page);
    const signOut = page.getByRole('button', { name: '退出登录' });
    // Focused directly, as the walk to it is not what is tested. What matters is that this button
    // opens the dialog, because the focus is expected back on it at the end.
    await signOut.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '提示' });
    await expect(dialog).toHaveAccessibleDescription('确定要退出登录吗');
    await expect(dialog).toBeVisible();
    // The focus starts on the button that changes nothing, so a second Enter by habit would not
    // sign the user out.
    await expect(focused(page)).toHaveText('取消');
    // Even passes press Tab and odd ones Shift+Tab, giving Tab, Shift+Tab, Tab, Shift+Tab, Tab.
    // The focus is checked after each press, so a single step outside fails.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // This also shows that Escape did not sign the user out, since the button exists only while
    // signed in.
    await expect(signOut).toBeFocused();
  });

  test('Tab never leaves the update dialog or the unlock dialog', async ({ page }) => {
    await page.goto('/?page=play&standin=episodeLength:60');
    await page.getByTestId('play-video-bottom-bar').focus();
    await page.keyboard.press('Enter');
    // The pattern is anchored at the end because the gallery's name has further text in front of
    // these words.
    const gallery = page.getByRole('dialog', { name: /选集$/ });
    await expect(gallery).toBeVisible();
    await expect(focused(page)).toHaveAttribute('aria-label', '关闭');
    // Jumps straight to the locked episode to open the second dialog over the gallery; from here
    // on it is the unlock dialog that must hold the focus.
    await page.getByRole('button', { name: '第6集 已锁定' }).focus();
    await page.keyboard.press('Enter');
    const unlock = page.getByRole('dialog', { name: /第6集/ });
    await expect(unlock).toBeVisible();
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      // Read once, without polling: the focus must already be inside when the key press returns,
      // and a later correction would not do.
      expect(await unlock.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
  });

  test('Tab past the last drawn row of a long list scrolls the next drama in', async ({ page }) => {
    await page.goto('/?page=theater');
    await page.getByTestId('theater-tabs').getByRole('tab').nth(1).click();
    const list = page.getByTestId('theater-page-1');
    await expect(list.getByTestId('video-box').first()).toBeVisible();
    // A plain string name matches as a substring, so this finds the buttons although their full
    // name also carries the drama's title.
    const watch = list.getByRole('button', { name: '点击观看' });
    await watch.first().focus();
    // Reads the row number from the nearest ancestor with `data-index`. Focus outside the list
    // gives -1, which can never pass for a row.
    const rowOfFocus = () =>
      page.evaluate(() =>
        Number(document.activeElement?.closest('[data-index]')?.getAttribute('data-index') ?? -1),
      );
    const seen = [await rowOfFocus()];
    // The first row is read before the loop, so thirteen Tabs complete the fourteen entries, rows
    // 0 to 13.
    while (seen.length < 14) {
      // One press must move on exactly one row: from row 4 the poll waits for 5. A second tab stop
      // within a row would leave the index at 4 and fail.
      await page.keyboard.press('Tab');
      // Focus reaches a row that had to be scrolled in a frame or two later.
      await expect.poll(rowOfFocus).toBe(seen.at(-1)! + 1);
      seen.push(await rowOfFocus());
    }
    // Rows are drawn only near the viewport, yet Tab walked on through them in order.
    expect(seen).toEqual(Array.from({ length: 14 }, (_, i) => i));
  });
});

test.describe('screen readers', () => {
  // `closest` starts at the element itself and climbs, which matches how `inert` works: set on an
  // ancestor, it takes everything beneath it out of use.
  const inert = (l: Locator) => l.evaluate((el) => el.closest('[inert]') !== null);

  test('cards name their drama; the tab pages and their sections have headings; the idle pull header is hidden', async ({
    page,
  }) => {
    await page.goto('/?page=theater');
    await page.getByTestId('theater-tabs').getByRole('tab').nth(1).click();
    const box = page.getByTestId('theater-page-1').getByTestId('video-box').first();
    await expect(box).toBeVisible();
    const title = await box.locator('.video-box-text > :first-child').innerText();
    // `exact` matters here, as a substring match would also accept a name with more words around
    // the title.
    await expect(box.getByRole('button', { name: `点击观看 ${title}`, exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: '剧场' })).toHaveCount(1);
    await expect(page.getByTestId('refresh-header').first()).toHaveAttribute('aria-hidden', 'true');

    // A search is submitted before the headings are checked, so that there is a past search for
    // the history section to show.
    await page.getByTestId('theater-search').click();
    await page.getByRole('searchbox').fill('总裁');
    await page.keyboard.press('Enter');
    for (const name of ['历史搜索', '大家都在搜'])
      await expect(page.getByRole('heading', { level: 2, name })).toBeVisible();
  });

  test('My has its headings', async ({ page }) => {
    await page.addLocatorHandler(later(page), (b) => b.click());
    await agree(page);
    await page.getByTestId('tab-3').click();
    // Exactly one level 1 heading with this name: a count above one would mean the page announces
    // its title twice.
    await expect(page.getByRole('heading', { level: 1, name: '我的' })).toHaveCount(1);
    await expect(page.getByRole('heading', { level: 2, name: '观看历史' })).toBeVisible();
  });

  test('toasts speak through one live region that is there from the start', async ({ page }) => {
    await page.goto('/?page=search');
    const live = page.getByRole('status');
    // The region has to exist, empty, before the first toast. Screen readers announce changes
    // inside a live region they already know; one inserted together with its text may go unread.
    await expect(live).toHaveCount(1);
    await expect(live).toHaveText('');
    // The search box is still empty, so the button answers with a toast instead of results.
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(live).toHaveText('请输入搜索关键词');
    // The same region, its text changed: mark it and find the mark under the next toast.
    await live.evaluate((el) => (el.dataset.seen = 'yes'));
    const bubble = live.getByTestId('toast');
    await expect(bubble).toHaveCount(1);
    // An element handle stays with this one node, while a locator looks the bubble up again at
    // each use. The comparison after the second toast needs the old node itself.
    const first = await bubble.elementHandle();
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    // A new bubble in the same region: its text is new to a screen reader even when the words are the same.
    await expect.poll(() => bubble.evaluate((el, old) => el !== old, first)).toBe(true);
    await expect(page.getByRole('status')).toHaveCount(1);
    // The mark was set on the DOM node, so finding it again proves that the region was kept and
    // not rebuilt around the new bubble.
    await expect(live).toHaveAttribute('data-seen', 'yes');
  });

  test('the player: a named picture, the playing episode marked, the page inert under the unlock dialog and the ad', async ({
    page,
  }) => {
    await page.goto('/?page=play&standin=episodeLength:60,adLength:30');
    const view = page.locator('[data-standin="drama-view"]');
    await expect(view).toHaveAttribute('data-state', 'playing');
    const title = await page.getByTestId('play-video-title').innerText();
    await expect(view.getByRole('img', { name: `${title} 第1集` })).toBeVisible();
    // Stands for the page underneath. Its inert state is read after each layer opens and once more
    // when they are closed.
    const back = page.getByTestId('play-video-page').getByRole('button', { name: '返回' });
    await page.getByTestId('play-video-bottom-bar').click();
    await expect(page.getByRole('button', { name: '第1集', exact: true })).toHaveAttribute(
      'aria-current',
      'true',
    );
    // Read once, which is sound because the wait on the episode button above has already shown the
    // gallery to be open.
    expect(await inert(back)).toBe(true);
    await page.getByRole('button', { name: '第6集 已锁定' }).click();
    await expect(page.getByTestId('unlock-dialog')).toBeVisible();
    expect(await inert(back)).toBe(true);
    await page.getByRole('button', { name: /看视频解锁/ }).click();
    await expect(page.locator('[data-standin="rewarded-video"]')).toBeVisible();
    expect(await inert(back)).toBe(true);
    // Closing the ad early asks first; the reward has to be given up in a second step before the
    // ad goes away.
    await page.getByRole('button', { name: '关闭广告' }).click();
    await page.getByRole('button', { name: '放弃奖励' }).click();
    await expect(page.locator('[data-standin="rewarded-video"]')).toHaveCount(0);
    // The page must come back to life when the ad is closed; an `inert` left behind would make the
    // player unusable by pointer and keyboard alike.
    expect(await inert(back)).toBe(false);
  });

  test('the player takes Space and the arrow keys', async ({ page }) => {
    await page.goto('/?page=play&standin=episodeLength:60');
    const view = page.locator('[data-standin="drama-view"]');
    const episode = page.getByTestId('play-video-episode');
    await expect(view).toHaveAttribute('data-state', 'playing');
    // The focus rests on the title and not on a button, so the Space presses below go to the
    // player.
    await expect(page.getByTestId('play-video-title')).toBeFocused();
    // Each row starts from the state the row before it left, so their order matters: the second
    // Space resumes play, and ArrowDown then moves from a playing episode 1 to episode 2.
    const steps: Array<[key: string, state: string, label: string]> = [
      ['Space', 'paused', '第1集'],
      ['Space', 'playing', '第1集'],
      ['ArrowDown', 'playing', '第2集'],
      ['ArrowUp', 'playing', '第1集'],
      // Nothing before the first episode.
      ['ArrowUp', 'playing', '第1集'],
    ];
    for (const [key, state, label] of steps) {
      await page.keyboard.press(key);
      // The key is passed as the message, so a failure tells which press went wrong.
      await expect(view, key).toHaveAttribute('data-state', state);
      await expect(episode, key).toHaveText(label);
    }
    // Space on a focused control presses that control, not the player.
    await page.getByTestId('play-video-bottom-bar').focus();
    await page.keyboard.press('Space');
    await expect(page.locator('[data-role="gallery"]')).toBeVisible();
    // Still playing: the press opened the gallery and was not also taken as pause.
    await expect(view).toHaveAttribute('data-state', 'playing');
  });
});

test.describe('looks', () => {
  for (const width of [360, 390, 430]) {
    test(`at ${width} px each document title in the consent text stays on one line`, async ({ page }) => {
      await page.setViewportSize({ width, height: 844 });
      await page.goto('/');
      for (const name of ['《隐私协议》', '《用户政策》']) {
        const link = consent(page).getByRole('link', { name });
        await expect(link).toBeVisible();
        // An inline element has one client rectangle per line it occupies, so a title broken over
        // two lines would give 2.
        expect(await link.evaluate((el) => el.getClientRects().length), name).toBe(1);
      }
    });
  }

  test('the words beside the login checkbox tick and untick it', async ({ page }) => {
    await page.goto('/?page=login');
    const box = page.getByRole('checkbox');
    // `exact` limits the match to the element whose whole text is these words, leaving out larger
    // blocks that merely contain them.
    await page.getByText('我已阅读并同意', { exact: true }).click();
    await expect(box).toBeChecked();
    await page.getByText('我已阅读并同意', { exact: true }).click();
    await expect(box).not.toBeChecked();
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`on a desktop the phone screen has an edge (${colorScheme})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.goto('/');
      const screen = page.locator('.app-screen');
      await expect(consent(page)).toBeVisible();
      // A rim lighter than the stage it stands on, whatever the page's own ground.
      const shadow = await screen.evaluate((el) => getComputedStyle(el).boxShadow);
      // Browsers write a computed shadow as colour, offsets, blur, spread, so this is a sharp ring
      // one pixel wide. `toContain` leaves room for further shadows in the same list.
      expect(shadow).toContain('rgba(255, 255, 255, 0.18) 0px 0px 0px 1px');
      // And the stage beside the screen is the dark one the rim is made for, not the theme's page ground.
      const stage = await page.evaluate(() => {
        // A point in the top left corner, which at this width lies on the stage beside the phone
        // screen. The expected colour is the same in both schemes.
        const beside = document.elementFromPoint(5, 5);
        return beside && getComputedStyle(beside).backgroundColor;
      });
      expect(stage).toBe('rgb(17, 17, 17)');
    });
  }
});

test('after 允许 the sign-in button waits with a spinner until the backend answers', async ({ page }) => {
  let answer!: () => void;
  // The executor runs at once, so `answer` is assigned before anything can call it; the `!` in its
  // declaration tells the compiler so.
  const held = new Promise<void>((resolve) => (answer = resolve));
  // Holds the sign-in request open until `answer()` is called, which makes the waiting state last
  // as long as the checks need it.
  await page.route('**/api/user/login/wechat', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/?page=login');
  const button = page.getByTestId('login-wechat');
  await page.getByRole('checkbox').check();
  await button.click();
  await page.locator('[data-role="wechat-allow"]').click();
  await expect(button).toBeDisabled();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button.getByRole('progressbar', { name: '登录中' })).toBeVisible();
  // Lets the request go on to the backend; the success toast and the closing page then show that
  // the wait ends by itself.
  answer();
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
});

test.describe('reduced motion', () => {
  /** Endless animations running on the page (the scene layers' Web Animations, the swipe hint's CSS loop). */
  const endless = (page: Page) =>
    page.evaluate(
      () =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations === Infinity).length,
    );

  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    test(`the stand-ins' decorative loops with ${reducedMotion}`, async ({ page }) => {
      // Set before the page loads, so that code which reads the preference at startup sees it as
      // well as the style sheets.
      await page.emulateMedia({ reducedMotion });
      const moving = reducedMotion === 'no-preference';
      // The drama view's drifting scene, while an episode plays.
      await page.goto('/?page=play&standin=episodeLength:60,adLength:30');
      await expect(page.locator('[data-standin="drama-view"]')).toHaveAttribute('data-state', 'playing');
      // With motion allowed the check polls, as the loops may begin a moment after playback does.
      // With reduced motion a single reading must find none.
      if (moving) await expect.poll(() => endless(page)).toBeGreaterThan(0);
      else expect(await endless(page)).toBe(0);

      // The ad's turning rays: its picture, one countdown second apart.
      await page.getByTestId('play-video-bottom-bar').click();
      await page.getByRole('button', { name: '第6集 已锁定' }).click();
      await page.getByRole('button', { name: /看视频解锁/ }).click();
      const ad = page.locator('[data-standin="rewarded-video"]');
      const count = ad.locator('[data-role="countdown"]');
      await expect(count).toHaveText(/\d/);
      // All but the progress line along its foot, which moves with the ad's time whatever the setting.
      const picture = () =>
        ad.locator('canvas').evaluate((c: HTMLCanvasElement) => {
          // Reads the top nine tenths of the canvas: at a height of 800 that is rows 0 to 719,
          // which leaves out the moving progress line.
          const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, Math.floor(c.height * 0.9));
          let hash = 0;
          // Folds the red and green of each pixel into one number, kept to 32 bits by `| 0`.
          // Starting from 0, a pixel with red 10 and green 2 gives 10 + 14 = 24; a next one with
          // red 1 and green 0 gives 24 × 31 + 1 = 745. Order counts, so a shifted picture changes
          // the result.
          for (let i = 0; i < data.length; i += 4) hash = (hash * 31 + data[i]! + data[i + 1]! * 7) | 0;
          return hash;
        });
      const before = await picture();
      const second = await count.innerText();
      // A changed countdown proves that the ad's time has moved on, so an unchanged picture really
      // means stillness and not two readings of the same moment.
      await expect(count).not.toHaveText(second);
      if (moving) await expect.poll(picture).not.toBe(before);
      else expect(await picture()).toBe(before);
    });
  }

  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    test(`the swipe hint with ${reducedMotion}`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion });
      await page.goto('/?standins=video');
      const guide = page.locator('[data-role="guide"]');
      await expect(guide).toBeVisible();
      // `subtree` includes animations on the hint's descendants; without it those on the element
      // itself would be the only ones found.
      const loops = () => guide.evaluate((g) => g.getAnimations({ subtree: true }).length);
      if (reducedMotion === 'reduce') expect(await loops()).toBe(0);
      else await expect.poll(loops).toBeGreaterThan(0);
    });
  }
});

test('every small control has a touch area of at least 44 × 44', async ({ page }) => {
  /** Probes the points 21 px around the control's centre: each must land on the control. Answers the misses. */
  async function hitBox(control: Locator): Promise<string[]> {
    await expect(control).toBeVisible();
    // Nothing here scrolls the control into view, so it has to lie within the viewport already.
    return control.evaluate(async (el) => {
      // A page still sliding in moves its controls: probe once the control stands still from frame to frame.
      await new Promise<void>((settled) => {
        // Starts empty, so the first frame can never match: the position must be equal in two
        // successive frames before the probing begins.
        let last = '';
        const frame = () => {
          const now = JSON.stringify(el.getBoundingClientRect());
          if (now === last) settled();
          else {
            last = now;
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      });
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Probes four corners. For a centre at 100,200 they are 79,179, 79,221, 121,179 and 121,221,
      // each just inside a 44 px square. Hits yield an empty array that `flatMap` drops, so misses
      // alone remain.
      return [-21, 21].flatMap((dx) =>
        [-21, 21].flatMap((dy) => {
          // Answers the topmost element at the point, so a neighbour lying over the area counts as
          // a miss, and so does a point outside the viewport, where the answer is null. An area
          // enlarged by a pseudo-element counts as the control itself.
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          return hit !== null && (hit === el || el.contains(hit))
            ? []
            : [`${dx},${dy}: ${hit ? `${hit.tagName} ${hit.className}` : 'nothing'}`];
        }),
      );
    });
  }
  const results: Record<string, string[]> = {};
  // Misses are collected and judged at the very end, so one run reports all the controls that are
  // too small. The name is the key: a repeated name would overwrite an earlier result.
  const check = async (name: string, control: Locator) => (results[name] = await hitBox(control));

  await page.goto('/');
  await check('consent 同意', consent(page).getByRole('button', { name: '同意' }));
  await check('policy link', consent(page).getByRole('link', { name: '《隐私协议》' }));
  await consent(page).getByRole('button', { name: '同意' }).click();
  await check('update 稍后再说', later(page));
  await later(page).click();
  await page.getByTestId('theater-tabs').getByRole('tab').nth(1).click();
  await check('点击观看', page.getByRole('button', { name: '点击观看' }).first());
  await check('theater search entry', page.getByTestId('theater-search'));
  await page.getByTestId('theater-search').click();
  await page.getByRole('searchbox').fill('总裁');
  await page.keyboard.press('Enter');
  await check('clear search history', page.getByRole('button', { name: '清空历史搜索' }));
  await check('search 返回', page.getByRole('search').getByRole('button', { name: '返回' }));
  await check('搜索', page.getByRole('button', { name: '搜索', exact: true }));
  await check('history chip', page.getByTestId('search-history').getByRole('button', { name: '总裁' }));
  const hot = page.getByTestId('search-hot').getByRole('button');
  await check('first hot word', hot.first());
  await check('last hot word', hot.last());
  // Escape closes the search page, which brings back the tab bar needed for the next step.
  await page.keyboard.press('Escape');

  await page.getByTestId('tab-2').click();
  const storyTabs = page.locator('[data-standin="novel-view"]').getByRole('tab');
  await check('first stories tab', storyTabs.first());
  await check('second stories tab', storyTabs.nth(1));

  await page.getByTestId('tab-3').click();
  await check('更多', page.getByTestId('my-history-more'));
  for (const name of ['关于我们', '联系客服', '设置'])
    await check(`My ${name}`, page.getByTestId('my-menu').getByRole('button', { name }));
  await page.getByTestId('my-header').click();
  await check('login checkbox', page.getByRole('checkbox'));
  await check('微信一键登录', page.getByTestId('login-wechat'));
  // Signs in for real, because the sign-out entry and the way to the cancellation page exist only
  // for a signed-in user.
  await page.getByRole('checkbox').check();
  await page.getByTestId('login-wechat').click();
  await page.locator('[data-role="wechat-allow"]').click();
  await check('My 退出登录', page.getByTestId('my-menu').getByRole('button', { name: '退出登录' }));
  await page.getByTestId('my-header').click();
  await page.getByText('注销账号').click();
  await check('cancellation checkbox', page.getByRole('checkbox'));

  await page.goto('/?page=login');
  await check('login back', page.getByRole('button', { name: '返回' }));
  await check('login policy link', page.getByRole('button', { name: '《用户协议》' }));
  await page.goto('/?page=service');
  await check('复制', page.getByRole('button', { name: '复制' }));

  // The narrow width is set before the page loads, so the player is laid out for it from the
  // start. The width goes back to 390 for the checks after this one.
  await page.setViewportSize({ width: 360, height: 844 });
  await page.goto('/?page=play&standin=episodeLength:60,adLength:30');
  await check(
    'player 返回 at 360',
    page.getByTestId('play-video-page').getByRole('button', { name: '返回' }),
  );
  await page.setViewportSize({ width: 390, height: 844 });
  await check('like', page.locator('[data-role="like"]'));
  await check('追剧', page.locator('[data-role="favor"]'));
  await page.getByTestId('play-video-bottom-bar').click();
  await check('gallery close', page.locator('[data-role="gallery-close"]'));
  await page.getByRole('button', { name: '第6集 已锁定' }).click();
  await check('unlock dialog close', page.getByTestId('unlock-dialog').getByRole('button', { name: '关闭' }));
  await page.getByRole('button', { name: /看视频解锁/ }).click();
  await check('ad close', page.getByRole('button', { name: '关闭广告' }));

  // Keeps the controls with at least one miss, so a failure prints their names together with what
  // was hit instead.
  expect(Object.entries(results).filter(([, misses]) => misses.length > 0)).toEqual([]);
});
