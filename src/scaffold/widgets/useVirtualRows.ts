/**
 * A `RefreshList`'s virtualiser (@tanstack/react-virtual) over rows of `columns` items, set up so that nothing
 * reads the layout while the list mounts: the list's size comes from its resize observer (until then, from the
 * screen's), and its offset from the list's own scroll frame (`useScrollFrame`), fed through `offsetFeed`.
 */
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Key,
  type RefObject,
} from 'react';
import { elementScroll, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { screen } from '@/scaffold/screen';
import type { RefreshController } from './RefreshController';

/** Rows drawn beyond the viewport: one in the first frame, then enough to scroll into without waiting. */
const firstOverscanRows = 1;
const overscanRows = 4;

/** Tells the virtualiser where the list is scrolled to, and whether it is still moving. */
export type OffsetFeed = (offset: number, isScrolling: boolean) => void;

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

/** What the rows are: how many items, in how many columns, how tall, and their keys. */
export interface RowLayout {
  count: number;
  columns: number;
  itemSize: number | undefined;
  estimateSize: number;
  gap: number;
  getItemKey: ((index: number) => Key) | undefined;
}

export function useVirtualRows(
  controller: RefreshController,
  scrollRef: RefObject<HTMLDivElement | null>,
  { count, columns, itemSize, estimateSize, gap, getItemKey }: RowLayout,
) {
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
  const scrollElement = useCallback(() => scrollRef.current, [scrollRef]);
  const initialOffset = useCallback(() => controller.scrollOffset, [controller]);
  // The virtualiser hears the offset from the list's own frame callback, not from scroll events.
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

  return {
    virtualizer,
    rows,
    /** A row's height with its gap. */
    rowSize,
    offsetFeed,
    /** Set once the list has scrolled (by the user or by the virtualiser). */
    moved,
  };
}
