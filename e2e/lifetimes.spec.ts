/**
 * Page lifetimes in the production-mode build: every page opened and closed again leaves nothing behind (no
 * controller, native view or screen lock), a closed page is not mounted a second time to animate out, and an
 * answer that arrives after its page was left acts on nothing else.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';

/**
 * The path is relative to the working directory, so the tests have to be run from the folder that
 * holds `package.json`.
 */
const appVersion = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
const dramaViewType = 'tavlo/content/drama_view';

/**
 * Totals by view type that are only compared, never reset, by these tests. A type whose two totals
 * are equal has no view left alive.
 */
interface ViewLedger {
  created: Record<string, number>;
  disposed: Record<string, number>;
}

/** Consent, then the shell; the release check answers with the app's own version, so no update is offered. */
async function enterShell(page: Page, steering = ''): Promise<void> {
  // Registered before navigation, as the release check may go out during start-up; an update offer
  // would cover the shell that the callers work in.
  await page.route('**/video/svconfig/version', (route) =>
    route.fulfill({
      json: { code: 0, msg: 'success', data: { version: appVersion, downloadUrl: '', forceUpdate: false } },
    }),
  );
  // `steering` goes into the address as it is, in the form `name:value`.
  await page.goto(`/?standin=${steering}`);
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '同意' }).click();
  await expect(page.getByTestId('tab-0')).toBeVisible();
}

const views = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tavloViews: ViewLedger }).__tavloViews);
/**
 * Data attributes hold text, so callers compare with 'true' and 'false' as strings, not booleans.
 */
const keepScreenOn = (page: Page) => page.evaluate(() => document.documentElement.dataset.keepScreenOn);
/**
 * Reads the stored watch history; a missing key gives an empty list, so callers must allow for no
 * first entry.
 */
const history = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('tavlo.standin.dramaHistory') ?? '[]') as Array<{
        id: number;
        index: number;
      }>,
  );

test('the player opened and closed five times makes and disposes one drama view each time and keeps the episode watched', async ({
  page,
}) => {
  await enterShell(page, 'episodeLength:1');
  await page.getByTestId('theater-tabs').getByRole('tab').nth(1).click();
  const card = page.getByTestId('theater-page-1').getByTestId('video-box').first();
  // The same page is used for all five rounds, so anything left behind by one adds up in the next.
  for (let round = 1; round <= 5; round++) {
    await card.getByRole('button', { name: '点击观看' }).click();
    await expect(page.getByTestId('play-video-page')).toBeVisible();
    // Nothing is pressed to change the episode, so the player has to move on from the first by
    // itself within eight seconds.
    await expect(page.getByTestId('play-video-episode')).toHaveText('第2集', { timeout: 8_000 });
    await expect.poll(() => keepScreenOn(page)).toBe('true');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('play-video-page')).toHaveCount(0);
    // Disposal may come a little after the page has gone, hence the poll. In round 3 both totals
    // must be 3; a closed page mounted again to animate out would bring `created` to 4.
    await expect.poll(async () => (await views(page)).disposed[dramaViewType]).toBe(round);
    expect((await views(page)).created[dramaViewType]).toBe(round);
    // The lock is released only after closing, and this has to be seen before the next round sets
    // it to true again.
    await expect.poll(() => keepScreenOn(page)).toBe('false');
  }
  // Closing never started the drama again at episode 1.
  expect((await history(page))[0]?.index).toBeGreaterThanOrEqual(2);
});

test('a closing player stops its picture at the tap and draws nothing while it slides out; reopened, it plays', async ({
  page,
}) => {
  await enterShell(page);
  // Frames each drama-view canvas draws (the surface sets its transform once a frame), and what the view is doing
  // right after the tap on 返回 (a task queued by the click runs before the page's exit ends).
  await page.evaluate(() => {
    const w = window as unknown as { __draws: number; __atClose: { draws: number; running: number } | null };
    w.__draws = 0;
    w.__atClose = null;
    const setTransform = CanvasRenderingContext2D.prototype.setTransform;
    // The patch replaces a method on the prototype, so it counts canvases created later too. It is
    // installed after `enterShell` because a page load would discard it; from here on the test
    // moves only inside the app.
    CanvasRenderingContext2D.prototype.setTransform = function (
      this: CanvasRenderingContext2D,
      ...args: Parameters<CanvasRenderingContext2D['setTransform']>
    ) {
      // A canvas that has been taken out of the document has no such ancestor, so its calls are
      // not counted.
      if (this.canvas.closest('[data-standin="drama-view"]')) w.__draws++;
      return setTransform.apply(this, args as never);
    } as CanvasRenderingContext2D['setTransform'];
    // With no drama view in the document the list is empty and the result is 0.
    const running = () =>
      (document.querySelector('[data-standin="drama-view"]')?.getAnimations({ subtree: true }) ?? []).filter(
        (a) => a.playState === 'running',
      ).length;
    // Listening in the capture phase on the document runs this before the button's own handlers
    // and even if one of them stops the event.
    document.addEventListener(
      'click',
      (e) => {
        if (!(e.target as Element).closest('[aria-label="返回"]')) return;
        // The zero timeout puts the reading after the click's handlers, so it records the state
        // they leave behind, not the one before the tap.
        setTimeout(() => (w.__atClose = { draws: w.__draws, running: running() }), 0);
      },
      true,
    );
    (w as unknown as { __running: () => number }).__running = running;
  });
  // Fetches all three values in a single call, so that they belong to the same moment.
  const probe = () =>
    page.evaluate(() => {
      const w = window as unknown as {
        __draws: number;
        __atClose: { draws: number; running: number } | null;
        __running: () => number;
      };
      return { draws: w.__draws, atClose: w.__atClose, running: w.__running() };
    });
  await page.getByTestId('theater-tabs').getByRole('tab').nth(1).click();
  const card = page.getByTestId('theater-page-1').getByTestId('video-box').first();
  for (let round = 1; round <= 2; round++) {
    // The draw counter runs on across both rounds, so round 2 has to compare with its own starting
    // value.
    const before = (await probe()).draws;
    await card.getByRole('button', { name: '点击观看' }).click();
    await expect(page.locator('[data-standin="drama-view"]')).toHaveAttribute('data-state', 'playing');
    // Playing: the picture is drawn and its scene moves.
    await expect.poll(async () => (await probe()).draws).toBeGreaterThan(before + 1);
    await expect.poll(async () => (await probe()).running).toBeGreaterThan(0);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('play-video-page')).toHaveCount(0);
    // Read once the page has gone, so it covers the whole slide. With 120 draws at the tap the
    // total must still be 120 here; a single frame drawn on the way out would make it 121.
    const after = await probe();
    // Null would mean that the tap was never recorded, leaving nothing to compare.
    expect(after.atClose).not.toBeNull();
    expect(after.atClose!.running).toBe(0);
    expect(after.draws).toBe(after.atClose!.draws);
    // Cleared so that round 2 cannot pass on the reading left by round 1.
    await page.evaluate(() => ((window as unknown as { __atClose: null }).__atClose = null));
  }
});

test('the login page reopens unticked, once, and a sign-in answered after it was left keeps the shell', async ({
  page,
}) => {
  await enterShell(page);
  await page.getByTestId('tab-3').click();
  await page.getByTestId('my-header').click();
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await page.getByTestId('my-header').click();
  // Two checkboxes would mean that the earlier login page is still in the document beside the new
  // one.
  await expect(page.getByRole('checkbox')).toHaveCount(1);
  await expect(page.getByRole('checkbox')).not.toBeChecked();

  // The backend's answer is held until the user has gone back to the My tab.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // The request is caught on its way out and goes on to the backend only when `release` settles
  // `held`.
  await page.route('**/api/user/login/wechat', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('checkbox').check();
  await page.getByTestId('login-wechat').click();
  await page.locator('[data-role="wechat-allow"]').click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  // The wait is set up before the release, since the answer could otherwise arrive unobserved.
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/user/login/wechat'));
  release();
  await answered;
  await expect(page.getByText('登录成功')).toBeVisible();
  // The sign-in still takes effect although its page is gone: the name changes while the shell
  // stays in place.
  await expect(page.getByTestId('my-name')).not.toHaveText('请登录');
  await expect(page.getByTestId('tab-0')).toBeVisible();
});

test('a document asks the backend on every opening, and one that failed loads on "重试"', async ({
  page,
}) => {
  // Counts only answered requests and goes into the text, so each opening shows a different
  // edition. A page reusing its first answer would show 第1版 again on the second opening.
  let served = 0;
  let failNext = false;
  await page.route('**/api/protocol/detail?*', (route) => {
    if (failNext) {
      // Cleared before the abort, so exactly one request fails and the retry is answered. The
      // failure does not raise `served`, which is why the retry after three openings shows edition
      // 4.
      failNext = false;
      return route.abort('connectionrefused');
    }
    served++;
    return route.fulfill({
      json: {
        code: 0,
        msg: 'success',
        data: { skey: 'disclaimer', content: `<p>免责声明第${served}版</p>` },
      },
    });
  });
  await enterShell(page);
  await page.getByTestId('tab-3').click();
  await page.getByTestId('my-menu').getByRole('button', { name: '关于我们' }).click();
  const about = page.getByTestId('about-menu');
  for (let edition = 1; edition <= 3; edition++) {
    await about.getByRole('button', { name: '免责声明' }).click();
    await expect(page.getByText(`免责声明第${edition}版`)).toBeVisible();
    // The page beneath may have a 返回 button as well; the last one in the document is taken as
    // belonging to the page on top.
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(page.getByTestId('rich-text-page')).toHaveCount(0);
  }
  failNext = true;
  await about.getByRole('button', { name: '免责声明' }).click();
  await expect(page.getByText('内容加载失败')).toBeVisible();
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText('免责声明第4版')).toBeVisible();
});

test('a tab whose page cannot be loaded offers "重试" in place; the app keeps working and loads it later', async ({
  page,
}) => {
  let offline = true;
  // The pattern allows for any text between `MyPage-` and `.js`. The handler reads `offline` on
  // each request, so changing the variable is enough to let later requests through.
  await page.route(/\/static\/MyPage-[^/]*\.js$/, (route) =>
    offline ? route.abort('connectionrefused') : route.continue(),
  );
  await enterShell(page);
  await page.getByTestId('tab-3').click();
  await expect(page.getByText('页面加载失败，请检查网络后重试')).toBeVisible();
  // Going to another tab shows that the failure stays within its own page.
  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('theater-tabs')).toBeVisible();
  offline = false;
  await page.getByTestId('tab-3').click();
  // The page is still in its failed state on return, so the load is asked for again by hand.
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('my-name')).toHaveText('请登录');
});
