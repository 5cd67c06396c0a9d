/*
 * Runs the registry, controller scopes, refresh events and event bus with real instances instead
 * of mocks. Controllers write their lifecycle steps to one static list, so a case can compare the
 * whole order at once. That list is replaced before each case and the registry is reset after it,
 * because both are shared by all cases. Waiting takes three forms: a real frame for `onReady`, a
 * microtask for closing and bus delivery, and fake timers for the refresh delay.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from './Registry';
import { BaseController, Controller } from './Controller';
import { useController } from './useController';
import { ControllerScope } from './ControllerScope';
import { EventBus, RefreshUiEvent } from './events';
import { Rebuildable } from './rebuild';
import { sendEvent } from './common';
import { startGlobalService } from '@/testing/services';

class Log {
  static lines: string[] = [];
}

class PageController extends Controller {
  override onInit(): void {
    super.onInit();
    Log.lines.push('init');
  }
  override onReady(): void {
    Log.lines.push('ready');
  }
  override onClose(): void {
    super.onClose();
    Log.lines.push('close');
  }
}

/**
 * Drawn without a `ControllerScopeContext`, so `useController` falls back to its detached scope
 * and lets the controller go on unmount.
 */
function Page({ tag }: { tag?: string }) {
  useController(PageController, () => new PageController(), { tag });
  return <div>page</div>;
}

beforeEach(async () => {
  Log.lines = [];
  await startGlobalService();
});
afterEach(() => Registry.reset());

describe('registry and controller lifetimes', () => {
  it('outside a route, a controller lives while its component is mounted', async () => {
    const { unmount } = render(<Page />);
    expect(Log.lines).toEqual(['init']); // StrictMode's replayed render and effects make no second one
    expect(Registry.isRegistered(PageController)).toBe(true);
    // The hook asked for its frame during render's effects, before this one, and callbacks of a
    // frame run in request order, so `onReady` has run by the time this resolves.
    await act(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(Log.lines).toEqual(['init', 'ready']);
    unmount();
    await act(() => Promise.resolve());
    expect(Log.lines).toEqual(['init', 'ready', 'close']);
    expect(Registry.isRegistered(PageController)).toBe(false);
  });

  it('keeps tagged instances apart, finds the newest of a shadowed class, and reports a missing one clearly', () => {
    render(<Page tag="a" />);
    render(<Page tag="b" />);
    expect(Registry.find(PageController, 'a')).not.toBe(Registry.find(PageController, 'b'));
    // An untagged lookup does not fall back to tagged instances: "a" and "b" are both registered
    // here and it still throws.
    expect(() => Registry.find(PageController)).toThrow(/"PageController" is not registered/);

    const older = Registry.put(new PageController(), { tag: 'c' });
    const newer = Registry.put(new PageController(), { tag: 'c', shadow: true });
    // Without `shadow`, a put on a taken class and tag returns the instance already found there,
    // and the one just built stays unregistered.
    expect(Registry.put(new PageController(), { tag: 'c' })).toBe(newer);
    expect(Registry.find(PageController, 'c')).toBe(newer);
    Registry.delete(PageController, { tag: 'c', instance: newer });
    expect(Registry.find(PageController, 'c')).toBe(older);
  });

  it("finds the newest route's controller of a class, and the older route's again once that one is gone", () => {
    // Both scopes get this same owner, so nothing in it can decide which controller is found; only
    // the order of the scopes can.
    const owner = { close: () => {}, isActive: true, pageBelow: () => undefined };
    const older = new ControllerScope(owner);
    const newer = new ControllerScope(owner);
    const first = older.obtain(PageController, () => new PageController());
    const second = newer.obtain(PageController, () => new PageController());
    expect(second).not.toBe(first);
    expect(Registry.find(PageController)).toBe(second);
    newer.close();
    expect([first.isClosed, second.isClosed]).toEqual([false, true]);
    expect(Registry.find(PageController)).toBe(first);
    older.close();
    expect(Registry.isRegistered(PageController)).toBe(false);
  });

  it('a render that straggles in after its route was removed gets a controller nobody finds or starts', () => {
    const scope = new ControllerScope(null);
    const first = scope.obtain(PageController, () => new PageController());
    scope.close();
    expect(Log.lines).toEqual(['init', 'close']);
    // A separate class is needed because the closed scope still remembers its `PageController` and
    // would hand that back instead of calling the factory.
    class LateController extends PageController {}
    const late = scope.obtain(LateController, () => new LateController());
    expect(Registry.isRegistered(LateController)).toBe(false);
    expect(Log.lines).toEqual(['init', 'close']);
    // The page it had keeps its own (closed) instance.
    expect(scope.obtain(PageController, () => new PageController())).toBe(first);
    expect(late).toBeInstanceOf(LateController);
  });

  it('keeps permanent services unless forced, and builds lazy ones on first find', () => {
    class Service {}
    // Counts factory calls: 0 after registering, then 1 after two finds, so the first find builds
    // the instance and the second reuses it.
    let built = 0;
    Registry.lazyPut(Service, () => (built++, new Service()), { permanent: true });
    expect(built).toBe(0);
    const s = Registry.find(Service);
    expect(Registry.find(Service)).toBe(s);
    expect(built).toBe(1);
    expect(Registry.delete(Service)).toBe(false);
    expect(Registry.delete(Service, { force: true })).toBe(true);
  });
});

describe('refresh-UI events', () => {
  class ListController extends BaseController {
    /**
     * Has to equal the `id` of the `Rebuildable` below, since `rebuild` finds views by that string
     * alone.
     */
    readonly builderId = 'list';
  }

  it('rebuilds the view with the builderId about 300 ms after the event, and not after close', async () => {
    // Installed before the controller exists, so that its delay runs on the fake clock; the
    // `finally` restores real time even when an expectation fails.
    vi.useFakeTimers();
    try {
      const controller = Registry.put(new ListController());
      let builds = 0;
      // Counts renders, so without StrictMode's replayed render.
      render(<Rebuildable id="list">{() => (builds++, null)}</Rebuildable>, { reactStrictMode: false });
      expect(builds).toBe(1);
      sendEvent(new RefreshUiEvent());
      // Pins the delay to the millisecond: at 299 the count is still 1, and one more makes 300,
      // where it becomes 2.
      await vi.advanceTimersByTimeAsync(299);
      expect(builds).toBe(1);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(builds).toBe(2);

      Registry.delete(ListController);
      expect(controller.refreshUiSubscription).toBeNull();
      sendEvent(new RefreshUiEvent());
      // Goes past the 300 ms delay, so a rebuild still scheduled after the delete would show up as
      // a third build.
      await act(() => vi.advanceTimersByTimeAsync(400));
      expect(builds).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('event bus', () => {
  class A {
    constructor(readonly n: number) {}
  }
  class B {}

  it('delivers after the sender’s step, in order, by class; an event nobody hears is lost', async () => {
    const bus = new EventBus();
    bus.fire(new A(0)); // nobody listens yet: lost
    const got: string[] = [];
    bus.on(A, (e) => got.push(`a${e.n}`));
    bus.on(B, () => got.push('b'));
    bus.fire(new A(1));
    bus.fire(new B());
    bus.fire(new A(2));
    expect(got).toEqual([]);
    // One microtask turn delivers all three events, and "b" landing between "a1" and "a2" shows
    // that order holds across classes, not just within one.
    await Promise.resolve();
    expect(got).toEqual(['a1', 'b', 'a2']);
  });

  it('drops what is pending for a cancelled subscription', async () => {
    const bus = new EventBus();
    const got: number[] = [];
    const sub = bus.on(A, (e) => got.push(e.n));
    bus.fire(new A(1));
    // Cancelled after the event was fired but before its delivery, so the subscription has to be
    // checked when delivering, not only when firing.
    sub.cancel();
    await Promise.resolve();
    expect(got).toEqual([]);
  });
});
