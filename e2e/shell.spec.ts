/*
 * Follows the app from its first frame to its end: consent on the splash, the start of the SDKs,
 * the tab shell and the way out by back. What the user sees is checked against what the app did
 * unseen, namely its stored answer, its requests and its console lines. Log and request listeners
 * are attached before loading, because an event missed at start-up can't be recovered. Tests of
 * the shell itself begin with `agreeOnce`, which leaves it open with nothing on top.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectLogs, touchDrag } from './support/touch';
import { afterFrames } from './support/waits';

const dialog = (page: Page) => page.getByTestId('confirm-dialog');
const closed = (page: Page) => page.getByTestId('app-closed');
/**
 * Gives the raw stored string. Null means that nothing was ever written, so an unanswered dialog
 * can be told from a refusal, which is stored as false.
 */
const agreed = (page: Page) => page.evaluate(() => localStorage.getItem('tavlo.local.storage'));

/** Every start on the shell checks for an update; the seeded release is newer, so its offer comes up: put it off. */
async function dismissUpdateOffer(page: Page) {
  const offer = page.getByTestId('update-dialog');
  // Waiting for the offer to appear comes first; a check for its absence alone could pass before
  // it had come up.
  await expect(offer).toBeVisible();
  await offer.getByRole('button', { name: '稍后再说' }).click();
  await expect(offer).toBeHidden();
}

async function agreeOnce(page: Page) {
  // The order matters: the shell comes only after consent, and the offer only on the shell. With
  // the offer gone, a later back press goes to the shell itself.
  await page.goto('/');
  await dialog(page).getByRole('button', { name: '同意' }).click();
  await expect(page.getByTestId('tab-0')).toBeVisible();
  await dismissUpdateOffer(page);
}

test.describe('first start and consent', () => {
  test('the dialog comes about 500 ms after the image; refusing ends the app and the next start asks again', async ({
    page,
  }) => {
    // When each came into the page, by the page's clock: the test may notice either of them late.
    await page.addInitScript(() => {
      const cameAt: Record<string, number> = {};
      (window as unknown as { __cameAt: typeof cameAt }).__cameAt = cameAt;
      new MutationObserver(() => {
        // Notes only the first appearance of each element, however many mutations follow. The
        // whole document is observed because the init script runs before the page's content
        // exists.
        for (const id of ['splash-image', 'confirm-dialog'])
          if (!(id in cameAt) && document.querySelector(`[data-testid="${id}"]`))
            cameAt[id] = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page.getByTestId('splash-image')).toBeVisible();
    await expect(dialog(page)).toBeVisible();
    const cameAt = await page.evaluate(
      () => (window as unknown as { __cameAt: Record<string, number> }).__cameAt,
    );
    // 300 leaves slack below the nominal 500. With the image at 120 and the dialog at 610 the gap
    // is 490, which passes; a dialog shown together with the image fails.
    expect(cameAt['confirm-dialog']! - cameAt['splash-image']!).toBeGreaterThanOrEqual(300);
    await expect(dialog(page)).toContainText(
      '请阅读并同意《隐私协议》和《用户政策》，我们将在协议框架内为您提供更优质的服务。',
    );

    await dialog(page).getByRole('button', { name: '拒绝' }).click();
    await expect(closed(page)).toBeVisible();
    // The refusal is stored, yet reopening asks again, so a stored false must not count as an
    // answer already given.
    expect(await agreed(page)).toContain('"privacy_agreed":false');

    await closed(page).getByRole('button', { name: '重新打开' }).click();
    await expect(dialog(page)).toBeVisible();
  });

  test('a first visit fetches the splash and the dialog only; the rest comes once the user agrees', async ({
    page,
  }) => {
    const fetched: string[] = [];
    // Only the path is kept, so the patterns below needn't allow for host or query.
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await page.goto('/');
    await expect(dialog(page)).toBeVisible();
    // A copy, because `fetched` goes on filling after the user agrees.
    const beforeAnswer = [...fetched];
    // Shows that requests were recorded under the expected kind of name; the check for unwanted
    // ones would pass on an empty list too.
    expect(beforeAnswer.some((path) => /\/consentDialog-[^/]+\.js$/.test(path))).toBe(true);
    // The stand-ins, the SDK start-up, the shell and its font, the backend: none before the answer.
    const later = /native-web|sdkStartup|shell|axios|montserrat|^\/(video|api|media)\//;
    // Compares the offending paths with an empty list, so a failure names them. `video`, `api` and
    // `media` count only as the first path segment; the other names match anywhere in the path.
    expect(beforeAnswer.filter((path) => later.test(path))).toEqual([]);

    await dialog(page).getByRole('button', { name: '同意' }).click();
    await expect(page.getByTestId('tab-0')).toBeVisible();
    // The same three names must turn up after consent, which also proves that the pattern above
    // looks for names really in use.
    for (const chunk of ['native-web', 'sdkStartup', 'shell'])
      expect(fetched.some((path) => path.includes(chunk))).toBe(true);
  });

  test('a policy page opens above the dialog, and back shows the dialog still unanswered', async ({
    page,
  }) => {
    await page.goto('/');
    await dialog(page).getByText('《隐私协议》').click();
    await expect(page.getByRole('heading', { name: '隐私协议' })).toBeVisible();
    const frame = page.frameLocator('[data-testid="web-view"]');
    await expect(frame.locator('body')).toContainText('隐私');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByText('《用户政策》').click();
    await expect(page.getByRole('heading', { name: '用户政策' })).toBeVisible();
    await page.goBack(); // the browser's back button is the app's back key
    await expect(dialog(page)).toBeVisible();
    // Reading both policies must leave no answer behind, not even a refusal.
    expect(await agreed(page)).toBeNull();
  });

  test('the back key closes the dialog without an answer: nothing stored, no SDK started', async ({
    page,
  }) => {
    const logs = collectLogs(page);
    await page.goto('/');
    await expect(dialog(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toBeHidden();
    await expect(page.getByTestId('splash-image')).toBeVisible();
    // Half a second of the page's own frames: whatever the dismissal had set going would show by then.
    await afterFrames(page, 30);
    // Null, not false: dismissing with the back key is no refusal.
    expect(await agreed(page)).toBeNull();
    expect(logs.join('\n')).not.toContain('初始化穿山甲');
  });

  test('agreeing lands on the shell, later starts never ask, and back never returns to the splash', async ({
    page,
  }) => {
    const logs = collectLogs(page);
    await agreeOnce(page);
    expect(logs.join('\n')).toContain('初始化穿山甲成功');
    await page.reload();
    await expect(page.getByTestId('tab-0')).toBeVisible();
    await dismissUpdateOffer(page);
    // The splash's consent can only come while the splash is there.
    await expect(page.getByTestId('splash-image')).toHaveCount(0);
    await expect(dialog(page)).toBeHidden();
    // One step back must meet the exit warning. If the splash were still in the browser's history,
    // it would come up here instead.
    await page.goBack();
    await expect(page.getByText('再按一次退出')).toBeVisible();
    await expect(page.getByTestId('splash-image')).toHaveCount(0);
  });

  test('an ad SDK that fails to start still reaches the shell, without the content SDK', async ({ page }) => {
    const logs = collectLogs(page);
    // Steers the ad SDK's start to fail. The shell must open all the same, and the content SDK's
    // start must not appear in the log.
    await page.goto('/?standin=initAd:false');
    await dialog(page).getByRole('button', { name: '同意' }).click();
    await expect(page.getByTestId('tab-0')).toBeVisible();
    expect(logs.join('\n')).toContain('初始化穿山甲失败');
    expect(logs.join('\n')).not.toContain('初始化短剧');
  });
});

test.describe('the tab shell', () => {
  test('builds tab pages lazily, keeps them, and ignores horizontal swipes', async ({ page }) => {
    await agreeOnce(page);
    // Counts direct children only, so a keep-alive element nested inside a tab page doesn't add to
    // the total.
    const pages = page.getByTestId('paged-view').locator(':scope > [data-keep-alive]');
    await expect(pages).toHaveCount(1);
    for (const [label, name] of [
      ['剧场', '剧场'],
      ['短视频', '短视频'],
      ['短故事', '短故事'],
      ['我的', '我的'],
    ] as const) {
      await expect(
        page.getByTestId('tab-' + ['剧场', '短视频', '短故事', '我的'].indexOf(label)),
      ).toContainText(name);
    }
    await page.getByTestId('tab-3').click();
    await expect(pages).toHaveCount(2);
    // The count goes from 1 to 2 and stays there: returning to a tab neither builds it again nor
    // drops the one just left.
    await page.getByTestId('tab-0').click();
    await expect(pages).toHaveCount(2);
    await expect(page.getByTestId('tab-0')).toHaveClass(/Mui-selected/);

    const box = (await page.getByTestId('paged-view').boundingBox())!;
    const y = box.y + box.height / 2;
    // Drags at mid-height from 20 px inside the right edge to 20 px inside the left, nearly the
    // full width, so a pager that answered swipes would have turned.
    await touchDrag(page, [box.x + box.width - 20, y], [box.x + 20, y]);
    await expect(page.getByTestId('tab-0')).toHaveClass(/Mui-selected/);
    await expect(pages.nth(0)).toHaveAttribute('data-keep-alive', 'active');
  });

  test('back once warns, a second press within 2 s ends the app', async ({ page }) => {
    await agreeOnce(page);
    await page.keyboard.press('Escape');
    await expect(page.getByText('再按一次退出')).toBeVisible();
    // Pressed as soon as the warning is visible, to fall within the two seconds.
    await page.keyboard.press('Escape');
    await expect(closed(page)).toBeVisible();
  });
});
