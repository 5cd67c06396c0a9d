/**
 * A `RefreshList`'s pull: a touch or mouse drag down at the top moves the content (and the header above it) on a
 * spring, tells the controller whether a release would refresh, and on release starts the refresh or springs back.
 * The header's resting place follows the controller's state. Pulling up at the end asks for more.
 */
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { reaction } from 'mobx';
import { SpringValue } from '@react-spring/web';
import './reducedMotion';
import { refreshConfig, type RefreshController } from './RefreshController';

const { headerHeight, headerTriggerDistance, footerTriggerDistance, maxOverScrollTop } = refreshConfig;

/** Finger travel → header offset: follows the finger at first, then stiffens towards the 100 px ceiling. */
export function pullOffset(travel: number): number {
  if (travel <= 0) return 0;
  return maxOverScrollTop * (1 - Math.exp(-travel / 150));
}
function travelFor(offset: number): number {
  if (offset <= 0) return 0;
  return -150 * Math.log(1 - Math.min(offset, maxOverScrollTop * 0.999) / maxOverScrollTop);
}

interface Drag {
  lastY: number;
  pulling: boolean;
  travel: number;
  moved: number;
  mouse: boolean;
}

export function usePullToRefresh({
  controller,
  scrollRef,
  contentRef,
  enablePullDown,
  checkLoad,
}: {
  controller: RefreshController;
  /** The scrolling element, which hears the drags. */
  scrollRef: RefObject<HTMLDivElement | null>;
  /** The content the spring moves. */
  contentRef: RefObject<HTMLDivElement | null>;
  enablePullDown: boolean;
  /** Starts a load when the end is near. */
  checkLoad: () => void;
}): void {
  const drag = useRef<Drag | null>(null);
  // The header's spring is made on the first pull (or the first refresh shown) and moves the content itself: most
  // lists are never pulled, and a spring with its animated element made at mount was a good part of a list's first
  // render.
  const ySpring = useRef<SpringValue<number> | null>(null);
  const headerAt = useCallback((): number => ySpring.current?.get() ?? 0, []);
  const moveHeader = useCallback(
    (to: number, immediate = false): void => {
      if (!ySpring.current && to === 0) return;
      ySpring.current ??= new SpringValue(0);
      void ySpring.current.start({
        to,
        immediate,
        config: refreshConfig.spring,
        onChange: (result) => {
          const el = contentRef.current;
          const v = result.value;
          if (el) el.style.transform = v ? `translate3d(0, ${v}px, 0)` : '';
        },
      });
    },
    [contentRef],
  );
  useEffect(
    () => () => {
      ySpring.current?.stop();
    },
    [],
  );

  // The header's resting place follows the controller: open while refreshing or showing the result, else closed.
  useEffect(
    () =>
      reaction(
        () => controller.headerState,
        (state) => {
          if (drag.current?.pulling) return;
          const open = state === 'refreshing' || state === 'completed' || state === 'failed';
          if (open) moveHeader(headerHeight);
          else if (state === 'idle') moveHeader(0);
        },
        { fireImmediately: true },
      ),
    [controller, moveHeader],
  );

  // Shared by touch and mouse: `dy` is this step's movement (down positive).
  const move = useCallback(
    (dy: number, cancel: () => void): void => {
      const d = drag.current;
      const el = scrollRef.current;
      if (!d || !el) return;
      d.moved += Math.abs(dy);
      if (!d.pulling && enablePullDown && dy > 0 && el.scrollTop <= 0) {
        d.pulling = true;
        d.travel = travelFor(headerAt());
      }
      if (d.pulling) {
        cancel();
        d.travel += dy;
        if (d.travel <= 0 && !controller.isRefreshing) {
          d.pulling = false;
          d.travel = 0;
          moveHeader(0, true);
          controller.setPullState(false);
          return;
        }
        const offset = pullOffset(d.travel);
        moveHeader(offset, true);
        controller.setPullState(offset >= headerTriggerDistance);
        return;
      }
      if (d.mouse) el.scrollTop -= dy;
      // Pulling up at the end asks for more even after a failed load.
      if (dy < 0 && el.scrollHeight - el.scrollTop - el.clientHeight <= footerTriggerDistance) {
        controller.rearm();
        checkLoad();
      }
    },
    [controller, scrollRef, enablePullDown, moveHeader, headerAt, checkLoad],
  );

  const release = useCallback((): void => {
    const d = drag.current;
    drag.current = null;
    if (!d?.pulling) return;
    if (controller.headerState === 'canRefresh') controller.startRefresh();
    const open = controller.headerState !== 'idle' && controller.headerState !== 'canRefresh';
    moveHeader(open ? headerHeight : 0);
  }, [controller, moveHeader]);

  // Native listeners: touchmove must be non-passive to hold the page still while pulling.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      drag.current = { lastY: e.touches[0]!.clientY, pulling: false, travel: 0, moved: 0, mouse: false };
    };
    const onTouchMove = (e: TouchEvent) => {
      const d = drag.current;
      const t = e.touches[0];
      if (!d || !t) return;
      const dy = t.clientY - d.lastY;
      d.lastY = t.clientY;
      move(dy, () => e.cancelable && e.preventDefault());
    };
    const onTouchEnd = () => release();
    let suppressClick = false;
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      drag.current = { lastY: e.clientY, pulling: false, travel: 0, moved: 0, mouse: true };
      const onMouseMove = (m: MouseEvent) => {
        const d = drag.current;
        if (!d) return;
        const dy = m.clientY - d.lastY;
        d.lastY = m.clientY;
        move(dy, () => m.preventDefault());
      };
      const onMouseUp = () => {
        window.removeEventListener('mousemove', onMouseMove);
        window.removeEventListener('mouseup', onMouseUp);
        // A drag is not a click on the row it ended over.
        suppressClick = (drag.current?.moved ?? 0) > 6;
        release();
      };
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    const onClick = (e: MouseEvent) => {
      if (!suppressClick) return;
      suppressClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('mousedown', onMouseDown);
    el.addEventListener('click', onClick, true);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('mousedown', onMouseDown);
      el.removeEventListener('click', onClick, true);
    };
  }, [scrollRef, move, release]);
}
