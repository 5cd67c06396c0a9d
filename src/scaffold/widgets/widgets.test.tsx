/*
 * Exercises the widgets through what they render and what their collaborators are asked to do,
 * with jsdom in place of a browser. Time is driven by fake timers where delays matter, and
 * `fetch`, the image cache lookup or the app exit are replaced by spies, so no test touches the
 * network or ends anything. The refresh controller is first walked through its states alone, then
 * mounted in a `RefreshList` to see those states reach the page. Navigation, overlays and cached
 * images live in module-level objects shared by all tests, so they are emptied after each one.
 */
import { act, render, screen as dom } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextX } from './TextX';
import { toListView } from './shorthands';
import { ImageX, ImageType, chooseSource } from './ImageX';
import { ImageCache, imageRetries } from './imageCache';
import { DoublePressBackWidget } from './DoublePressBackWidget';
import { RefreshController, footerTexts, headerTexts } from './RefreshController';
import { RefreshList } from './RefreshList';
import { Nav } from '@/scaffold/navigation/Navigator';
import { NavigatorHost } from '@/scaffold/navigation/NavigatorHost';
import { OverlayHost, appOverlay } from '@/scaffold/feedback/Overlay';
import * as device from '@/platform/device';

// `splice(0)` empties the overlay's own array in place, so whatever holds that array sees it empty
// too.
afterEach(() => {
  vi.useRealTimers();
  Nav.reset();
  appOverlay.entries.splice(0);
  ImageCache.resetMemory();
});

describe('TextX and toListView', () => {
  it('an empty text takes no space at all', () => {
    const { container } = render(<TextX text="" />);
    expect(container).toBeEmptyDOMElement();
  });

  // One divider fewer than elements, except that zero elements must give zero and not minus one.
  it.each([
    [0, 0],
    [1, 0],
    [4, 3],
  ])('%i elements get %i dividers', (n, dividers) => {
    render(<>{toListView(Array.from({ length: n }, (_, i) => <span key={i}>item{i}</span>))}</>);
    expect(dom.queryAllByText(/^item/)).toHaveLength(n);
    expect(dom.queryAllByTestId('divider-x')).toHaveLength(dividers);
    // Dividers only between neighbours: the list ends with an element.
    if (n > 0) expect(dom.getByTestId('list-view').lastElementChild?.textContent).toBe(`item${n - 1}`);
  });
});

describe('ImageX', () => {
  it.each([
    ['a picture chosen from a srcset', true],
    ['a picture', false],
  ])(
    '%s that another box brought after this box was drawn, before its effect ran, shows at once',
    async (_, sized) => {
      const url = 'http://x.test/cover.png';
      const srcSet = [120, 240].map((width) => ({ url: `${url}?w=${width}`, width }));
      const src = 'data:image/jpeg;base64,AAAA';
      // Not there when the box is drawn; there by the time its effect asks.
      const peek = vi.spyOn(ImageCache, 'peek');
      // The order of calls matters: the first lookup misses and each later one hits, so a second
      // lookup during the first render would already find the picture and the case would no longer
      // test the effect.
      peek.mockReturnValueOnce(undefined).mockReturnValue(src);
      const fetchSpy = vi.fn();
      vi.stubGlobal('fetch', fetchSpy);
      const { container } = render(
        <ImageX
          url={url}
          height={120}
          {...(sized ? { srcSet, sizes: 100 } : {})}
          placeholder={<i>ph</i>}
          data-testid="img"
        />,
      );
      expect(container.querySelector('img')?.getAttribute('src')).toBe(src);
      expect(dom.getByTestId('img').dataset.state).toBe('loaded');
      // With `sizes` at 100 and jsdom's pixel ratio of 1, 100 px are needed, so the 120 candidate
      // is looked up. Without a srcset the plain address is the key.
      expect(peek).toHaveBeenLastCalledWith(sized ? `${url}?w=120` : url);
      expect(fetchSpy).not.toHaveBeenCalled();
      peek.mockRestore();
      vi.unstubAllGlobals();
    },
  );

  // The needed width is box width times pixel ratio, and the smallest candidate at least that wide
  // wins: 100 × 2 = 200 takes 240, and 120 × 2 = 240 takes 240 as an exact fit. When none is wide
  // enough, as with 400 × 3 = 1200, the widest one is taken.
  it.each([
    // [box width, pixel ratio, chosen width]
    [100, 1, 120],
    [100, 2, 240],
    [120, 2, 240],
    [200, 3, 720],
    [400, 3, 720],
    [50, 1, 120],
  ])('a %i px box at %i× loads the %i px candidate', (sizes, ratio, width) => {
    // Listed out of order on purpose of the check: the choice must not depend on how the
    // candidates are sorted.
    const candidates = [720, 120, 480, 240, 360].map((w) => ({ url: `http://x.test/c?w=${w}`, width: w }));
    vi.stubGlobal('devicePixelRatio', ratio);
    expect(chooseSource('http://x.test/c', candidates, sizes)).toBe(`http://x.test/c?w=${width}`);
    vi.unstubAllGlobals();
  });

  it('without candidates or a box width the address is loaded as it is', () => {
    const candidates = [{ url: 'http://x.test/c?w=120', width: 120 }];
    expect(chooseSource('http://x.test/c', [], 100)).toBe('http://x.test/c');
    expect(chooseSource('http://x.test/c', candidates, undefined)).toBe('http://x.test/c');
  });

  it('a network address without "http" keeps the placeholder and never fetches', async () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    vi.useFakeTimers();
    render(<ImageX type={ImageType.network} url="cover.png" height={100} placeholder={<i>ph</i>} />);
    // Longer than a load with all its retries would take.
    await act(() => vi.advanceTimersByTimeAsync(100 * (imageRetries + 1)));
    expect(dom.getByText('ph')).toBeInTheDocument();
    expect(fetchSpy).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('a failing image is retried 3 times 100 ms apart, then shows ✕ in the same rounded box', async () => {
    vi.useFakeTimers();
    const fetchSpy = vi.fn(async () => new Response('', { status: 404 }));
    vi.stubGlobal('fetch', fetchSpy);
    render(
      <ImageX url="http://x.test/a.png" height={100} radius={12} placeholder={<i>ph</i>} data-testid="img" />,
    );
    expect(dom.getByText('ph')).toBeInTheDocument();
    // With 3 retries this stops at 297 ms, just before the last retry is due at 300 ms, so the
    // failure mark must not show yet. The async form also lets the mocked responses settle between
    // timers, without which the next retry would not be scheduled.
    await act(async () => await vi.advanceTimersByTimeAsync(99 * imageRetries));
    expect(dom.queryByTestId('image-x-failed')).toBeNull();
    await act(async () => await vi.advanceTimersByTimeAsync(100));
    // The first attempt counts as well, hence one more than the retries.
    expect(fetchSpy).toHaveBeenCalledTimes(1 + imageRetries);
    const box = dom.getByTestId('img');
    expect(box).toContainElement(dom.getByTestId('image-x-failed'));
    expect(box.style.borderRadius).toBe('12px');
    expect(box.style.overflow).toBe('hidden');
    vi.unstubAllGlobals();
  });
});

describe('DoublePressBackWidget', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });

  // Each gap is measured from the previous press, not from the first: time moves on, then back is
  // pressed.
  const press = (afterMs: number) => {
    act(() => vi.advanceTimersByTime(afterMs));
    act(() => Nav.handleBack());
  };

  // In the third case the press at 2500 ms comes too late and opens a new 2 s window, so the one
  // at 3500 ms, 1000 ms after it, ends the app.
  it.each([
    ['a second press 1.9 s later ends the app', [1900], 1],
    ['exactly 2 s still counts', [2000], 1],
    ['2.5 s later toasts again, and a third press within 2 s of that ends it', [2500, 1000], 1],
    ['2.5 s later only toasts', [2500], 0],
  ])('%s', (_name, gaps, exits) => {
    const exit = vi.spyOn(device, 'exitApp').mockImplementation(() => {});
    render(
      <>
        <NavigatorHost />
        <OverlayHost />
      </>,
    );
    // `void` makes the callback return nothing, which keeps `act` synchronous whatever `Nav.to`
    // returns.
    act(() => void Nav.to(<DoublePressBackWidget child={<p>home</p>} />, { noTransition: true }));
    press(0);
    expect(dom.getByText('再按一次退出')).toBeInTheDocument();
    for (const gap of gaps) press(gap);
    expect(exit).toHaveBeenCalledTimes(exits);
    if (exits) expect(exit).toHaveBeenCalledWith(0);
    // Back must not pop the home route, whether the press toasts or exits.
    expect(Nav.routes).toHaveLength(1);
  });
});

describe('RefreshController through a refresh and loads to the end', () => {
  it('walks the header and footer states and texts', () => {
    vi.useFakeTimers();
    const c = new RefreshController();
    const onRefresh = vi.fn();
    const onLoading = vi.fn();
    c.onRefresh = onRefresh;
    c.onLoading = onLoading;
    const header = () => headerTexts[c.headerState];

    expect(header()).toBe('下拉刷新');
    c.setPullState(true);
    expect(header()).toBe('松开立即刷新');
    c.startRefresh();
    expect(header()).toBe('刷新中...');
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // A running refresh blocks loading.
    expect(c.canLoad).toBe(false);
    c.finishRefresh(false);
    expect(header()).toBe('刷新失败');
    // The result stays up for 600 ms: still there at 599, gone one millisecond later.
    vi.advanceTimersByTime(599);
    expect(header()).toBe('刷新失败');
    vi.advanceTimersByTime(1);
    expect(header()).toBe('下拉刷新');
    c.startRefresh();
    c.finishRefresh(true);
    expect(header()).toBe('加载成功');

    expect(c.startLoading()).toBe(true);
    expect(footerTexts[c.footerState]).toBe('加载中...');
    expect(c.footerOpen).toBe(true);
    // A second load is refused while the first is running.
    expect(c.startLoading()).toBe(false);
    c.finishLoad('success');
    vi.advanceTimersByTime(50);
    expect(c.footerOpen).toBe(false);
    expect(c.startLoading()).toBe(true);
    c.finishLoad('noMore');
    expect(footerTexts[c.footerState]).toBe('没有更多了');
    vi.advanceTimersByTime(50);
    expect(c.footerOpen).toBe(false);
    // After `noMore` the footer is closed, yet loads stay refused until `resetNoData`.
    expect(c.startLoading()).toBe(false);
    c.resetNoData();
    expect(c.startLoading()).toBe(true);
    // Only the three accepted starts reach the callback; the two refused ones do not.
    expect(onLoading).toHaveBeenCalledTimes(3);
  });

  it('a failed load waits for the user before loading again', () => {
    vi.useFakeTimers();
    const c = new RefreshController();
    c.startLoading();
    c.finishLoad('failed');
    expect(footerTexts[c.footerState]).toBe('加载失败');
    // Lets the footer's 50 ms pass first, so the refusal below comes from the failure itself and
    // lasts until `rearm`.
    vi.advanceTimersByTime(50);
    expect(c.startLoading()).toBe(false);
    c.rearm();
    expect(c.startLoading()).toBe(true);
  });

  it('the view shows the header text the controller is in', () => {
    const c = new RefreshController();
    render(<RefreshList controller={c} count={3} renderItem={(i) => <div>row{i}</div>} />);
    expect(dom.getByTestId('refresh-header')).toHaveTextContent('下拉刷新');
    act(() => c.startRefresh());
    expect(dom.getByTestId('refresh-header')).toHaveTextContent('刷新中...');
    expect(dom.queryByTestId('refresh-footer')).toBeNull();
    // Asked for during the refresh, so the load is refused and no footer appears.
    act(() => void c.startLoading());
    expect(dom.queryByTestId('refresh-footer')).toBeNull();
    act(() => c.finishRefresh(true));
    expect(dom.getByTestId('refresh-header')).toHaveTextContent('加载成功');
  });

  it('places rows of a known size at their offsets without measuring them', () => {
    // jsdom lays nothing out: every element reports a 300 px viewport, and any row asked for its size is recorded.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
    // These two spies still call the real members and only record which element each call was made
    // on.
    const rects = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    const offsets = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get');
    render(
      <RefreshList
        controller={new RefreshController()}
        count={40}
        itemSize={50}
        gap={10}
        renderItem={(i) => <div>row{i}</div>}
      />,
    );
    const row = (i: number) => dom.getByText(`row${i}`).parentElement!;
    // A row's pitch is 50 + 10 = 60 px: row 3 starts at 3 × 60 = 180, its box includes the gap,
    // and 40 rows make 2400.
    expect(row(3).style.transform).toBe('translateY(180px)');
    expect(row(3).style.height).toBe('60px');
    expect(row(3).parentElement!.style.height).toBe('2400px');
    // Keeps only reads made on elements carrying `data-index`, so measuring the list itself or
    // other elements does not fail the test.
    const rows = (calls: unknown[]) => calls.filter((el) => (el as HTMLElement).dataset?.index !== undefined);
    expect(rows(rects.mock.contexts)).toEqual([]);
    expect(rows(offsets.mock.contexts)).toEqual([]);
  });
});
