/*
 * Exercises the UI kit page: the refresh list, toasts, loading overlays, dialogs, the image cache
 * and keep-alive pages. Every test starts from a freshly loaded `/?kit`, so counters and row
 * totals begin anew. The list tests first wait for the sliding page to rest, then work out their
 * drag points from the box they measured.
 */
import { expect, test, type Page } from '@playwright/test';
import { afterFrames } from './support/waits';

/** A vertical touch drag from (x, y0) to (x, y1) in small steps, through CDP (Playwright has no touch drag). */
async function touchDrag(page: Page, x: number, y0: number, y1: number, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The same `id` in every event makes the browser treat them as one finger moving, not as new
  // touches.
  const point = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y0) });
  for (let i = 1; i <= steps; i++) {
    // Moves in equal steps and lands exactly on `y1`: from 40 to 200 in 12 steps, each move adds
    // about 13.3 pixels and the twelfth reaches 200.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(y0 + ((y1 - y0) * i) / steps),
    });
  }
  // A touch end carries no points, because the list holds the fingers still on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The list page slides in; a drag measured mid-slide lands beside the list, so wait until it rests. */
async function restingBox(page: Page) {
  const list = page.getByTestId('refresh-scroll');
  // Without a box the value is undefined, which is not 0, so the poll goes on until the list
  // exists and has stopped at the left edge.
  await expect.poll(async () => (await list.boundingBox())?.x).toBe(0);
  return (await list.boundingBox())!;
}

test.beforeEach(async ({ page }) => {
  await page.goto('/?kit');
  await expect(page.getByText('UI Kit')).toBeVisible();
});

test.describe('pull-to-refresh list', () => {
  test('a touch pull past the trigger refreshes; a short one does not', async ({ page }) => {
    await page.getByTestId('kit-open-refresh').click();
    await expect(page.getByTestId('kit-row').first()).toBeVisible();
    const box = await restingBox(page);
    const x = box.x + box.width / 2;

    // Pulls by 10 pixels, which has to stay short of the trigger; the second drag pulls by 160
    // from the same start and has to pass it.
    await touchDrag(page, x, box.y + 40, box.y + 50);
    // A release past the trigger would have started a refresh at once; the frames after it show that none did.
    await afterFrames(page);
    expect(await page.getByTestId('refresh-header').getAttribute('data-state')).toBe('idle');
    await expect(page.getByTestId('kit-refresh-status')).toHaveText(/刷新 0 次/);

    await touchDrag(page, x, box.y + 40, box.y + 200);
    // The header's texts are passing states, so they are checked in the order they appear:
    // refreshing first, then the result.
    await expect(page.getByTestId('refresh-header')).toHaveText(/刷新中\.\.\./);
    // The content moves down to show the header while it refreshes.
    await expect(page.getByTestId('refresh-header')).toBeInViewport();
    await expect(page.getByTestId('refresh-header')).toHaveText(/加载成功/);
    await expect(page.getByTestId('kit-refresh-status')).toHaveText(/刷新 1 次/);
    await expect(page.getByText('第 2 批 · 第 1 集')).toBeVisible();
    // …and springs back once the result has shown.
    await expect(page.getByTestId('refresh-header')).not.toBeInViewport();
  });

  test('a mouse drag refreshes too, and scrolling to the end loads until no more', async ({ page }) => {
    await page.getByTestId('kit-open-refresh').click();
    const box = await restingBox(page);
    await page.mouse.move(box.x + 100, box.y + 30);
    await page.mouse.down();
    await page.mouse.move(box.x + 100, box.y + 250, { steps: 10 });
    // The button is still down after a pull of 220 pixels, so this text shows before the release,
    // and only the release starts the refresh.
    await expect(page.getByTestId('refresh-header')).toHaveText(/松开立即刷新/);
    await page.mouse.up();
    await expect(page.getByTestId('kit-refresh-status')).toHaveText(/刷新 1 次/);

    // Each pass loads one more batch and waits for its total, so the next scroll to the end uses
    // the height of the longer list: 60 rows after the first pass, 90 after the second.
    for (const expected of ['60 条', '90 条']) {
      await page.getByTestId('refresh-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // The footer that opens at the end is on screen, not just below it.
      await expect(page.getByTestId('refresh-footer')).toHaveText(/加载中\.\.\./);
      await expect(page.getByTestId('refresh-footer')).toBeInViewport({ ratio: 0.9 });
      await expect(page.getByTestId('kit-refresh-status')).toHaveText(new RegExp(expected));
    }
    // Long lists stay light: only the rows near the viewport are in the page.
    expect(await page.getByTestId('kit-row').count()).toBeLessThan(30);
    // A third trip to the end must load nothing: the total stays at 90.
    await page.getByTestId('refresh-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The scroll is handled in the frame after it and would start a load in the one after that.
    await afterFrames(page, 3);
    await expect(page.getByTestId('kit-refresh-status')).toHaveText(/90 条/);
  });
});

test('a toast never blocks a tap on what lies beneath it', async ({ page }) => {
  await page.getByTestId('kit-toast').click();
  const bubble = page.getByTestId('toast').locator('div').first();
  await expect(bubble).toBeVisible();
  const b = (await bubble.boundingBox())!;
  const cx = b.x + b.width / 2;
  const cy = b.y + b.height / 2;
  const tapped = await page.evaluate(
    ([x, y]) => {
      // `elementFromPoint` passes over elements that take no pointer events, so it returns what a
      // tap at the bubble's centre would hit. The listener on that element then records whether
      // the real tap below arrives there.
      const below = document.elementFromPoint(x, y)!;
      (window as unknown as { __tapped: boolean }).__tapped = false;
      below.addEventListener('click', () => ((window as unknown as { __tapped: boolean }).__tapped = true));
      return below.closest('[data-testid="toast"]') === null;
    },
    [cx, cy],
  );
  // True means that the element found lies outside the toast; the flag read after the tap shows
  // that the tap also reached it.
  expect(tapped).toBe(true);
  await page.touchscreen.tap(cx, cy);
  expect(await page.evaluate(() => (window as unknown as { __tapped: boolean }).__tapped)).toBe(true);
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 3000 });
});

test('Loading.error shows over the page and lets taps through, then goes', async ({ page }) => {
  await page.getByTestId('kit-loading-error').click();
  await expect(page.getByText('操作失败')).toBeVisible();
  await page.getByTestId('kit-counter').click();
  await expect(page.getByTestId('kit-counter')).toHaveText(/1/);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 3000 });
});

test('the confirm dialog ignores a tap outside and closes before its action', async ({ page }) => {
  await page.getByTestId('kit-dialog-message').click();
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog).toBeVisible();
  const width = (await dialog.boundingBox())!.width;
  const screenWidth = (await page.locator('.app-screen').boundingBox())!.width;
  // The dialog takes three quarters of the phone screen, give or take less than a pixel for
  // rounding: on a 390-pixel screen that is 292.5.
  expect(Math.abs(width - screenWidth * 0.75)).toBeLessThan(1);
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  await page.getByTestId('dialog-cancel').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('已取消')).toBeVisible();
});

test('downloaded images go to the disk cache; clearing it keeps the images on screen', async ({ page }) => {
  // `caches.open` creates a cache that does not exist, so `has` is asked first to keep the count
  // from changing what it measures. A missing cache counts as 0.
  const diskCount = () =>
    page.evaluate(async () =>
      (await caches.has('tavlo-images')) ? (await (await caches.open('tavlo-images')).keys()).length : 0,
    );
  const network = page.getByTestId('kit-image-network');
  await expect(network).toHaveAttribute('data-state', 'loaded');
  await expect(page.getByTestId('kit-image-failed')).toHaveAttribute('data-state', 'failed');
  await expect(page.getByTestId('kit-image-nohttp')).toHaveAttribute('data-state', 'placeholder');
  // Of the three images only the loaded one may be stored; the failed one and the placeholder add
  // no entry.
  await expect.poll(diskCount).toBe(1);
  await page.getByText('清除全部图片缓存').click();
  await expect.poll(diskCount).toBe(0);
  // `complete` is also true for an image that failed, so the natural width below is needed to show
  // that there are still pixels to draw.
  await expect(network.locator('img')).toHaveJSProperty('complete', true);
  expect(await network.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
    0,
  );
});

test('a page in a keep-alive wrapper keeps its state while the other is shown', async ({ page }) => {
  // Both pages can be in the document at once, so the filter picks the one on show. It is applied
  // anew on each use, which lets the same locator mean page 1 before the switch and page 2 after
  // it.
  const counter = page.getByTestId('kit-keep-counter').filter({ visible: true });
  await counter.click();
  await counter.click();
  await expect(counter).toHaveText(/页面 1 计数：2/);
  await page.getByTestId('kit-keep-tab1').click();
  // A count of 0 shows that the second page has its own state and did not inherit the two clicks.
  await expect(counter).toHaveText(/页面 2 计数：0/);
  await page.getByTestId('kit-keep-tab0').click();
  await expect(counter).toHaveText(/页面 1 计数：2/);
});
