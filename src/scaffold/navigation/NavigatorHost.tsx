import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { observer } from 'mobx-react-lite';
import { Nav, transitionMs, type RouteEntry } from './Navigator';
import { ChunkBoundary, lazyPageOf } from './lazyPage';
import { ControllerScopeContext } from '@/scaffold/useController';
import { onBackKey } from '@/platform/device';
import { PlatformViewPlacementContext, type PlatformViewPlacement } from '@/platform/viewPlacement';
import { DialogFrame } from './DialogFrame';
import { deferredView } from '@/scaffold/deferredView';
import { afterNextFrame, followInputModality, isFocusableIn, setFocusFallback } from './dialogFocus';
import { skipsContent } from '@/scaffold/skipsContent';
import './navigator.css';

const RouteContext = createContext<RouteEntry | null>(null);

/** The route the calling component is drawn in. */
export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

/**
 * Gives the back key to `handler` while the calling component's route is on top (the newest handler of a
 * route wins). Without one, back pops the page.
 */
export function useBackHandler(handler: () => void): void {
  const route = useRoute();
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!route) return;
    const fn = () => ref.current();
    route.backHandlers.push(fn);
    return () => {
      const i = route.backHandlers.indexOf(fn);
      if (i >= 0) route.backHandlers.splice(i, 1);
    };
  }, [route]);
}

/**
 * Whether an opaque page above `index` covers it (a dialog, or a page sliding in or out, leaves it visible). A page
 * closing still covers it in the exit's first frame: the work of showing the page beneath waits for the next.
 */
function isCovered(mounted: RouteEntry[], index: number): boolean {
  for (let i = index + 1; i < mounted.length; i++) {
    const above = mounted[i]!;
    if (above.kind === 'page' && above.entered && above.drawn && !(above.leaving && above.exitShown))
      return true;
  }
  return false;
}

/** Whether a dialog above `index` is open: what lies under a modal dialog leaves the keyboard's and readers' reach. */
function isUnderDialog(mounted: RouteEntry[], index: number): boolean {
  return mounted.slice(index + 1).some((above) => above.kind === 'dialog' && !above.leaving);
}

/** A page pushed above hides a route's native views; a dialog above leaves them showing under its barrier. */
function placementOf(route: RouteEntry): PlatformViewPlacement {
  return {
    coveredByPage: () => {
      const index = Nav.routes.indexOf(route);
      return index < 0 || Nav.routes.slice(index + 1).some((above) => above.kind === 'page');
    },
  };
}

/** How long a page's code may take before the page slides in with its waiting frame instead. */
export const codeWaitMs = 300;

/** Committed with the page's content, once its code is here: the page may slide in. */
function PageDrawn({ route, onDrawn }: { route: RouteEntry; onDrawn: () => void }): null {
  useLayoutEffect(() => {
    Nav.markDrawn(route);
    onDrawn();
  }, [route, onDrawn]);
  return null;
}

/** Each drawn page's way of taking the focus, for when a modal layer closes with nothing to give it back to. */
const pageFocusers = new Map<RouteEntry, () => void>();
setFocusFallback(() => {
  const top = Nav.top;
  if (top) pageFocusers.get(top)?.();
});

/**
 * Puts the focus into a page that has become the top one (pushed, or uncovered by a pop): back on what had it
 * there before (the control that opened the page above), else on what the page names (`data-page-focus`), its
 * title, or the page itself, so that the next Tab starts from its top. Focus already inside stays put, and a
 * modal layer above (a native screen) keeps its own.
 */
function focusPage(root: HTMLElement, last: HTMLElement | null): void {
  const active = document.activeElement;
  if (active && active !== document.body && root.contains(active)) return;
  if (active instanceof Element && active !== root && active.closest('[aria-modal="true"]')) return;
  if (last && last.isConnected && isFocusableIn(root, last)) {
    last.focus({ preventScroll: true });
    if (document.activeElement === last) return;
  }
  // Only what is on screen: the shell keeps its other tabs' pages (and their titles) hidden.
  const shown = (el: HTMLElement) => el.getClientRects().length > 0 && !el.closest('[inert]');
  const target = [...root.querySelectorAll<HTMLElement>('[data-page-focus], h1')].find(shown) ?? root;
  if (!target.hasAttribute('tabindex') && target.tabIndex < 0) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** The waiting frame's way back and spinner: MUI's button and progress stay out of the start-up's code. */
export const WaitingControls = deferredView(() => import('./WaitingControls').then((m) => m.WaitingControls));

/**
 * Shown while a page's code is on its way. For a moment nothing moves (the page that was shown stays); then the
 * page slides in as its own frame, with a way back and a spinner, until its content replaces it.
 */
function PageWaiting({ route }: { route: RouteEntry }): ReactNode {
  useEffect(() => {
    const timer = setTimeout(() => Nav.markDrawn(route), codeWaitMs);
    return () => clearTimeout(timer);
  }, [route]);
  return (
    <div className="nav-waiting-frame" data-testid="page-waiting" aria-busy="true">
      <WaitingControls onBack={() => route.close()} />
    </div>
  );
}

/**
 * A page's content once its code is here. A lazy page's code is awaited outside Suspense: a fallback once shown
 * holds the content back for a while even when the code arrives at once.
 */
function PageContent({ route, onDrawn }: { route: RouteEntry; onDrawn: () => void }): ReactNode {
  const [lazy] = useState(() => lazyPageOf(route.element));
  const [codeHere, setCodeHere] = useState(() => lazy === null || lazy.isLoaded());
  useEffect(() => {
    if (codeHere || !lazy) return;
    let live = true;
    // A failed load resolves too: the page then draws its chunk error, with a retry.
    void lazy.preload().then(() => live && setCodeHere(true));
    return () => {
      live = false;
    };
  }, [codeHere, lazy]);
  const waiting = <PageWaiting route={route} />;
  return (
    <ChunkBoundary fallback={waiting}>
      {codeHere ? (
        <>
          {route.element}
          <PageDrawn route={route} onDrawn={onDrawn} />
        </>
      ) : (
        waiting
      )}
    </ChunkBoundary>
  );
}

const refuse = (e: SyntheticEvent) => {
  e.stopPropagation();
  if (e.cancelable && e.type !== 'touchstart') e.preventDefault();
};
/**
 * A closing route takes no input (a second tap on a closing dialog's button must not run its action again). Until
 * its exit's first frame is out this stands in for `inert`, which restyles every element of the route, work the
 * frame that answers the tap need not wait for.
 */
const refuseInput = {
  onPointerDownCapture: refuse,
  onTouchStartCapture: refuse,
  onMouseDownCapture: refuse,
  onClickCapture: refuse,
  onKeyDownCapture: refuse,
};

const RouteView = observer(function RouteView({
  route,
  covered,
  underDialog,
}: {
  route: RouteEntry;
  covered: boolean;
  underDialog: boolean;
}) {
  const [placement] = useState(() => placementOf(route));
  const isDialog = route.kind === 'dialog';
  const rootRef = useRef<HTMLDivElement>(null);
  // The last control focused in this page: where focus returns when the page above it closes.
  const lastFocused = useRef<HTMLElement | null>(null);
  // Bumped when the content replaces the waiting frame, whose back arrow may have held the focus.
  const [contentDrawn, setContentDrawn] = useState(0);
  const onDrawn = useCallback(() => setContentDrawn((n) => n + 1), []);
  const isTop = Nav.top === route;
  const drawn = route.drawn;
  const leaving = route.leaving;
  useEffect(() => {
    if (leaving) return afterNextFrame(() => Nav.markExitShown(route));
  }, [route, leaving]);
  useEffect(() => {
    const root = rootRef.current;
    if (isDialog || !root) return;
    const focus = () => focusPage(root, lastFocused.current);
    pageFocusers.set(route, focus);
    // Once the tap's frame is out: finding what takes the focus measures the page, and focusing restyles it, work
    // that would otherwise hold back the first frame of the slide. Dropped if the page is covered or goes first,
    // or if something outside the page took the focus meanwhile.
    const before = document.activeElement;
    const cancel =
      isTop && drawn && !covered
        ? afterNextFrame(() => {
            const now = document.activeElement;
            if (!now || now === before || now === document.body || root.contains(now)) focus();
          })
        : undefined;
    return () => {
      cancel?.();
      if (pageFocusers.get(route) === focus) pageFocusers.delete(route);
    };
  }, [route, isDialog, isTop, drawn, covered, contentDrawn]);
  const className = [
    'nav-route',
    isDialog ? 'nav-dialog' : 'nav-page',
    !route.drawn ? 'nav-waiting' : route.animate && !route.leaving ? 'nav-enter' : '',
    route.leaving ? 'nav-leave' : '',
  ].join(' ');
  // A covered page skips its rendering: uncovering it (a pop) then restyles only its own box, not the whole page.
  // That box still paints (visibility would hide it), so it goes transparent: on Android a native view beneath the
  // WebView must show through whatever lies below the top page.
  const style = {
    animationDuration: `${transitionMs[route.kind]}ms`,
    ...(isDialog ? { background: route.dialog.barrierColor } : {}),
    ...(covered
      ? skipsContent
        ? { contentVisibility: 'hidden' as const, background: 'transparent' }
        : { visibility: 'hidden' as const }
      : {}),
  };
  return (
    <div
      ref={rootRef}
      className={className}
      style={style}
      onFocus={isDialog ? undefined : (e) => void (lastFocused.current = e.target as HTMLElement)}
      inert={(covered && !skipsContent) || route.exitShown || underDialog}
      {...(route.leaving && !route.exitShown ? refuseInput : null)}
      aria-hidden={covered || undefined}
      data-route={route.key}
      onClick={
        isDialog
          ? (e) => {
              if (e.target === e.currentTarget && route.dialog.barrierDismissible) route.close();
            }
          : undefined
      }
    >
      <RouteContext.Provider value={route}>
        <ControllerScopeContext.Provider value={route.controllers}>
          <PlatformViewPlacementContext.Provider value={placement}>
            {isDialog ? (
              <DialogFrame covered={covered} leaving={route.leaving}>
                <ChunkBoundary>{route.element}</ChunkBoundary>
              </DialogFrame>
            ) : (
              <PageContent route={route} onDrawn={onDrawn} />
            )}
          </PlatformViewPlacementContext.Provider>
        </ControllerScopeContext.Provider>
      </RouteContext.Provider>
    </div>
  );
});

/**
 * Draws the stack; the back key (Android button, browser back, Escape) goes to the top route. Every route is drawn
 * from one list under its own key, so a popped route keeps its mounted element while it animates out.
 */
export const NavigatorHost = observer(function NavigatorHost({ children }: { children?: ReactNode }) {
  useEffect(() => onBackKey(() => Nav.handleBack()), []);
  useEffect(followInputModality, []);
  // Layout effect: registered before any page of the first commit reports that it drew.
  useLayoutEffect(() => Nav.attachHost(), []);
  const mounted = Nav.mounted;
  return (
    <div className="nav-host">
      {mounted.map((route, i) => (
        <RouteView
          key={route.key}
          route={route}
          covered={isCovered(mounted, i)}
          underDialog={isUnderDialog(mounted, i)}
        />
      ))}
      {children}
    </div>
  );
});
