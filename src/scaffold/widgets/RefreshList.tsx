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
 *
 * The pieces: `usePullToRefresh` (the drag and the header's spring), `useScrollFrame` (the per-frame scroll read,
 * the end check), `useVirtualRows` (the virtualiser) and `refreshIndicators` (header, spacer, footer).
 */
import { memo, useRef, type CSSProperties, type Key, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { refreshConfig, type RefreshController } from './RefreshController';
import { RefreshFooter, RefreshHeader, RefreshHeaderSpacer } from './refreshIndicators';
import { usePullToRefresh } from './usePullToRefresh';
import { useScrollFrame } from './useScrollFrame';
import { useVirtualRows } from './useVirtualRows';
import './RefreshList.css';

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

const { headerHeight } = refreshConfig;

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
  const contentRef = useRef<HTMLDivElement>(null);

  controller.onRefresh = props.onRefresh ?? null;
  controller.onLoading = props.onLoading ?? null;

  const layout = { count, columns, itemSize, estimateSize, gap, getItemKey };
  const { virtualizer, rows, rowSize, offsetFeed, moved } = useVirtualRows(controller, scrollRef, layout);
  const checkLoad = useScrollFrame({ controller, scrollRef, count, rows, enablePullUp, offsetFeed, moved });
  usePullToRefresh({ controller, scrollRef, contentRef, enablePullDown, checkLoad });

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
            <RefreshHeader controller={controller} />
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
                  // The fixed parts are classes (RefreshList.css): a screenful of rows sets only what varies.
                  className={columns > 1 ? 'refresh-row refresh-row-grid' : 'refresh-row'}
                  style={{
                    height: itemSize === undefined ? undefined : rowSize,
                    transform: `translateY(${row.start}px)`,
                    paddingBottom: gap,
                    ...(columns > 1
                      ? { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, columnGap: gap }
                      : {}),
                  }}
                >
                  {columns > 1 ? (
                    Array.from({ length: columns }, (_, c) => {
                      const index = row.index * columns + c;
                      return index < count ? (
                        <div key={getItemKey ? getItemKey(index) : index} className="refresh-cell">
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
          <RefreshFooter controller={controller} />
        </div>
        <RefreshHeaderSpacer controller={controller} />
      </div>
    </div>
  );
});
