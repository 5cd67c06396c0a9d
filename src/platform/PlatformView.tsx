/**
 * Embeds one native view. In the browser the view factory draws into the host element; on Android the native
 * view sits beneath the transparent WebView and follows the host's rectangle, which this component reports each
 * frame it changes, so the app's own overlays and dialogs draw above it (docs/native-bridge.md, section 2).
 */
import { useContext, useEffect, useRef, useState, type CSSProperties } from 'react';
import { reaction } from 'mobx';
import { getMessenger, type CodecValue, type PlatformViewHandle, type ViewFrame } from './messenger';
import { Logger } from '@/scaffold/Logger';

import { PlatformViewPlacementContext } from './viewPlacement';

/**
 * Views whose component went away in this task. StrictMode (and a remount within one commit) runs the effect's
 * cleanup and then the effect again: the same component takes its native view back instead of making a second
 * one. Anything not taken back by the next microtask is disposed for good.
 */
const releasing = new Map<number, PlatformViewHandle>();

let lastViewId = 0;

/** A fresh view id, unique for the run. */
export function nextPlatformViewId(): number {
  return ++lastViewId;
}

export interface PlatformViewProps {
  viewType: string;
  /** Read once, when the view is first made; later values are ignored (a new view needs a new component). */
  creationParams?: CodecValue;
  /** The native side has made the view; its per-view channel is `viewType + "/" + id`. */
  onPlatformViewCreated?: (id: number) => void;
  /** Keep drags that start inside the view away from scrollable and swipeable ancestors. */
  claimVerticalDrag?: boolean;
  /** Runs before the native view is removed for good; the view stays until the promise settles. */
  beforeDispose?: () => Promise<unknown> | void;
  style?: CSSProperties;
  className?: string;
}

const sameFrame = (a: ViewFrame | null, b: ViewFrame): boolean =>
  a !== null &&
  a.x === b.x &&
  a.y === b.y &&
  a.width === b.width &&
  a.height === b.height &&
  a.visible === b.visible;

/** The host's rectangle in viewport px and whether any of it can be seen. */
export function measureFrame(host: HTMLElement, routeOnTop: boolean): ViewFrame {
  const r = host.getBoundingClientRect();
  const onScreen =
    r.width > 0 &&
    r.height > 0 &&
    r.right > 0 &&
    r.bottom > 0 &&
    r.left < window.innerWidth &&
    r.top < window.innerHeight;
  const shown =
    typeof host.checkVisibility === 'function' ? host.checkVisibility({ visibilityProperty: true }) : true;
  return {
    x: r.left,
    y: r.top,
    width: r.width,
    height: r.height,
    visible: host.isConnected && routeOnTop && onScreen && shown,
  };
}

/**
 * Clears the backgrounds from the host up to the document, so the native view beneath the WebView shows through.
 * Counted per element: two views under one page share it. Held only while the view is shown: a hidden view (a
 * tab kept alive in the background, a page pushed above) would otherwise leave its ancestors, and with them the
 * other tabs of the shell, without their page background.
 */
function punchThrough(host: HTMLElement): () => void {
  const cleared: HTMLElement[] = [];
  for (let el: HTMLElement | null = host; el; el = el.parentElement) {
    const count = Number(el.dataset.nativeHoles ?? 0) + 1;
    el.dataset.nativeHoles = String(count);
    el.style.setProperty('background', 'transparent', 'important');
    cleared.push(el);
  }
  return () => {
    for (const el of cleared) {
      const count = Number(el.dataset.nativeHoles ?? 1) - 1;
      if (count > 0) {
        el.dataset.nativeHoles = String(count);
        continue;
      }
      delete el.dataset.nativeHoles;
      el.style.removeProperty('background');
    }
  };
}

const DRAG_EVENTS = ['pointerdown', 'pointermove', 'touchstart', 'touchmove', 'wheel'] as const;

export function PlatformView(props: PlatformViewProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const placement = useContext(PlatformViewPlacementContext);
  const [initial] = useState(() => ({ id: nextPlatformViewId(), params: props.creationParams ?? null }));
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const host = hostRef.current!;
    const { id, params } = initial;
    let alive = true;
    let view = releasing.get(id);
    releasing.delete(id);
    if (!view) {
      try {
        view = getMessenger().createView(props.viewType, id, params, host);
      } catch (e) {
        Logger.error(`PlatformView ${props.viewType} ${id} could not be made: ${String(e)}`);
        return;
      }
    }
    const made = view;
    made.created.then(
      () => {
        if (alive) latest.current.onPlatformViewCreated?.(id);
      },
      (e: unknown) => {
        if (alive) Logger.error(`PlatformView ${props.viewType} ${id} could not be made: ${String(e)}`);
      },
    );

    // Native views sit beneath the WebView: follow the host's rectangle while it lives.
    let frameLoop = 0;
    let stopRouteWatch: (() => void) | null = null;
    let unpunch: (() => void) | null = null;
    if (!made.overlay && placement && made.setShown) {
      // A view drawn in the page stops at once when its route is covered or closing, not when its style is next
      // worked out: a closing player must not draw (nor ask for style) in the frame that answers the tap.
      const setShown = made.setShown;
      setShown(!placement.coveredByPage());
      stopRouteWatch = reaction(() => !placement.coveredByPage(), setShown);
    }
    if (made.overlay) {
      let last: ViewFrame | null = null;
      let onTop = placement === null || !placement.coveredByPage();
      const report = () => {
        const frame = measureFrame(host, onTop);
        if (sameFrame(last, frame)) return;
        last = frame;
        if (frame.visible && !unpunch) unpunch = punchThrough(host);
        else if (!frame.visible && unpunch) {
          unpunch();
          unpunch = null;
        }
        made.setFrame(frame);
      };
      const tick = () => {
        report();
        frameLoop = requestAnimationFrame(tick);
      };
      frameLoop = requestAnimationFrame(tick);
      if (placement) {
        stopRouteWatch = reaction(
          () => !placement.coveredByPage(),
          (top) => {
            onTop = top;
            report();
          },
        );
      }
    }

    return () => {
      alive = false;
      cancelAnimationFrame(frameLoop);
      stopRouteWatch?.();
      unpunch?.();
      releasing.set(id, made);
      queueMicrotask(() => {
        if (releasing.get(id) !== made) return; // taken back by the same component
        releasing.delete(id);
        if (made.overlay) made.setFrame({ x: 0, y: 0, width: 0, height: 0, visible: false });
        const last = latest.current.beforeDispose;
        void Promise.resolve()
          .then(() => last?.())
          .catch(() => {})
          .finally(() => made.dispose());
      });
    };
    // One native view per component: the type and parameters of the first render stand.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const host = hostRef.current;
    if (!host || !props.claimVerticalDrag) return;
    const keep = (e: Event) => e.stopPropagation();
    for (const type of DRAG_EVENTS) host.addEventListener(type, keep, { passive: true });
    return () => {
      for (const type of DRAG_EVENTS) host.removeEventListener(type, keep);
    };
  }, [props.claimVerticalDrag]);

  return (
    <div
      ref={hostRef}
      className={props.className}
      data-view-type={props.viewType}
      data-view-id={initial.id}
      data-platform-view-id={initial.id}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        height: '100%',
        ...(props.claimVerticalDrag ? { touchAction: 'pan-x', overscrollBehavior: 'contain' } : null),
        ...props.style,
      }}
    />
  );
}
