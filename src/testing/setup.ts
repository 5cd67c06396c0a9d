/**
 * jsdom lacks a few browser facilities the app touches; these are small fakes, enough for unit tests. Anything
 * that needs real layout, gestures or drawing is tested in the browser instead.
 */
import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { configure } from '@testing-library/react';
import { Logger } from '@/scaffold/Logger';
import { closeDetachedControllers } from '@/scaffold/useController';
import { pagesSettled } from '@/scaffold/navigation/lazyPage';
import { dropFrameWaits } from '@/scaffold/navigation/dialogFocus';
import { slowestHonestWaitMs } from './waits';

// Renders and effects run twice on mount, as in development, so code that only works with one render per mount
// fails here first. waitFor and findBy* wait as long as a page's chunk can take to import on a busy machine (the
// 1 s default is less than that).
configure({ reactStrictMode: true, asyncUtilTimeout: slowestHonestWaitMs });

// The HTTP service loads axios with its first request; the app's first request waits for that chunk, but tests that
// let a request run for a fixed number of task turns expect it loaded, so it is loaded before they start.
await import('axios');

if (typeof window !== 'undefined') {
  if (!window.matchMedia) {
    window.matchMedia = (query: string) =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addEventListener: () => {},
        removeEventListener: () => {},
        addListener: () => {},
        removeListener: () => {},
        dispatchEvent: () => false,
      }) as MediaQueryList;
  }
  // jsdom encodes no pictures (and says so on the console): as a browser that knows only PNG, it returns none.
  HTMLCanvasElement.prototype.toDataURL = () => 'data:,';
  if (!('ResizeObserver' in window)) {
    class FakeResizeObserver {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
    }
    (window as unknown as { ResizeObserver: unknown }).ResizeObserver = FakeResizeObserver;
  }
  if (!('IntersectionObserver' in window)) {
    class FakeIntersectionObserver {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
      takeRecords(): unknown[] {
        return [];
      }
    }
    (window as unknown as { IntersectionObserver: unknown }).IntersectionObserver = FakeIntersectionObserver;
  }
}

// The app's log lines stay out of the test output; tests that check them read them with Logger.tap.
beforeEach(() => Logger.setSink(() => {}));

afterEach(() => {
  closeDetachedControllers();
  if (typeof localStorage !== 'undefined') localStorage.clear();
});

// A page chunk fetched ahead readies its styles in a render of its own, which must end before the test file's page
// goes away: after it, React's scheduled work would find no window. A closed layer's hand-back of the focus after
// its frame would find no document either: it is called off.
afterAll(async () => {
  await pagesSettled();
  dropFrameWaits();
});
