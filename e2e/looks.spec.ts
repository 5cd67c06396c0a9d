/*
 * Checks what the user sees between and after steps, not only where a journey ends. The first
 * group records frames while clicking and looks for blank ones, then holds back a page's code to
 * see what fills the gap. The second opens a hosted policy page with the app and the phone set to
 * opposite themes and reads the computed colours inside the frame.
 */
import { expect, test, type Page } from '@playwright/test';
import { recordFrames, whiteShare } from './support/frames';
import { afterFrames } from './support/waits';

/** Frames that are plain white (a page with nothing on it), by their index among those recorded. */
async function whiteFrames(page: Page, journey: () => Promise<void>): Promise<number[]> {
  // Recording starts before the journey's first click, so the frames right after that click are
  // covered too.
  const recorder = await recordFrames(page);
  await journey();
  // The frames of the journey's last step are painted by now.
  await afterFrames(page);
  const frames = await recorder.stop();
  // An empty recording would give an empty result and look like success, so more than five frames
  // are required.
  expect(frames.length).toBeGreaterThan(5);
  // Returns positions instead of a yes or no, so a failure tells which frames were blank. With
  // shares 0.4, 0.998 and 0.99 the result is `[1]`.
  return frames.flatMap((png, i) => (whiteShare(png) >= 0.997 ? [i] : []));
}

test.describe('no white frames', () => {
  test('from consent to the shell, and the first openings of settings and the player', async ({ page }) => {
    await page.goto('/');
    const agree = page.getByTestId('confirm-dialog').getByRole('button', { name: '同意' });
    // The dialog must be up before recording begins, or the blank page of the initial load would
    // be counted.
    await expect(agree).toBeVisible();
    expect(
      await whiteFrames(page, async () => {
        await agree.click();
        await expect(page.getByTestId('featured-cell').first()).toBeVisible();
        await page.getByRole('button', { name: '稍后再说' }).click();
        await expect(page.getByTestId('update-dialog')).toHaveCount(0);
      }),
    ).toEqual([]);
    // Runs in the same page load as the consent journey and is the first visit to settings, so any
    // loading on first use falls inside the recording.
    expect(
      await whiteFrames(page, async () => {
        await page.getByTestId('tab-3').click();
        await page.getByText('设置', { exact: true }).click();
        await expect(page.getByTestId('settings-page')).toBeVisible();
        await page.getByRole('button', { name: '返回' }).click();
        await expect(page.getByTestId('settings-page')).toHaveCount(0);
      }),
    ).toEqual([]);
    expect(
      await whiteFrames(page, async () => {
        await page.getByTestId('tab-0').click();
        await page.getByTestId('theater-tabs').getByRole('tab').nth(1).click();
        await page.getByTestId('video-box').first().getByRole('button', { name: '点击观看' }).click();
        await expect(page.getByTestId('play-video-page')).toBeVisible();
        await expect(page.locator('[data-standin="drama-view"]')).toBeVisible();
      }),
    ).toEqual([]);
  });

  test('a page whose code is slow slides in as its own frame, with a way back', async ({ page }) => {
    await page.addLocatorHandler(page.getByRole('button', { name: '稍后再说' }), (later) => later.click());
    await page.goto('/');
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '同意' }).click();
    await page.getByTestId('tab-3').click();
    await expect(page.getByTestId('my-page')).toBeVisible();
    // The settings page's code is held on its way.
    await page.route('**/SettingsPage-*.js', () => {});
    // The empty route handler neither continues nor aborts the request, so the code stays pending
    // and the waiting page lasts until the test leaves it. The route must be in place before this
    // click, which first asks for that code.
    await page.getByText('设置', { exact: true }).click();
    const waiting = page.getByTestId('page-waiting');
    await expect(waiting).toBeVisible();
    await expect(waiting.getByRole('progressbar')).toBeVisible();
    await waiting.getByRole('button', { name: '返回' }).click();
    await expect(waiting).toHaveCount(0);
    await expect(page.getByTestId('my-page')).toBeVisible();
  });
});

test.describe('dark theme', () => {
  // App and system themes are opposite in each row, so the expected colours can only come from the
  // app's own setting. With `dark` on a `light` phone the background must be `rgb(18, 18, 18)`.
  for (const [app, system, background, text] of [
    ['dark', 'light', 'rgb(18, 18, 18)', 'rgb(228, 228, 228)'],
    ['light', 'dark', 'rgb(255, 255, 255)', 'rgb(34, 34, 34)'],
  ] as const) {
    test(`the hosted policy pages follow the app’s ${app} theme on a ${system} phone`, async ({
      page,
    }, info) => {
      // Both the emulated system theme and the stored app theme are set before loading, so the
      // first render already sees them.
      await page.emulateMedia({ colorScheme: system });
      await page.addInitScript((mode) => localStorage.setItem('tavlo.prefs.themeCodeKey', mode), app);
      await page.goto('/');
      await page.getByTestId('confirm-dialog').getByText('《隐私协议》').click();
      await expect(page.getByTestId('web-view')).toHaveAttribute('src', new RegExp(`\\?theme=${app}$`));
      const body = page.frameLocator('[data-testid="web-view"]').locator('body');
      // The colour reads below are single looks without retry, so the document's text has to be
      // there first.
      await expect(body).toContainText('隐私政策');
      expect(await body.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(background);
      expect(await body.evaluate((el) => getComputedStyle(el).color)).toBe(text);
      await page.screenshot({ path: info.outputPath(`privacy-${app}.png`) });
    });
  }
});
