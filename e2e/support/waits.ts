import type { Page } from '@playwright/test';

/**
 * Resolves once the page has drawn `count` more frames. What answers an input or a scroll does so in its next
 * frames, so a check that nothing came of one waits for those frames rather than for a time that a busy machine
 * may not give them.
 */
export function afterFrames(page: Page, count = 2): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const step = (left: number): void => {
          if (left === 0) done();
          else requestAnimationFrame(() => step(left - 1));
        };
        step(n);
      }),
    count,
  );
}

/**
 * Resolves once the screen is at rest: every animation and transition that has an end has ended (a dialog fading
 * in, a page sliding in or out), no page waits for its code and no page that left is still drawn. Endless ones (spinners, the stand-ins'
 * scenes) go on. For screenshots and for checks that read colours.
 */
export async function screenAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('.nav-leave, .nav-waiting') === null &&
      document
        .getAnimations()
        .every(
          (a) =>
            a.playState !== 'running' || !Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity),
        ),
  );
}
