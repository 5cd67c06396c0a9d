/**
 * The pull-to-refresh list with load-more that every drama list uses. It hosts a virtualised list or grid
 * (@tanstack/react-virtual) and is driven through a `RefreshController` that its owner keeps.
 *
 * - Pull down at the top (touch or mouse drag) past 20 px and release: a refresh starts; the header, 60 high,
 *   follows the content and springs (mass 1.9, stiffness 170, damping 16). Over-scroll stops at 100; nothing
 *   bounces at the bottom. The content scrolls freely while the header springs back.
 * - Scroll to within 30 px of the end: a load starts; the footer takes space only while loading.
 * - The scroll offset lives in the controller, so a list hidden (or rebuilt) comes back where it was.
 * - Nothing reads the layout while the list mounts, and the scroll position is read once per frame: the list's
 *   size comes from its resize observer (until then, from the screen's), its offset from one animation frame per
 *   scroll step that also keeps the controller's offset and checks the end.
 */
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type Key,
  type ReactNode,
} from 'react';
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import { SpringValue } from '@react-spring/web';
import { elementScroll, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { screen } from '../screen';
import './reducedMotion';
import { CircularProgress } from '@mui/material';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Refresh from '@mui/icons-material/Refresh';
import Autorenew from '@mui/icons-material/Autorenew';
import Done from '@mui/icons-material/Done';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import {
  RefreshController,
  footerTexts,
  headerTexts,
  refreshConfig,
  type RefreshFooterState,
  type RefreshHeaderState,
} from './RefreshController';

export { RefreshController, refreshConfig, headerTexts, footerTexts } from './RefreshController';
export type { RefreshHeaderState, RefreshFooterState, LoadResult } from './RefreshController';

export interface RefreshListProps {
  controller: RefreshController;
  /** Number of items. */
  count: number;
  renderItem: (index: number) => ReactNode;
  /** Expected row height in px (rows are measured once drawn). */
  estimateSize?: number;
  /**
   * Exact row height in px, gap excluded, where the design fixes it: rows are then placed at their known offsets
   * and never measured, so no row that scrolls in forces a layout. Takes the place of `estimateSize`.
   */
  itemSize?: number;
  /** More than 1 makes a grid of that many columns. */
  columns?: number;
  /** Space between rows and between columns, px. */
  gap?: number;
  /** Inner spacing of the content (CSS). */
  padding?: string;
  getItemKey?: (index: number) => Key;
  /** A refresh started; end it with `controller.finishRefresh`. */
  onRefresh?: () => void;
  /** A load started; end it with `controller.finishLoad`. */
  onLoading?: () => void;
  enablePullDown?: boolean;
  enablePullUp?: boolean;
  /** Drawn instead of the rows when there are none. */
  empty?: ReactNode;
  style?: CSSProperties;
  'data-testid'?: string;
}

const grey = '#9E9E9E';
const { headerHeight, footerHeight, headerTriggerDistance, footerTriggerDistance, maxOverScrollTop } =
  refreshConfig;

/** Finger travel → header offset: follows the finger at first, then stiffens towards the 100 px ceiling. */
export function pullOffset(travel: number): number {
  if (travel <= 0) return 0;
  return maxOverScrollTop * (1 - Math.exp(-travel / 150));
}
function travelFor(offset: number): number {
  if (offset <= 0) return 0;
  return -150 * Math.log(1 - Math.min(offset, maxOverScrollTop * 0.999) / maxOverScrollTop);
}

function Indicator({
  icon,
  text,
  testId,
  state,
  hidden = false,
}: {
  icon: ReactNode;
  text: string;
  testId: string;
  state: string;
  /** Out of screen readers' way (a header nobody has pulled yet sits above every list's first row). */
  hidden?: boolean;
}) {
  return (
    <div
      data-testid={testId}
      data-state={state}
      aria-hidden={hidden || undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 15,
        height: '100%',
        color: grey,
      }}
    >
      {icon}
      <span style={{ color: grey, fontSize: 14 }}>{text}</span>
    </div>
  );
}

const iconStyle = { fontSize: 20, color: grey } as const;
const spinner = <CircularProgress size={16} thickness={4} style={{ color: grey }} />;

const headerIcons: Record<RefreshHeaderState, ReactNode> = {
  idle: <ArrowDownward style={iconStyle} />,
  canRefresh: <Refresh style={iconStyle} />,
  refreshing: spinner,
  completed: <Done style={iconStyle} />,
  failed: <ErrorOutline style={iconStyle} />,
};
const footerIcons: Record<RefreshFooterState, ReactNode> = {
  idle: <ArrowUpward style={iconStyle} />,
  canLoading: <Autorenew style={iconStyle} />,
  loading: spinner,
  noMore: null,
  failed: <ErrorOutline style={iconStyle} />,
};

const Header = observer(function Header({ controller }: { controller: RefreshController }) {
  const s = controller.headerState;
  return (
    <Indicator
      testId="refresh-header"
      state={s}
      icon={headerIcons[s]}
      text={headerTexts[s]}
      hidden={s === 'idle'}
    />
  );
});

// The header is moved in with a transform, which takes no layout space: while it stays open this spacer gives the
// list those 60 px back at the end, so the last rows can still be scrolled into view.
const HeaderSpacer = observer(function HeaderSpacer({ controller }: { controller: RefreshController }) {
  const s = controller.headerState;
  const open = s === 'refreshing' || s === 'completed' || s === 'failed';
  return open ? <div style={{ height: headerHeight }} /> : null;
});

const Footer = observer(function Footer({ controller }: { controller: RefreshController }) {
  if (!controller.footerOpen) return null;
  const s = controller.footerState;
  return (
    <div style={{ height: footerHeight }}>
      <Indicator testId="refresh-footer" state={s} icon={footerIcons[s]} text={footerTexts[s]} />
    </div>
  );
});

/** How long after the last scroll step the list counts as resting. */
const scrollRestMs = 150;
/** Rows drawn beyond the viewport: one in the first frame, then enough to scroll into without waiting. */
const firstOverscanRows = 1;
const overscanRows = 4;

type OffsetFeed = (offset: number, isScrolling: boolean) => void;

/** The list's size from its resize observer only: the virtualiser's own first read forces a layout mid-commit. */
function observeRect(instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: Rect) => void) {
  const el = instance.scrollElement;
  if (!el || typeof ResizeObserver === 'undefined') return;
  const ro = new ResizeObserver((entries) => {
    const box = entries.at(-1)?.contentRect;
    if (box) cb({ width: Math.round(box.width), height: Math.round(box.height) });
  });
  ro.observe(el, { box: 'content-box' });
  return () => ro.disconnect();
}

interface Drag {
  lastY: number;
  pulling: boolean;
  travel: number;
  moved: number;
  mouse: boolean;
}

/**
 * One item, drawn again only when its index or the item renderer changes: scrolling re-renders the list's frame
 * on every step, but the visible items stay as they are.
 */
const Item = memo(function Item({ index, render }: { index: number; render: (index: number) => ReactNode }) {
  return render(index);
});

export const RefreshList = observer(function RefreshList(props: RefreshListProps) {
  const {
    controller,
    count,
    renderItem,
    estimateSize = 120,
    itemSize,
    columns = 1,
    gap = 0,
    padding,
    getItemKey,
    enablePullDown = true,
    enablePullUp = true,
  } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  // The header's spring is made on the first pull (or the first refresh shown) and moves the content itself: most
  // lists are never pulled, and a spring with its animated element made at mount was a good part of a list's first
  // render.
  const contentRef = useRef<HTMLDivElement>(null);
  const ySpring = useRef<SpringValue<number> | null>(null);
  const headerAt = useCallback((): number => ySpring.current?.get() ?? 0, []);
  const moveHeader = useCallback((to: number, immediate = false): void => {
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
  }, []);
  useEffect(
    () => () => {
      ySpring.current?.stop();
    },
    [],
  );

  controller.onRefresh = props.onRefresh ?? null;
  controller.onLoading = props.onLoading ?? null;

  const rows = Math.ceil(count / Math.max(1, columns));
  // Stable option functions: a new one each render makes the virtualiser re-measure every row on every scroll step.
  const keyRef = useRef(getItemKey);
  keyRef.current = getItemKey;
  const hasKeys = columns === 1 && !!getItemKey;
  const rowKey = useCallback((i: number) => keyRef.current!(i), []);
  const rowSize = (itemSize ?? estimateSize) + gap;
  const sizeRef = useRef(rowSize);
  sizeRef.current = rowSize;
  const estimate = useCallback(() => sizeRef.current, []);
  const scrollElement = useCallback(() => scrollRef.current, []);
  const initialOffset = useCallback(() => controller.scrollOffset, [controller]);
  // The virtualiser hears the offset from this list's own frame callback (below), not from scroll events.
  const offsetFeed = useRef<OffsetFeed | null>(null);
  const observeOffset = useCallback((_: unknown, cb: OffsetFeed) => {
    offsetFeed.current = cb;
    return () => {
      if (offsetFeed.current === cb) offsetFeed.current = null;
    };
  }, []);
  // Until the resize observer reports, the list is taken to be as large as the screen: enough rows for the first
  // frame, and no layout read to find out.
  const initialRect = useMemo(() => ({ width: screen.width, height: screen.height }), []);
  // Writing the offset forces a layout; a list that has not moved yet is where it should be already.
  const moved = useRef(false);
  const scrollToFn = useCallback<typeof elementScroll>((offset, options, instance) => {
    if (!moved.current && offset === 0 && !options.adjustments) return;
    moved.current = true;
    elementScroll(offset, options, instance);
  }, []);
  // The first frame draws the rows on screen and one more; the rows kept ready ahead of a scroll follow right
  // after it, as a transition, so they do not hold back the list's first picture.
  const [overscan, setOverscan] = useState(firstOverscanRows);
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setOverscan(overscanRows)));
    return () => cancelAnimationFrame(frame);
  }, []);
  const virtualizer = useVirtualizer({
    count: rows,
    scrollToFn,
    getScrollElement: scrollElement,
    estimateSize: estimate,
    overscan,
    initialOffset,
    initialRect,
    observeElementRect: observeRect,
    observeElementOffset: observeOffset,
    getItemKey: hasKeys ? rowKey : undefined,
    // React 19 batches the scroll re-render; a synchronous one inside the scroll event forces an extra layout.
    useFlushSync: false,
  });
  // A new fixed size (the screen was resized) moves every row; at mount the sizes are new anyway.
  const sized = useRef({ itemSize, gap });
  useLayoutEffect(() => {
    if (sized.current.itemSize === itemSize && sized.current.gap === gap) return;
    sized.current = { itemSize, gap };
    if (itemSize !== undefined) virtualizer.measure();
  }, [virtualizer, itemSize, gap]);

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

  const checkLoad = useCallback(() => {
    const el = scrollRef.current;
    if (!el || !enablePullUp || count === 0 || el.clientHeight === 0) return;
    const distance = el.scrollHeight - el.scrollTop - el.clientHeight;
    if (distance > footerTriggerDistance) controller.rearm();
    else controller.startLoading();
  }, [controller, count, enablePullUp]);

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
  }, [controller]);

  // A load that starts at the end shows its footer: the list was resting there, so keep it at the (new) end.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el || !controller.footerOpen) return;
    const distance = el.scrollHeight - el.scrollTop - el.clientHeight;
    if (distance <= footerHeight + footerTriggerDistance) el.scrollTop = el.scrollHeight;
  }, [controller, controller.footerOpen]);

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

  // The offset and the end check read the layout: once per frame, in the next one, never inside the event. The same
  // read tells the virtualiser where the list is, and a single timer when it comes to rest.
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
  }, []);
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
  }, [controller, checkLoad, settle]);
  // A plain listener: React's synthetic event for every scroll step costs more than the step's own work.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [onScroll]);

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
    [controller, enablePullDown, moveHeader, headerAt, checkLoad],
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
  }, [move, release]);

  const items = virtualizer.getVirtualItems();
  return (
    <div
      data-testid={props['data-testid'] ?? 'refresh-list'}
      style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', ...props.style }}
    >
      <div
        ref={scrollRef}
        data-testid="refresh-scroll"
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overscrollBehavior: 'none',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        <div ref={contentRef} style={{ position: 'relative', padding }}>
          <div style={{ position: 'absolute', left: 0, right: 0, top: -headerHeight, height: headerHeight }}>
            <Header controller={controller} />
          </div>
          {count === 0 && props.empty ? (
            props.empty
          ) : (
            <div style={{ position: 'relative', height: virtualizer.getTotalSize(), width: '100%' }}>
              {items.map((row) => (
                <div
                  key={row.key}
                  data-index={row.index}
                  ref={itemSize === undefined ? virtualizer.measureElement : undefined}
                  style={{
                    position: 'absolute',
                    top: 0,
                    left: 0,
                    right: 0,
                    height: itemSize === undefined ? undefined : rowSize,
                    transform: `translateY(${row.start}px)`,
                    paddingBottom: gap,
                    ...(columns > 1
                      ? {
                          display: 'grid',
                          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                          columnGap: gap,
                        }
                      : {}),
                  }}
                >
                  {columns > 1 ? (
                    Array.from({ length: columns }, (_, c) => {
                      const index = row.index * columns + c;
                      return index < count ? (
                        <div key={getItemKey ? getItemKey(index) : index} style={{ minWidth: 0 }}>
                          <Item index={index} render={renderItem} />
                        </div>
                      ) : (
                        <div key={`pad${c}`} />
                      );
                    })
                  ) : (
                    <Item index={row.index} render={renderItem} />
                  )}
                </div>
              ))}
            </div>
          )}
          <Footer controller={controller} />
        </div>
        <HeaderSpacer controller={controller} />
      </div>
    </div>
  );
});
