/*
 * Checks how a platform view is created, placed and removed, against two kinds of messenger. In
 * the first group a factory draws into the host element; in the second the messenger reports its
 * views as overlays, and the frames sent to them are recorded. Creation, removal and frame updates
 * happen after the call that causes them, so the tests let queued tasks or animation frames run
 * before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '@/scaffold/navigation/Navigator';
import { NavigatorHost } from '@/scaffold/navigation/NavigatorHost';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { PlatformView } from './PlatformView';
import { setMessenger, webMessenger, type Messenger, type ViewFrame } from './messenger';
import { FakeNative, flushTasks } from '@/testing/fakeNative';
import { animationFrames } from '@/testing/waits';

// The views are unmounted first, while the test's own messenger is still in place. The messenger
// is shared by the whole module, so one left behind would reach the next test.
afterEach(() => {
  cleanup();
  setMessenger(webMessenger);
});

describe('PlatformView in the browser', () => {
  it('gives each view its own id, lets the factory draw into the host and reports creation once', async () => {
    const native = new FakeNative();
    const disposed: number[] = [];
    native.messenger.registerViewFactory('t', (id, params, host) => {
      host.textContent = `view ${id} ${JSON.stringify(params)}`;
      return { dispose: () => disposed.push(id) };
    });
    const created = vi.fn();
    const { container, unmount } = render(
      <>
        <PlatformView viewType="t" creationParams={{ a: 1 }} onPlatformViewCreated={created} />
        <PlatformView viewType="t" creationParams={{ a: 2 }} onPlatformViewCreated={created} />
      </>,
    );
    await act(flushTasks);
    // The ids are read from the callback rather than written as literals, so the test does not
    // depend on which numbers are handed out.
    const ids = created.mock.calls.map((c) => c[0] as number);
    expect(new Set(ids).size).toBe(2);
    expect(container.textContent).toBe(`view ${ids[0]} {"a":1}view ${ids[1]} {"a":2}`);
    unmount();
    await act(flushTasks);
    // Comparing with the full list of calls also catches a double report: an id reported twice
    // would make `ids` longer than `disposed`. The default sort compares numbers as text, which is
    // harmless because both sides are sorted the same way.
    expect(disposed.sort()).toEqual([...ids].sort());
  });

  it('keeps the view until beforeDispose settles', async () => {
    const native = new FakeNative();
    const order: string[] = [];
    native.messenger.registerViewFactory('t', () => ({ dispose: () => order.push('view removed') }));
    // Assigned only when `beforeDispose` runs, so calling it below would throw if unmounting had
    // not called that hook.
    let release!: () => void;
    const { unmount } = render(
      <PlatformView
        viewType="t"
        beforeDispose={() => new Promise<void>((r) => (release = () => (order.push('last command'), r())))}
      />,
    );
    await act(flushTasks);
    unmount();
    await act(flushTasks);
    // The hook's promise is still pending here, so the view must not have been disposed although
    // its component is gone.
    expect(order).toEqual([]);
    release();
    await act(flushTasks);
    expect(order).toEqual(['last command', 'view removed']);
  });

  it('keeps drags inside when it claims them', async () => {
    const native = new FakeNative();
    native.messenger.registerViewFactory('t', () => ({ dispose: () => {} }));
    const outer = vi.fn();
    const { container } = render(
      <div onPointerMove={outer} onTouchMove={outer}>
        <PlatformView viewType="t" claimVerticalDrag />
        <PlatformView viewType="t" />
      </div>,
    );
    // Document order: the claiming view is rendered first.
    const [claiming, plain] = container.querySelectorAll('[data-view-type]');
    fireEvent.pointerMove(claiming);
    fireEvent.touchMove(claiming);
    expect(outer).not.toHaveBeenCalled();
    // The counter-check: without the claim the same event does reach the parent, so the silence
    // above comes from the claim.
    fireEvent.pointerMove(plain);
    expect(outer).toHaveBeenCalledTimes(1);
    // `pan-x` leaves only sideways panning to the browser, so vertical drags arrive as events.
    expect((claiming as HTMLElement).style.touchAction).toBe('pan-x');
  });
});

describe('PlatformView beneath the WebView', () => {
  // Shared by the tests of this group and emptied in place before each, since the messenger below
  // pushes into this same array.
  const frames: ViewFrame[] = [];
  const disposed = vi.fn();
  beforeEach(() => {
    frames.length = 0;
    disposed.mockClear();
    const overlay: Messenger = {
      invoke: async () => null,
      setAppHandler: () => {},
      listen: () => () => {},
      createView: () => ({
        created: Promise.resolve(),
        overlay: true,
        setFrame: (f) => frames.push(f),
        dispose: disposed,
      }),
    };
    setMessenger(overlay);
  });

  // The view follows its host once a frame: a few frames show both what is sent and what is not sent again.
  it('reports the host frame to the native side and hides the view when removed', async () => {
    const rect = { left: 10, top: 20, width: 100, height: 50, right: 110, bottom: 70, x: 10, y: 20 };
    // jsdom does no layout and would report zero sizes, so every element is given this rectangle.
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(rect as DOMRect);
    const { unmount } = render(<PlatformView viewType="t" />);
    await act(() => animationFrames(3));
    expect(frames[0]).toEqual({ x: 10, y: 20, width: 100, height: 50, visible: true });
    expect(frames).toHaveLength(1); // unchanged frames are not resent
    unmount();
    await act(flushTasks);
    spy.mockRestore();
    // The last frame sent must hide the view, as the native side would otherwise go on showing
    // what it was last told.
    expect(frames.at(-1)?.visible).toBe(false);
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('stays visible under a dialog and hides while a page covers it', async () => {
    const rect = { left: 0, top: 0, width: 100, height: 50, right: 100, bottom: 50, x: 0, y: 0 };
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(rect as DOMRect);
    render(<NavigatorHost />);
    // `void` drops the return value, so `act` gets a synchronous callback and needs no await.
    act(() => void Nav.to(<PlatformView viewType="t" />, { noTransition: true }));
    await act(() => animationFrames(3));
    // The page under the view is see-through only while the view is shown.
    // (jsdom's style.background getter lags a removal; the attribute is what the browser renders.)
    const pageBg = () =>
      (document.querySelector('[data-view-type="t"]')!.closest('.nav-page') as HTMLElement).getAttribute(
        'style',
      ) ?? '';
    expect(pageBg()).toContain('background: transparent');
    act(() => void Nav.dialog(<div>unlock</div>));
    await act(() => animationFrames(3));
    expect(frames.at(-1)?.visible).toBe(true);
    act(() => void Nav.to(<div>gallery page</div>, { noTransition: true }));
    await act(() => animationFrames(3));
    expect(frames.at(-1)?.visible).toBe(false);
    // With the view hidden the page must have its own background back, so no inline one may
    // remain.
    expect(pageBg()).not.toContain('background');
    // This removes the gallery page only; the dialog stays open, and the view shows beneath it
    // again.
    act(() => Nav.back());
    await act(() => animationFrames(3));
    expect(frames.at(-1)?.visible).toBe(true);
    expect(pageBg()).toContain('background: transparent');
    // The dialog and the first page are still open, and `Nav` outlives the test, so they are
    // cleared here.
    act(() => Nav.reset());
  });
});
