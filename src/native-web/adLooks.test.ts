/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADVERTS } from './adverts';
import { BannerView } from './bannerView';
import { RewardedVideo } from './rewardedVideo';

// The ad views draw with classes from their sheets: a class with no rule, or a rule no element wears, is a look lost.
const sheet = (file: string) => readFileSync(new URL(file, import.meta.url), 'utf8');
/**
 * Reads class names from the CSS text itself, once each: ".ad-box .ad-close:hover" gives ad-box
 * and ad-close.
 */
const ruleClasses = (css: string) => new Set(Array.from(css.matchAll(/\.(ad-[\w-]+)/g), (m) => m[1]));
/**
 * querySelectorAll returns descendants only, so the root is added by hand. Classes without the ad-
 * prefix are left out, as ruleClasses never collects them.
 */
const worn = (root: Element) =>
  new Set(
    [root, ...root.querySelectorAll('*')].flatMap((e) => [...e.classList]).filter((c) => c.startsWith('ad-')),
  );

const sink = { emit: () => {} };
const gone: Array<() => void> = [];
// jsdom draws nothing: the video's surface then only keeps its state.
beforeEach(() => vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null));
// splice(0) empties the list as it hands over the disposers, so none runs again after the next
// test.
afterEach(() => gone.splice(0).forEach((dispose) => dispose()));

describe('ad views wear exactly the classes their sheets style', () => {
  it.each([
    [
      'rewarded video, with its leave warning',
      'rewardedVideo.css',
      () => {
        const ad = new RewardedVideo(
          sink,
          '103000001',
          ADVERTS[0]!,
          3000,
          { customData: null, userId: null },
          () => {},
        );
        gone.push(() => ad.close());
        // Pressing close early brings up the leave warning, whose elements must be in the layer
        // for their classes to be counted.
        ad.layer.querySelector<HTMLElement>('[data-role="ad-close"]')!.click();
        expect(ad.layer.querySelector('[data-role="ad-confirm"]')).not.toBeNull();
        return ad.layer;
      },
    ],
    [
      'banner',
      'bannerView.css',
      () => {
        const host = document.body.appendChild(document.createElement('div'));
        const banner = new BannerView(sink, 1, { posId: '102000001', width: 350, height: 80 }, host);
        gone.push(() => {
          banner.dispose();
          host.remove();
        });
        return host.firstElementChild!;
      },
    ],
  ])('%s', (_, file, draw) => {
    // Set equality checks both directions: an extra class on an element fails as surely as a rule
    // that nothing wears.
    expect(worn(draw())).toEqual(ruleClasses(sheet(file)));
  });
});
