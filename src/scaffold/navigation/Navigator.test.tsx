/*
 * Drives `Nav` through a rendered `NavigatorHost` and checks what is on screen, where the focus is
 * and which controllers are still open. Time is faked: a test pushes or pops inside `act`, looks
 * at the state right after that step, then moves the clock to let transitions and waits run out.
 * `Nav` and `Registry` are shared by the tests, so both are reset after each one. Pages that load
 * their code late are fed from promises the test resolves itself, which fixes the order of
 * loading, drawing and animating.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { use, useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from './Navigator';
import { NavigatorHost, WaitingControls, codeWaitMs, useBackHandler } from './NavigatorHost';
import { Controller } from '@/scaffold/Controller';
import { Registry } from '@/scaffold/Registry';
import { useController } from '@/scaffold/useController';
import { onExit } from '@/platform/device';
import { lazyPage } from './lazyPage';

/**
 * `closed` outlives the route, so a test that took the controller from the `Registry` beforehand
 * can still see that `onClose` ran.
 */
class DetailController extends Controller {
  closed = false;
  override onClose(): void {
    super.onClose();
    this.closed = true;
  }
}

function Detail({ label }: { label: string }) {
  useController(DetailController, () => new DetailController());
  return <div>{label}</div>;
}

function Guarded({ onBack }: { onBack: () => void }) {
  useBackHandler(onBack);
  return <div>guarded</div>;
}

/**
 * Reads the inline style of the enclosing route. `getByText` throws when the text is not in the
 * document, so false means mounted but hidden; a removed page has to be checked with
 * `queryByText`.
 */
const visible = (text: string) => {
  const route = screen.getByText(text).closest('.nav-route') as HTMLElement;
  return route.style.visibility !== 'hidden';
};

// The app has the waiting frame's controls loaded ahead (the start-up's loading plan); so do these tests.
beforeAll(() => WaitingControls.load());

// The fake clock goes in before the host renders, so that timers the host starts fall under it.
// The teardown resets `Nav` and `Registry` first and brings the real clock back last.
beforeEach(() => {
  vi.useFakeTimers();
  render(<NavigatorHost />);
});
afterEach(() => {
  act(() => Nav.reset());
  Registry.reset();
  vi.useRealTimers();
});

/**
 * The async form also lets promise callbacks run between timers, which a synchronous advance would
 * not. Tests that need to look into the middle of a transition advance by 50 or 100 ms instead.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(400));

describe('navigator', () => {
  it('shows a dialog again when the page pushed above it pops, and resolves with the result', async () => {
    act(() => void Nav.to(<div>home</div>, { noTransition: true }));
    // A starting value that no close passes, so the last check cannot succeed unless the dialog's
    // promise really resolved with 'agreed'.
    let answer: unknown = 'pending';
    act(() => void Nav.dialog(<div>dialog</div>).then((r) => (answer = r)));
    await settle();
    expect(visible('home')).toBe(true); // a dialog leaves the page below visible
    act(() => void Nav.to(<div>policy</div>));
    await settle();
    expect(visible('dialog')).toBe(false);
    expect(visible('home')).toBe(false);
    act(() => Nav.back());
    await settle();
    expect(visible('dialog')).toBe(true);
    expect(screen.queryByText('policy')).toBeNull();
    act(() => Nav.back('agreed'));
    await settle();
    expect(answer).toBe('agreed');
  });

  it('dispatches the back key: dismissible dialog, back handler, plain pop, then the app ends', async () => {
    const exits: number[] = [];
    const stop = onExit((code) => exits.push(code));
    const guardBack = vi.fn();
    act(() => void Nav.to(<Guarded onBack={guardBack} />, { noTransition: true }));
    act(() => void Nav.dialog(<div>locked</div>, { backDismissible: false }));
    act(() => Nav.handleBack());
    expect(screen.getByText('locked')).toBeInTheDocument();
    // The dialog has just refused the back key, so the test takes it off directly to reach the
    // next case. The length check covers the non-null assertion on `top`.
    act(() => Nav.routes.length && Nav.remove(Nav.top!));
    act(() => void Nav.dialog(<div>soft</div>));
    act(() => Nav.handleBack());
    await settle();
    expect(screen.queryByText('soft')).toBeNull();
    act(() => Nav.handleBack());
    // Exactly one call shows two things: the back key reached the page's handler this time, and
    // the two earlier presses, with a dialog on top, did not.
    expect(guardBack).toHaveBeenCalledTimes(1);

    // Replaces the guarded page, whose handler would otherwise take the key. With two plain pages
    // the first press pops 'second', and the next one, on the last route, ends the app with code
    // 0.
    act(() => void Nav.offAll(<div>only</div>, { noTransition: true }));
    act(() => void Nav.to(<div>second</div>, { noTransition: true }));
    act(() => Nav.handleBack());
    expect(screen.queryByText('second')).toBeNull();
    act(() => Nav.handleBack());
    expect(exits).toEqual([0]);
    stop();
  });

  it('gives a lazily loaded page whose child suspends one controller for the route, closed once after the exit animation', async () => {
    const lines: string[] = [];
    // Numbers the instances. React drops the state of a component whose tree suspends before its
    // first mount, so a controller held in that state would be made again once the data came, and
    // a second init line would show it.
    let created = 0;
    class LazyController extends Controller {
      readonly n = ++created;
      override onInit(): void {
        lines.push(`init ${this.n}`);
      }
      override onReady(): void {
        lines.push(`ready ${this.n}`);
      }
      override onClose(): void {
        super.onClose();
        lines.push(`close ${this.n}`);
      }
    }
    // `Child` reads this variable on each render, so the test can swap in a new promise before
    // pushing the page a second time.
    let data = deferred<string>();
    function Child() {
      return <p>{use(data.promise)}</p>;
    }
    function LazyBody() {
      useController(LazyController, () => new LazyController());
      useEffect(() => {
        lines.push('mount');
        return () => void lines.push('unmount');
      }, []);
      return <Child />;
    }
    const chunk = deferred<{ LazyBody: typeof LazyBody }>();
    const Page = lazyPage(() => chunk.promise, 'LazyBody');

    act(() => void Nav.to(<div>home</div>, { noTransition: true }));
    act(() => void Nav.to(<Page />));
    // The page suspends twice in a row: first for its code, then, once `LazyBody` renders, for the
    // data that `Child` reads with `use`.
    await act(async () => chunk.resolve({ LazyBody }));
    await act(async () => data.resolve('loaded'));
    await settle();
    expect(screen.getByText('loaded')).toBeInTheDocument();
    expect(lines.filter((l) => l.startsWith('init'))).toEqual(['init 1']);
    await settle();
    expect(lines).toContain('ready 1');

    act(() => Nav.back());
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByText('loaded')).toBeInTheDocument(); // still sliding out, not remounted
    expect(lines).not.toContain('close 1');
    await settle();
    expect(lines.filter((l) => l.startsWith('close'))).toEqual(['close 1']);
    // StrictMode replays the first mount once; the exit animation mounts nothing again.
    expect(lines.filter((l) => l === 'mount')).toHaveLength(2);
    expect(Registry.isRegistered(LazyController)).toBe(false);

    // The new promise must be in place before the push; with the old, resolved one the page would
    // show 'loaded' at once and not suspend.
    data = deferred<string>();
    act(() => void Nav.to(<Page />));
    await act(async () => data.resolve('again'));
    await settle();
    // Number 2 shows that the second push got a fresh controller rather than the closed first one.
    expect(Registry.find(LazyController).n).toBe(2);
  });

  it('lets work that ends after an await close only its own route', async () => {
    class FormController extends Controller {}
    function Form() {
      useController(FormController, () => new FormController());
      return <div>form</div>;
    }
    act(() => void Nav.to(<div>shell</div>, { noTransition: true }));
    const form = Nav.to(<Form />, { noTransition: true });
    await settle();
    // Taken while the form is still open, as code waiting on an answer would hold it. Both later
    // closes then come from a route that is already gone, and neither may pop the shell in its
    // place.
    const controller = Registry.find(FormController);
    act(() => Nav.back()); // the user leaves before the answer
    act(() => controller.closeOwnRoute());
    act(() => form.route.close());
    expect(Nav.routes).toHaveLength(1);
    expect(screen.getByText('shell')).toBeInTheDocument();

    // The return value is both awaitable and carries `route`, so a caller can close this very
    // dialog wherever it stands in the stack.
    const dialog = Nav.dialog(<div>ask</div>);
    act(() => void Nav.to(<div>above</div>, { noTransition: true }));
    act(() => dialog.route.close('done')); // closes the dialog under the page, not the page
    expect(await dialog).toBe('done');
    expect(Nav.top?.kind).toBe('page');
    expect(screen.getByText('above')).toBeInTheDocument();
  });

  it('moves the focus into the top page once the push has drawn its frame, never into one passed over meanwhile', async () => {
    const routeOf = (text: string) => screen.getByText(text).closest('.nav-route') as HTMLElement;
    act(() => void Nav.to(<div>shell</div>, { noTransition: true }));
    await settle();
    expect(routeOf('shell')).toHaveFocus();
    act(() => void Nav.to(<div>first</div>));
    const first = routeOf('first');
    const focusedFirst = vi.fn();
    // `focusin` bubbles, so the listener notices focus landing on the route or on anything inside
    // it, even if it moves on before the final check.
    first.addEventListener('focusin', focusedFirst);
    // Still the tap's own step: the focus has not moved yet.
    expect(routeOf('shell')).toHaveFocus();
    // Pushed before the clock has moved, so the focus move due for 'first' is overtaken. It must
    // be dropped, not carried out late.
    act(() => void Nav.to(<div>second</div>));
    await settle();
    expect(routeOf('second')).toHaveFocus();
    expect(focusedFirst).not.toHaveBeenCalled();
    act(() => Nav.back());
    await settle();
    expect(first).toHaveFocus();
  });

  it('shows the page beneath a closing page once the exit’s first frame is out, and drops the closed page after it', async () => {
    const pressed = vi.fn();
    act(() => void Nav.to(<div>beneath</div>, { noTransition: true }));
    act(
      () =>
        void Nav.to(
          <button type="button" onClick={pressed}>
            closing
          </button>,
        ),
    );
    await settle();
    expect(visible('beneath')).toBe(false);
    act(() => Nav.back());
    // The tap's own step: the closing page starts its exit where it stood, over all of the page beneath, and
    // takes no more input.
    expect(screen.getByText('closing').closest('.nav-route')).toHaveClass('nav-leave');
    expect(visible('beneath')).toBe(false);
    // `fireEvent` sends the click straight to the button without a hit test, so a style such as
    // `pointer-events` would not be enough to keep the handler from running here.
    fireEvent.click(screen.getByText('closing'));
    expect(pressed).not.toHaveBeenCalled();
    // 50 ms lets the first frame of the exit out but does not finish it, hence both pages are
    // expected on screen.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(visible('beneath')).toBe(true);
    expect(screen.getByText('closing')).toBeInTheDocument();
    await settle();
    expect(screen.queryByText('closing')).toBeNull();
    // A closing dialog too: a second tap on its button does not run the action again.
    act(() => void Nav.dialog(<button onClick={pressed}>agree</button>));
    await settle();
    act(() => Nav.back());
    fireEvent.click(screen.getByText('agree'));
    await settle();
    expect(pressed).not.toHaveBeenCalled();
    expect(screen.queryByText('agree')).toBeNull();
  });

  it('gives the focus back to a closed dialog’s opener after the closing frame, unless something took it meanwhile', async () => {
    act(() => void Nav.to(<button type="button">open</button>, { noTransition: true }));
    await settle();
    const opener = screen.getByRole('button', { name: 'open' });
    // The first round leaves the focus alone and expects it back on the opener; the second moves
    // it to another input during the close and expects it to stay there.
    for (const takenMeanwhile of [false, true]) {
      // The opener must hold the focus before the dialog opens, since `DialogFrame` records
      // `document.activeElement` on its first render.
      act(() => opener.focus());
      act(() => void Nav.dialog(<div role="dialog">ask</div>));
      await settle();
      expect(opener).not.toHaveFocus();
      act(() => Nav.back());
      const other = document.createElement('input');
      // An element outside the document cannot take the focus, so the input is attached first and
      // removed at the end of the round.
      document.body.append(other);
      if (takenMeanwhile) act(() => other.focus());
      else expect(opener).not.toHaveFocus(); // not in the closing tap's own step
      await settle();
      expect(takenMeanwhile ? other : opener).toHaveFocus();
      other.remove();
    }
  });

  it('draws a lazy page whose chunk is already loaded in the same step it is pushed, without suspending', async () => {
    const Page = lazyPage(async () => ({ Ready: () => <div>ready at once</div> }), 'Ready');
    await Page.preload();
    // Nothing advances the clock or awaits between the push and the check, so a page that
    // suspended even briefly would fail here.
    act(() => void Nav.to(<Page />, { noTransition: true }));
    expect(screen.getByText('ready at once')).toBeInTheDocument();
  });

  it('shows a retry in place of a page whose chunk failed, and loads it on retry', async () => {
    let attempts = 0;
    const Page = lazyPage(async () => {
      attempts++;
      // Failing just the first call lets the same `Page` go from error to content. A count of 2 at
      // the end means one load for the push and one for the retry press.
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { Body: () => <div>about</div> };
    }, 'Body');
    act(() => void Nav.to(<div>shell</div>, { noTransition: true }));
    act(() => void Nav.to(<Page />, { noTransition: true }));
    await settle();
    await settle();
    expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重试' })));
    await settle();
    expect(attempts).toBe(2);
    expect(screen.getByText('about')).toBeInTheDocument();
  });

  it('closes the controllers of removed routes, also on offAll', async () => {
    act(() => void Nav.to(<div>root</div>, { noTransition: true }));
    act(() => void Nav.to(<Detail label="detail" />));
    // Fetched before the page goes, because the `Registry` no longer has it afterwards; the
    // reference is what lets `closed` be read.
    const controller = Registry.find(DetailController);
    act(() => Nav.back());
    await settle();
    expect(controller.closed).toBe(true);
    expect(Registry.isRegistered(DetailController)).toBe(false);

    act(() => void Nav.to(<Detail label="again" />, { noTransition: true }));
    const next = Registry.find(DetailController);
    act(() => void Nav.offAll(<div>shell</div>));
    await settle();
    expect(next.closed).toBe(true);
    expect(Nav.routes).toHaveLength(1);
  });

  describe('a page whose code is on its way', () => {
    function Body() {
      return <div>settings body</div>;
    }
    const route = (text: string) => screen.getByText(text).closest('.nav-route') as HTMLElement;

    // The waiting route is mounted but marked `nav-waiting`, with home still visible. The class
    // turns to `nav-enter` when the chunk resolves, and home is hidden only after the slide is
    // over.
    it('stays out of sight while what was shown stays, then slides in once its code is here', async () => {
      const chunk = deferred<{ Body: typeof Body }>();
      const Page = lazyPage(() => chunk.promise, 'Body');
      act(() => void Nav.to(<div>home</div>, { noTransition: true }));
      act(() => void Nav.to(<Page />));
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(screen.queryByTestId('page-waiting')).not.toBeNull();
      expect(screen.getByTestId('page-waiting').closest('.nav-route')).toHaveClass('nav-waiting');
      expect(visible('home')).toBe(true);
      await act(async () => chunk.resolve({ Body }));
      expect(route('settings body')).toHaveClass('nav-enter');
      expect(visible('home')).toBe(true); // beneath the slide
      await settle();
      expect(visible('home')).toBe(false);
    });

    it('slides in as its own frame with a way back when the code takes long', async () => {
      // This promise never settles, so the change to `nav-enter` can come from nothing but the
      // wait of `codeWaitMs` running out.
      const Page = lazyPage(() => new Promise<{ Body: typeof Body }>(() => {}), 'Body');
      act(() => void Nav.to(<div>home</div>, { noTransition: true }));
      act(() => void Nav.to(<Page />));
      await act(() => vi.advanceTimersByTimeAsync(codeWaitMs));
      const waiting = screen.getByTestId('page-waiting');
      expect(waiting.closest('.nav-route')).toHaveClass('nav-enter');
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
      await settle();
      expect(screen.queryByTestId('page-waiting')).toBeNull();
      expect(visible('home')).toBe(true);
    });

    // The replaced page must stay visible and its controller open through two stretches: 100 ms of
    // waiting for the code, then 100 ms into the slide. Closing the controller earlier would leave
    // a page on screen without a working one.
    it('offAll keeps the pages it replaces on screen until the new one has drawn and slid in', async () => {
      const chunk = deferred<{ Body: typeof Body }>();
      const Page = lazyPage(() => chunk.promise, 'Body');
      act(() => void Nav.to(<Detail label="splash" />, { noTransition: true }));
      const splash = Registry.find(DetailController);
      act(() => void Nav.offAll(<Page />));
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(visible('splash')).toBe(true);
      expect(splash.closed).toBe(false);
      await act(async () => chunk.resolve({ Body }));
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(visible('splash')).toBe(true);
      await settle();
      expect(screen.queryByText('splash')).toBeNull();
      expect(splash.closed).toBe(true);
    });
  });
});

/**
 * The executor runs synchronously inside the `Promise` constructor, so `resolve` is set before the
 * return; the `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
