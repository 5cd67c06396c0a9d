/**
 * A `RefreshList`'s scroll position, read once per frame and never inside an event: the same read keeps the
 * controller's offset (so a list hidden or rebuilt comes back where it was), tells the virtualiser where the list
 * is (and, by a single timer, when it comes to rest) and checks whether the end is near enough to load more.
 */
import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { refreshConfig, type RefreshController } from './RefreshController';
import type { OffsetFeed } from './useVirtualRows';

const { footerHeight, footerTriggerDistance } = refreshConfig;

/** How long after the last scroll step the list counts as resting. */
const scrollRestMs = 150;

/** Answers the end check, which starts a load when one may. */
export function useScrollFrame({
  controller,
  scrollRef,
  count,
  rows,
  enablePullUp,
  offsetFeed,
  moved,
}: {
  controller: RefreshController;
  scrollRef: RefObject<HTMLDivElement | null>;
  count: number;
  rows: number;
  enablePullUp: boolean;
  offsetFeed: RefObject<OffsetFeed | null>;
  moved: RefObject<boolean>;
}): () => void {
  const checkLoad = useCallback(() => {
    const el = scrollRef.current;
    if (!el || !enablePullUp || count === 0 || el.clientHeight === 0) return;
    const distance = el.scrollHeight - el.scrollTop - el.clientHeight;
    if (distance > footerTriggerDistance) controller.rearm();
    else controller.startLoading();
  }, [controller, scrollRef, count, enablePullUp]);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    controller.attachView(() => {
      el.scrollTop = 0;
    });
    // A fresh element is at the top already; writing (or reading) now would force a layout mid-commit.
    if (controller.scrollOffset !== 0) el.scrollTop = controller.scrollOffset;
    // Shown again after being hidden with no size: put the offset back. The observer's first report, after layout,
    // tells whether it has a size now.
    let hadSize = false;
    const ro = new ResizeObserver(() => {
      const hasSize = el.clientHeight > 0;
      if (hasSize && !hadSize) el.scrollTop = controller.scrollOffset;
      hadSize = hasSize;
    });
    ro.observe(el);
    return () => {
      ro.disconnect();
      controller.attachView(null);
    };
  }, [controller, scrollRef]);

  // A load that starts at the end shows its footer: the list was resting there, so keep it at the (new) end.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el || !controller.footerOpen) return;
    const distance = el.scrollHeight - el.scrollTop - el.clientHeight;
    if (distance <= footerHeight + footerTriggerDistance) el.scrollTop = el.scrollHeight;
  }, [controller, scrollRef, controller.footerOpen]);

  // More rows, or the footer closing, may leave the end near again. Checked once the frame is drawn, when reading
  // the layout costs nothing.
  useEffect(() => {
    let id: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (id = setTimeout(checkLoad, 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(id);
    };
  }, [checkLoad, rows, controller.footerOpen]);

  const scrollFrame = useRef(0);
  const rest = useRef<{ timer: ReturnType<typeof setTimeout> | null; last: number; offset: number }>({
    timer: null,
    last: 0,
    offset: 0,
  });
  useEffect(
    () => () => {
      cancelAnimationFrame(scrollFrame.current);
      if (rest.current.timer) clearTimeout(rest.current.timer);
    },
    [],
  );
  const settle = useCallback(() => {
    const r = rest.current;
    const left = r.last + scrollRestMs - performance.now();
    if (left > 0) {
      r.timer = setTimeout(settle, left);
      return;
    }
    r.timer = null;
    startTransition(() => offsetFeed.current?.(r.offset, false));
  }, [offsetFeed]);
  const onScroll = useCallback(() => {
    if (scrollFrame.current) return;
    scrollFrame.current = requestAnimationFrame(() => {
      scrollFrame.current = 0;
      const el = scrollRef.current;
      if (!el) return;
      const top = el.scrollTop;
      moved.current = true;
      if (el.clientHeight > 0) controller.scrollOffset = top;
      const r = rest.current;
      r.offset = top;
      r.last = performance.now();
      // Rows coming into range are drawn as a transition: React yields between them, so drawing a new card does
      // not hold up the scroll's frames (the overscan keeps rows ready ahead of the viewport meanwhile).
      startTransition(() => offsetFeed.current?.(top, true));
      if (!r.timer) r.timer = setTimeout(settle, scrollRestMs);
      checkLoad();
    });
  }, [controller, scrollRef, offsetFeed, moved, checkLoad, settle]);
  // A plain listener: React's synthetic event for every scroll step costs more than the step's own work.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [scrollRef, onScroll]);

  return checkLoad;
}
