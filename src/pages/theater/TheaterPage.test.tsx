/*
 * Tests the theater from its category request down to the lists in its tabs, with a fake content
 * SDK that records every call and answers through a replaceable respond function. Most tests mount
 * the page with openTheater and take the controller from the Registry; others build a list
 * controller directly to check its loading alone. The recurring question is how often and in what
 * order the SDK is asked, since the featured grid's first page is requested before the grid exists
 * and must be neither lost nor fetched twice. The last groups cover which lists survive a swipe or
 * a tap, and the header colours.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Registry } from '@/scaffold/Registry';
import { startGlobalService } from '@/testing/services';
import { FakeContentSdk, dramaPage, settle } from '@/testing/fakeContentSdk';
import { TheaterPage } from './TheaterPage';
import { TheaterController } from './TheaterController';
import {
  FeaturedVideoListController,
  FirstPageAhead,
  firstPageFreshMs,
} from './widget/FeaturedVideoListController';
import { HomeVideolistController } from './widget/HomeVideolistController';
import { Type } from '@/entity/Category';
import { GlobalService } from '@/scaffold/GlobalService';

let sdk: FakeContentSdk;

beforeEach(async () => {
  await startGlobalService();
  sdk = new FakeContentSdk();
  // The default answers: three category names, and a page of 20 dramas for any other method. Tests
  // replace respond to change a reply or make it fail.
  sdk.respond = (method) => (method === 'requestDramaCategoryList' ? ['A', 'B', 'C'] : dramaPage(1, 20));
});

/**
 * Turns each list request into method:category:page and leaves out the category request. The
 * recommended list has no category, so its first page reads requestAllDramaByRecommend::1, with
 * nothing between the colons.
 */
const listCalls = () =>
  sdk.calls
    .filter((c) => c.method !== 'requestDramaCategoryList')
    .map(
      (c) =>
        `${c.method}:${(c.args as { category?: string }).category ?? ''}:${(c.args as { page: number }).page}`,
    );

/**
 * By the time this returns, the pending replies have been handled, so the controller is found with
 * its categories filled in or its failure flag set.
 */
async function openTheater(): Promise<TheaterController> {
  render(<TheaterPage />);
  await act(() => settle());
  return Registry.find(TheaterController);
}

describe('TheaterController', () => {
  it('builds "精选" and the SDK categories with their ids and types', async () => {
    const c = await openTheater();
    // An id is the name's position in the SDK's reply, one less than the tab index: A has id 0 but
    // sits at tab 1, because the featured tab with id -1 comes first.
    expect(c.categories.map((x) => [x.id, x.name, x.type])).toEqual([
      [-1, '精选', Type.ALL],
      [0, 'A', Type.FREE],
      [1, 'B', Type.FREE],
      [2, 'C', Type.FREE],
    ]);
    expect(c.tabController?.length).toBe(4);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['精选', 'A', 'B', 'C']);
    // The featured grid asks for the recommended list's first page as it is first shown.
    expect(listCalls()).toEqual(['requestAllDramaByRecommend::1']);
  });

  it("asks for the featured grid's first page as it starts, just before the categories, and the grid uses it", async () => {
    await openTheater();
    // The raw calls are compared here, because listCalls leaves out the category request whose
    // place in the order matters.
    expect(sdk.calls.map((c) => c.method)).toEqual([
      'requestAllDramaByRecommend',
      'requestDramaCategoryList',
    ]);
    expect(screen.getAllByTestId('featured-cell')).not.toHaveLength(0);
  });

  it('at start builds the featured grid in a task after the strip, not in the same one', async () => {
    // What the document held when the strip first showed, seen before any later task could run.
    let gridWithStrip: boolean | undefined;
    // Observer callbacks run as microtasks, after the DOM change but before the next task. The
    // undefined check keeps the first sighting of the strip, so a grid added later cannot change
    // the answer.
    const watch = new MutationObserver(() => {
      if (gridWithStrip === undefined && screen.queryAllByRole('tab').length > 0)
        gridWithStrip = screen.queryByTestId('featured-video-list') !== null;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    render(<TheaterPage />);
    await act(() => settle());
    watch.disconnect();
    expect(gridWithStrip).toBe(false);
    expect(screen.getAllByTestId('featured-cell')).not.toHaveLength(0);
    // The grid took the page asked for ahead: nothing was asked twice.
    expect(listCalls()).toEqual(['requestAllDramaByRecommend::1']);
  });

  describe('where the browser schedules tasks by priority', () => {
    /** A stand-in for the browser's task scheduler: it keeps the tasks asked for, to be run by the test. */
    function fakeScheduler() {
      const tasks: { run: () => void; priority: unknown; signal: AbortSignal }[] = [];
      // An abort signal does not carry the priority given to this controller class, so it is kept
      // beside the signal for postTask to look up.
      const priorities = new WeakMap<AbortSignal, unknown>();
      vi.stubGlobal(
        'TaskController',
        class extends AbortController {
          constructor(init: { priority?: string } = {}) {
            super();
            priorities.set(this.signal, init.priority);
          }
        },
      );
      vi.stubGlobal('scheduler', {
        postTask(run: () => void, { signal }: { signal: AbortSignal }) {
          tasks.push({ run, priority: priorities.get(signal), signal });
          // The promise is never resolved, even after the test runs the task; it settles by
          // rejecting with an AbortError when the signal is aborted.
          return new Promise<void>((_resolve, reject) =>
            signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          );
        },
      });
      return tasks;
    }

    it('the first grid is asked for as a user-blocking task, and not built once the theater is gone', async () => {
      const tasks = fakeScheduler();
      const errors = vi.fn();
      window.addEventListener('error', errors);
      try {
        // (StrictMode's replayed effect calls its first ask off: one stays.)
        const live = () => tasks.filter((t) => !t.signal.aborted);
        // The categories are in after settling, yet the grid stays out of the document until its
        // task is run by hand.
        const first = render(<TheaterPage />);
        await act(() => settle());
        expect(live().map((t) => t.priority)).toEqual(['user-blocking']);
        expect(screen.queryByTestId('featured-video-list')).toBeNull();
        act(() => live()[0]!.run());
        expect(screen.getAllByTestId('featured-cell')).not.toHaveLength(0);
        first.unmount();
        // Removes the first theater's controller, so that the second render starts with a new one
        // that has to schedule its first grid again.
        Registry.delete(TheaterController);
        // Emptied in place, because postTask and live both hold this same array.
        tasks.length = 0;

        // Gone before its task ran: the task is called off.
        const second = render(<TheaterPage />);
        await act(() => settle());
        expect(live()).toHaveLength(1);
        // Leaving the page aborts the signal of the waiting task, so the count of live tasks falls
        // from one to zero.
        second.unmount();
        expect(live()).toHaveLength(0);
        await act(() => settle());
        expect(errors).not.toHaveBeenCalled();
      } finally {
        // Runs even when a check fails, so that neither the listener nor the stubbed scheduler
        // reaches a later test.
        window.removeEventListener('error', errors);
        vi.unstubAllGlobals();
      }
    });
  });

  // Null, an object and an empty array all count as no names, which leaves the featured category
  // that buildCategories puts first.
  it.each([[null], [{ a: 1 }], [[]]])('a category reply of %j gives the single tab "精选"', async (reply) => {
    sdk.respond = (method) => (method === 'requestDramaCategoryList' ? reply : []);
    const c = await openTheater();
    expect(c.categories.map((x) => x.name)).toEqual(['精选']);
  });

  it('a failed category request shows a retry instead of a spinner for good', async () => {
    sdk.respond = (method) => (method === 'requestDramaCategoryList' ? new Error('down') : []);
    await openTheater();
    expect(screen.queryByTestId('theater-loading')).toBeNull();
    // The working reply has to be in place before the tap, since the retry sends a new category
    // request.
    sdk.respond = (method) => (method === 'requestDramaCategoryList' ? ['A'] : []);
    fireEvent.click(screen.getByText('重试'));
    await act(() => settle());
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['精选', 'A']);
  });

  it('a category list asks for its category by name', async () => {
    // Index 2 is B, because the featured category takes index 0. The separate tag keeps this
    // controller apart from those the page registers for its own tabs.
    const list = Registry.put(new HomeVideolistController((await openTheater()).categories[2]!), {
      tag: 'test',
    });
    await act(() => settle());
    expect(listCalls()).toContain('requestDramaByCategory:B:1');
    expect(list.dramaList).toHaveLength(20);
  });
});

describe("the featured grid's first page, asked for ahead of the grid", () => {
  let ahead: FirstPageAhead;
  beforeEach(() => {
    ahead = new FirstPageAhead();
  });
  // Registers a grid controller without rendering a page, so the requests counted come from it and
  // from the shared ahead object. It returns after the first load has settled.
  const grid = async () => {
    const c = Registry.put(new FeaturedVideoListController(ahead), { tag: 'test' });
    await act(() => settle());
    return c;
  };

  it('is used once: the grid shows it without asking again, and a pull asks anew', async () => {
    ahead.request();
    const c = await grid();
    expect(c.dramaList).toHaveLength(20);
    expect(listCalls()).toEqual(['requestAllDramaByRecommend::1']);
    // The page asked for ahead was used up by the first load, so the refresh has to send a second
    // request for page 1.
    await act(() => c.onRefresh());
    expect(listCalls()).toEqual(['requestAllDramaByRecommend::1', 'requestAllDramaByRecommend::1']);
  });

  it('that has come by the time the grid starts is its first page at once, with no load in between', async () => {
    ahead.request();
    await act(() => settle());
    const c = Registry.put(new FeaturedVideoListController(ahead), { tag: 'test' });
    // Checked with nothing awaited after the controller is registered: the finished page is taken
    // during its start, so loading is already false. Loading more then asks for page 2, not page 1
    // again.
    expect([c.loading, c.dramaList.length, c.hasMore, c.pageNumber]).toEqual([false, 20, true, 1]);
    await act(() => c.onLoadMore());
    expect(listCalls()).toEqual(['requestAllDramaByRecommend::1', 'requestAllDramaByRecommend::2']);
  });

  // The early request's failure is handed on to the grid rather than hidden by a second request.
  // The refresh works because fail is cleared before it.
  it("that failed is the grid's failed load, and the grid asks again on a retry", async () => {
    let fail = true;
    sdk.respond = () => (fail ? new Error('down') : dramaPage(1, 20));
    ahead.request();
    const c = await grid();
    expect(c.loadFailed).toBe(true);
    fail = false;
    await act(() => c.onRefresh());
    expect(c.dramaList).toHaveLength(20);
  });

  it.each([
    ['older than the grid may wait for, is not used', 'stale'],
    ['asked after the grid asked itself, is not asked at all', 'late'],
  ])('a first page %s', async (_, when) => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000);
    if (when === 'stale') ahead.request();
    // One millisecond past the limit. In the stale case the early page was asked for at 1000 and
    // is now too old, so the grid asks itself: two requests. In the late case the grid asks first
    // and the later request is ignored: one.
    now.mockReturnValue(1_000 + firstPageFreshMs + 1);
    const c = await grid();
    now.mockRestore();
    if (when === 'late') ahead.request();
    await act(() => settle());
    expect(c.dramaList).toHaveLength(20);
    expect(listCalls()).toHaveLength(when === 'stale' ? 2 : 1);
  });
});

describe('tab list lifetimes', () => {
  // The tags are the class name followed by the category id, so the featured list ends in -1 and
  // the list of A in 0. A list that is not registered gives undefined, which lets the tests check
  // that it is gone.
  const featured = () => Registry.maybeFind(FeaturedVideoListController, 'FeaturedVideoListController-1');
  const listA = () => Registry.maybeFind(HomeVideolistController, 'HomeVideolistController0');

  it('a swipe keeps every list', async () => {
    const c = await openTheater();
    const grid = featured();
    // Moves the index alone and leaves currentCategory as it was. The tab block is keyed by that
    // category, so it is not rebuilt and its lists live on.
    act(() => c.tabController!.animateTo(1)); // what a swipe settles on
    await act(() => settle());
    const a = listA();
    act(() => c.tabController!.animateTo(0));
    await act(() => settle());
    expect(featured()).toBe(grid);
    expect(listA()).toBe(a);
    expect(listCalls()).toEqual(['requestAllDramaByRecommend::1', 'requestDramaByCategory:A:1']);
  });

  it('a tap keeps the tapped list and restarts the others when next shown', async () => {
    const c = await openTheater();
    const grid = featured()!;
    act(() => c.tabController!.animateTo(1));
    await act(() => settle());
    const a = listA()!;

    // A tap also changes currentCategory, which rebuilds the tab block even though A is already
    // showing. The list of A is the same object afterwards, while the grid, now off screen, is
    // closed and unregistered.
    fireEvent.click(screen.getByRole('tab', { name: 'A' }));
    await act(() => settle());
    expect(listA()).toBe(a);
    expect(a.isClosed).toBe(false);
    expect(grid.isClosed).toBe(true);
    expect(featured()).toBeUndefined();

    act(() => c.tabController!.animateTo(0));
    await act(() => settle());
    expect(featured()).not.toBe(grid);
    // The second recommended request comes from the new grid, which finds the page asked for ahead
    // already used. A is asked for once, since its list was kept.
    expect(listCalls()).toEqual([
      'requestAllDramaByRecommend::1',
      'requestDramaByCategory:A:1',
      'requestAllDramaByRecommend::1',
    ]);
  });
});

describe('header colours', () => {
  const darkTop = 'rgb(44, 44, 44)';
  const lightTop = 'rgb(186, 129, 128)';

  it.each([
    ['light', true],
    ['dark', false],
  ] as const)(
    'follow the platform, not the app theme (app %s, platform dark %s)',
    async (mode, platformDark) => {
      await GlobalService.to.changeThemeMode(mode);
      // Every query containing dark matches when the platform is dark and no query matches
      // otherwise. Each case pairs the platform with the opposite app mode, so colours taken from
      // the app theme would fail.
      vi.spyOn(window, 'matchMedia').mockImplementation(
        (query) =>
          ({
            matches: platformDark && query.includes('dark'),
            media: query,
            addEventListener: () => {},
            removeEventListener: () => {},
          }) as unknown as MediaQueryList,
      );
      const c = await openTheater();
      // Tab 1 is category A with id 0, whose list has to be on screen for the home-video-list-0
      // lookup below.
      act(() => c.tabController!.animateTo(1));
      await act(() => settle());
      const [want, not] = platformDark ? [darkTop, lightTop] : [lightTop, darkTop];
      for (const el of [
        document.querySelector('.theater-header')!,
        screen.getByTestId('home-video-list-0'),
      ]) {
        // Both elements must contain the expected colour and lack the other one, so a style that
        // held both would fail.
        expect(el.getAttribute('style')).toContain(want);
        expect(el.getAttribute('style')).not.toContain(not);
      }
    },
  );
});
