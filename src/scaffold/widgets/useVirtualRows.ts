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

/**
 * Rows drawn beyond the viewport: none in the first frame (the screen's height, taken for the list's until it is
 * measured, already covers more than it shows), then enough to scroll into without waiting.
 */
const firstOverscanRows = 0;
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
  // The virtualiser reads its element's scroll height as soon as it has one, which mid-commit lays out everything
  // just mounted (a whole screen of covers) once more before the frame does. A list that starts at the top is drawn
  // from the screen's size alone and hands its element over after its first frame; one that comes back scrolled
  // has it at once, to be put where it was before it shows.
  const [attached, setAttached] = useState(() => controller.scrollOffset !== 0);
  const scrollElement = useCallback(() => (attached ? scrollRef.current : null), [scrollRef, attached]);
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
  // Set while a list handed its element over late: a finger that moved it meanwhile keeps it where it is.
  const handingOver = useRef(false);
  const scrollToFn = useCallback<typeof elementScroll>((offset, options, instance) => {
    if (!moved.current && offset === 0 && !options.adjustments) return;
    if (handingOver.current) return;
    moved.current = true;
    elementScroll(offset, options, instance);
  }, []);
  // The first frame draws the rows on screen and one more; the rows kept ready ahead of a scroll follow right
  // after it, as a transition, so they do not hold back the list's first picture.
  const [overscan, setOverscan] = useState(firstOverscanRows);
  useEffect(() => {
    const handsOver = !attached;
    const frame = requestAnimationFrame(() => {
      if (handsOver) handingOver.current = true;
      startTransition(() => {
        setOverscan(overscanRows);
        setAttached(true);
      });
    });
    return () => cancelAnimationFrame(frame);
    // Once, after the list's first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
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
  useLayoutEffect(() => {
    if (!handingOver.current) return;
    handingOver.current = false;
    // The virtualiser took the list to be at the top; tell it where a finger took it meanwhile.
    const el = scrollRef.current;
    if (moved.current && el) offsetFeed.current?.(el.scrollTop, false);
  }, [attached, scrollRef]);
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
