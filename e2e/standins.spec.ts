import { expect, test, type Page } from '@playwright/test';
import { afterFrames } from './support/waits';

/** A vertical touch drag through CDP (Playwright has no touch drag). */
async function touchDrag(page: Page, x: number, y0: number, y1: number, steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The same id in every event makes them one finger, so the page sees a single drag and not
  // separate touches.
  const point = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y0) });
  // Starts at 1 because touchStart already sits at y0, and ends exactly on y1. From 600 to 250 in
  // 10 steps the finger goes 565, 530 and so on, 35 pixels at a time.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(y0 + ((y1 - y0) * i) / steps),
    });
  }
  // The protocol wants an empty list here: a touchEnd names no remaining points.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Surface events and ad events are two separate logs, so the order between an entry of one and an
 * entry of the other can't be read from them.
 */
type Harness = { events: Array<{ method: string; args: unknown }>; adEvents: Array<Record<string, unknown>> };
/**
 * Returns the whole log since the page loaded, in order. Tests that care about a later stretch
 * have to filter or slice it.
 */
const methods = (page: Page) =>
  page.evaluate(() => (window as unknown as { __standins: Harness }).__standins.events.map((e) => e.method));
const adActions = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __standins: Harness }).__standins.adEvents.map((e) => e.action as string),
  );
/**
 * Method and arguments travel as one array because `evaluate` passes a single serialised value, so
 * `args` must be plain data. The promise settles with the harness's own, and a command that
 * rejects fails the test.
 */
const command = (page: Page, method: string, args: unknown = null) =>
  page.evaluate(
    ([m, a]) =>
      (
        window as unknown as { __standins: { command(m: unknown, a: unknown): Promise<unknown> } }
      ).__standins.command(m, a),
    [method, args] as const,
  );

async function open(page: Page, kind: string, steer = '', extra = ''): Promise<void> {
  // Count animation frames, to check a paused surface costs nothing per frame.
  await page.addInitScript(() => {
    const w = window as unknown as { __frames: number };
    w.__frames = 0;
    const raf = window.requestAnimationFrame.bind(window);
    // Counts callbacks, not painted frames: two callbacks asked for in one frame add two. The real
    // request id is returned, so cancelling still works.
    window.requestAnimationFrame = (cb) =>
      raf((t) => {
        w.__frames++;
        cb(t);
      });
  });
  // `steer` is a comma-separated list of `name:value` pairs. `extra` is appended as it stands, so
  // a further parameter must bring its own `&`.
  await page.goto(`/?standins=${kind}&standin=${steer}${extra}`);
  // The helpers read `__standins` without a guard, so nothing may call them before this mark is
  // set.
  await expect(page.locator('body')).toHaveAttribute('data-harness', 'ready');
}
const frames = (page: Page) => page.evaluate(() => (window as unknown as { __frames: number }).__frames);
/** The scene's compositor motion (lights, skyline) that is running. */
const moving = (page: Page) =>
  page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);

test('a playing surface draws at most 30 frames a second at 1.5 pixels per CSS pixel, none while hidden by style', async ({
  page,
}) => {
  // Counts the frames each canvas draws: a surface sets its transform once per frame.
  await page.addInitScript(() => {
    const w = window as unknown as { __draws: Map<HTMLCanvasElement, number> };
    w.__draws = new Map();
    const setTransform = CanvasRenderingContext2D.prototype.setTransform;
    // A plain function and not an arrow, because `this` has to be the drawing context whose canvas
    // is counted.
    CanvasRenderingContext2D.prototype.setTransform = function (
      this: CanvasRenderingContext2D,
      ...args: never[]
    ) {
      w.__draws.set(this.canvas, (w.__draws.get(this.canvas) ?? 0) + 1);
      return (setTransform as (...a: never[]) => void).apply(this, args);
    };
  });
  await open(page, 'drama', 'episodeLength:30');
  const view = page.locator('[data-standin="drama-view"]');
  await expect(view).toHaveAttribute('data-state', 'playing');
  // Takes the busiest canvas and not the sum, so several canvases drawing side by side don't
  // inflate the rate. The leading 0 covers an empty map, where `Math.max` would give -Infinity.
  const draws = () =>
    page.evaluate(() =>
      Math.max(0, ...(window as unknown as { __draws: Map<HTMLCanvasElement, number> }).__draws.values()),
    );
  const canvas = view.locator('canvas:not([data-scene-layer])');
  const size = await canvas.evaluate((c: HTMLCanvasElement) => ({
    px: c.width,
    css: c.getBoundingClientRect().width,
  }));
  // Rounded up to allow for fractional widths: 390 CSS pixels permit 585, and 390.5 permit 586.
  expect(size.px).toBeLessThanOrEqual(Math.ceil(size.css * 1.5));

  // The rate over the time the surface took for 20 draws, however long a busy machine makes that.
  const before = await draws();
  const t0 = Date.now();
  await expect.poll(draws).toBeGreaterThanOrEqual(before + 20);
  const drawn = (await draws()) - before;
  expect(drawn).toBeGreaterThan(0);
  // Leaves a tenth above 30 for timing error. 21 draws in 0.7 s are 30 a second and pass; 24 in
  // the same time are about 34 and fail.
  expect(drawn / ((Date.now() - t0) / 1000)).toBeLessThanOrEqual(33);
  expect(await moving(page)).toBeGreaterThan(0);

  // A page pushed above keeps this one mounted with visibility: hidden.
  await view.evaluate((v) => (v.parentElement!.style.visibility = 'hidden'));
  // The surface notices in its next frame; after that, half a second of frames without a draw.
  await afterFrames(page);
  const hidden = await draws();
  await afterFrames(page, 30);
  expect(await draws()).toBe(hidden);
  expect(await moving(page)).toBe(0);
  // An empty string removes the inline value, so the view is visible again by its normal styles.
  await view.evaluate((v) => (v.parentElement!.style.visibility = ''));
  await expect.poll(draws).toBeGreaterThan(hidden);
  await expect.poll(() => moving(page)).toBeGreaterThan(0);
});

test('drama view: plays, pauses on a tap, swipes, opens its gallery and unlocks through the rewarded video', async ({
  page,
}) => {
  await open(page, 'drama', 'episodeLength:30,adLength:3');
  const view = page.locator('[data-standin="drama-view"]');
  await expect(view).toHaveAttribute('data-state', 'playing');
  await expect.poll(() => methods(page)).toContain('onDJXVideoPlay');
  await page.screenshot({ path: 'test-results/standins/drama.png' });

  await view.tap({ position: { x: 195, y: 400 } });
  await expect(view).toHaveAttribute('data-state', 'paused');
  // Over 24 frames only the wait's own 24 callbacks may run (and two already asked for).
  const still = await frames(page);
  await afterFrames(page, 24);
  // With 100 callbacks before the wait the limit is 126. A surface still asking for one each frame
  // would add about 24 more and end near 148.
  expect(await frames(page)).toBeLessThanOrEqual(still + 24 + 2);
  expect(await moving(page)).toBe(0);
  await view.tap({ position: { x: 195, y: 400 } });
  await expect(view).toHaveAttribute('data-state', 'playing');
  await expect
    .poll(async () => (await methods(page)).slice(-2))
    .toEqual(['onDJXVideoPause', 'onDJXVideoContinue']);

  // The finger moves up for the next episode and down for the previous one.
  await touchDrag(page, 200, 600, 250);
  await expect(view).toHaveAttribute('data-index', '2');
  // The next episode's scene moves on from the start.
  await expect.poll(() => moving(page)).toBeGreaterThan(0);
  await touchDrag(page, 200, 250, 600);
  await expect(view).toHaveAttribute('data-index', '1');
  await expect.poll(async () => (await methods(page)).filter((m) => m === 'onDJXPageChange')).toHaveLength(2);

  await command(page, 'openDramaGallery');
  const gallery = page.locator('[data-role="gallery"]');
  await expect(gallery).toBeVisible();
  await expect(gallery.locator('[data-locked="true"]').first()).toHaveAttribute('data-episode', '6');
  await page.screenshot({ path: 'test-results/standins/drama-gallery.png' });
  await gallery.locator('[data-episode="6"]').click();

  // Locked: the harness answers the unlock at once, as the player's dialog button would; the ad plays.
  const ad = page.locator('[data-standin="rewarded-video"]');
  await expect(ad).toBeVisible();
  await expect(ad.locator('[data-role="ad-mark"]')).toHaveText('广告');
  // Remembers the text as first seen, so the check below proves the countdown moves without
  // depending on its wording.
  const first = await ad.locator('[data-role="countdown"]').textContent();
  await page.screenshot({ path: 'test-results/standins/rewarded.png' });
  await expect(ad.locator('[data-role="countdown"]')).not.toHaveText(first!);
  // Closing before this mark would raise the leave warning instead of removing the ad.
  await expect(ad).toHaveAttribute('data-rewarded', 'true', { timeout: 6000 });
  await ad.locator('[data-role="ad-close"]').click();
  await expect(ad).toHaveCount(0);
  await expect(view).toHaveAttribute('data-state', 'playing');
  await expect(view).toHaveAttribute('data-index', '6');
  await expect
    .poll(async () => {
      // Duration events come at no fixed point, so they are dropped before comparing. Until
      // `unlockFlowStart` is logged, `indexOf` gives -1 and the slice holds just the last event,
      // which can't match, so the poll goes on.
      const seq = (await methods(page)).filter((m) => !m.startsWith('onDuration'));
      return seq.slice(seq.indexOf('unlockFlowStart'));
    })
    // Unlocked while the ad still covered it, episode 6 waited for the ad to close.
    .toEqual([
      'unlockFlowStart',
      'showCustomAd',
      'unlockFlowEnd',
      'onDJXVideoPlay',
      'onDJXVideoPause',
      'onDJXVideoContinue',
    ]);
  await expect.poll(() => adActions(page)).toEqual(['onAdLoaded', 'onAdEcpm', 'onAdReward', 'onAdClosed']);
});

test('rewarded video closed early warns, then reports an unverified reward and ends the unlock without 200', async ({
  page,
}) => {
  // A long ad, so that every step below happens while it is still playing.
  await open(page, 'drama', 'episodeLength:30,adLength:20');
  await command(page, 'setCurrentIndex', 6);
  const ad = page.locator('[data-standin="rewarded-video"]');
  await expect(ad).toBeVisible();
  await ad.locator('[data-role="ad-cta"]').click();
  // The back key belongs to the ad while it shows: it asks before leaving, and on the warning keeps watching.
  await page.keyboard.press('Escape');
  await expect(ad.locator('[data-role="ad-confirm"]')).toContainText('无法获得奖励');
  await page.keyboard.press('Escape');
  await expect(ad.locator('[data-role="ad-confirm"]')).toHaveCount(0);
  await ad.locator('[data-role="ad-close"]').click();
  await expect(ad.locator('[data-role="ad-confirm"]')).toContainText('无法获得奖励');
  await ad.locator('[data-role="ad-leave"]').click();
  await expect(ad).toHaveCount(0);
  // `onAdReward` is logged on an early leave too, so its presence doesn't show that the reward was
  // earned; the unlock's result below does.
  await expect
    .poll(() => adActions(page))
    .toEqual(['onAdLoaded', 'onAdEcpm', 'onAdClicked', 'onAdReward', 'onAdClosed']);
  const end = await page.evaluate(
    () =>
      (window as unknown as { __standins: Harness }).__standins.events.find(
        (e) => e.method === 'unlockFlowEnd',
      )?.args,
  );
  // The shape is checked first because a missing `errCode` would also pass as "not 200".
  expect(end).toMatchObject({ errCode: expect.any(Number), errMsg: expect.any(String) });
  expect((end as { errCode: number }).errCode).not.toBe(200);
  await expect(page.locator('[data-standin="drama-view"]')).toHaveAttribute('data-state', 'locked');
});

test('video view: waits for resume, swipes with page changes, pauses', async ({ page }) => {
  await open(page, 'video');
  const view = page.locator('[data-standin="video-view"]');
  await expect(page.locator('[data-role="guide"]')).toBeVisible();
  // It waits for resume: a while of frames later it is still paused.
  await afterFrames(page, 20);
  // Read once, after the wait: a retrying matcher placed earlier would pass on its first look and
  // prove nothing about staying paused.
  expect(await view.getAttribute('data-state')).toBe('paused');
  await command(page, 'resume');
  await expect(view).toHaveAttribute('data-state', 'playing');
  await page.screenshot({ path: 'test-results/standins/video.png' });
  await touchDrag(page, 200, 650, 250);
  // Positions count from 0, so one swipe gives 1; the drama view's `data-index` counts from 1 and
  // gives 2.
  await expect(view).toHaveAttribute('data-position', '1');
  await expect(page.locator('[data-role="guide"]')).toHaveCount(0);
  await touchDrag(page, 200, 650, 250);
  await expect(view).toHaveAttribute('data-position', '2');
  await expect.poll(async () => (await methods(page)).filter((m) => m === 'onDPPageChange')).toHaveLength(2);
  await command(page, 'pause');
  await expect(view).toHaveAttribute('data-state', 'paused');
  const box = await view.boundingBox();
  expect(Math.round(box!.width)).toBe(390);
});

test('story view: home, reader, back', async ({ page }) => {
  await open(page, 'novel');
  const cards = page.locator('[data-story-id]');
  await expect(cards.first()).toBeVisible();
  await page.screenshot({ path: 'test-results/standins/novel-home.png' });
  await cards.first().click();
  await expect(page.locator('[data-role="reader"]')).toBeVisible();
  // Compares the whole log, so showing the home list must not have sent any event of its own.
  await expect.poll(() => methods(page)).toEqual(['onNovelHomeItemClick']);
  await page.screenshot({ path: 'test-results/standins/novel-reader.png' });
  await page.locator('[data-role="reader-back"]').click();
  await expect(page.locator('[data-role="home"]')).toBeVisible();
});

test('banner view draws exactly its size', async ({ page }) => {
  await open(page, 'banner');
  const box = await page.locator('[data-standin="banner-view"]').boundingBox();
  // Rounded because a bounding box may hold fractions of a pixel.
  expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([350, 80]);
  await expect.poll(() => adActions(page)).toEqual(['onAdLoaded']);
});
