/**
 * The frame every drama list is shown in: a pull-to-refresh list (pull-down always, pull-up while more pages are
 * expected) whose body is the items, a spinner while the first page loads, or "暂无数据". A first load that failed
 * offers a retry instead of leaving an empty screen.
 */
import type { CSSProperties, Key, KeyboardEvent, ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { CircularProgress } from '@mui/material';
import { RefreshList } from '@/scaffold/widgets/RefreshList';
import type { RefreshController } from '@/scaffold/widgets/RefreshController';
import type { Drama } from '@/content_bridge/entity/Drama';
import { sp } from '@/scaffold/screen';
import { argb } from '@/common/styles/colors';
import { focusables } from '@/scaffold/navigation/dialogFocus';

export const accentColor = argb('#FFFFCA86');

/** What the view needs of a `RefreshDramaLoadList` controller. */
export interface PagedDramaList {
  readonly dramaList: readonly Drama[];
  readonly loading: boolean;
  readonly hasMore: boolean;
  readonly loadFailed: boolean;
  readonly refreshController: RefreshController;
  onRefresh(): Promise<void>;
  onLoadMore(): Promise<void>;
}

export interface DramaListViewProps {
  controller: PagedDramaList;
  renderItem: (drama: Drama, index: number) => ReactNode;
  /** More than 1 makes a grid. */
  columns?: number;
  /** Expected row height, px. */
  estimateSize?: number;
  /** Exact row height, px, where every row has it: rows are then never measured. */
  itemSize?: number;
  gap?: number;
  padding?: string;
  /** Shown instead of the spinner while the empty list loads. */
  loadingView?: ReactNode;
  /** Size of "暂无数据" (sp); the default size when absent. */
  emptyTextSize?: number;
  style?: CSSProperties;
  'data-testid'?: string;
}

const centred: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  position: 'absolute',
  inset: 0,
  // The list under it still takes the pull-down; only the retry button catches touches.
  pointerEvents: 'none',
};

const EmptyState = observer(function EmptyState(props: {
  controller: PagedDramaList;
  loadingView?: ReactNode;
  emptyTextSize?: number;
}): ReactNode {
  const { controller, loadingView, emptyTextSize } = props;
  if (controller.loading) {
    return (
      <div style={centred} data-testid="drama-list-loading">
        {loadingView ?? <CircularProgress style={{ color: '#fff' }} />}
      </div>
    );
  }
  const fontSize = emptyTextSize !== undefined ? sp(emptyTextSize) : undefined;
  if (controller.loadFailed) {
    return (
      <div style={centred} data-testid="drama-list-failed">
        <span style={{ color: accentColor, fontSize }}>加载失败</span>
        <button
          type="button"
          onClick={() => void controller.onRefresh()}
          style={{
            color: accentColor,
            background: 'transparent',
            border: `1px solid ${accentColor}`,
            borderRadius: 16,
            padding: '4px 18px',
            font: 'inherit',
            cursor: 'pointer',
            pointerEvents: 'auto',
          }}
        >
          重试
        </button>
      </div>
    );
  }
  return (
    <div style={centred} data-testid="drama-list-empty">
      <span style={{ color: accentColor, fontSize }}>暂无数据</span>
    </div>
  );
});

/**
 * Only the rows near the viewport exist, so Tab from the last control of the last drawn row would leave the list
 * while dramas remain below. Scroll the next row in instead and move focus to it once it is drawn.
 */
function tabPastLastRow(e: KeyboardEvent<HTMLElement>, rows: number): void {
  if (e.key !== 'Tab' || e.shiftKey || e.altKey || e.ctrlKey || e.metaKey) return;
  const active = document.activeElement as HTMLElement | null;
  const row = active?.closest<HTMLElement>('[data-index]');
  const scroller = row?.closest<HTMLElement>('[data-testid="refresh-scroll"]');
  if (!row || !scroller || !e.currentTarget.contains(scroller)) return;
  const index = Number(row.dataset.index);
  if (!(index + 1 < rows) || focusables(row).at(-1) !== active) return;
  const next = () => scroller.querySelector<HTMLElement>(`[data-index="${index + 1}"]`);
  if (next()) return; // drawn already: the browser's own Tab order reaches it
  e.preventDefault();
  scroller.scrollTop += row.getBoundingClientRect().bottom - scroller.getBoundingClientRect().top;
  let frames = 0;
  const focusNext = () => {
    const target = next();
    const first = target && focusables(target)[0];
    if (first) first.focus();
    else if (++frames < 20) requestAnimationFrame(focusNext);
  };
  requestAnimationFrame(focusNext);
}

export const DramaListView = observer(function DramaListView(props: DramaListViewProps): ReactNode {
  const { controller, renderItem } = props;
  const list = controller.dramaList;
  const rows = Math.ceil(list.length / Math.max(1, props.columns ?? 1));
  return (
    <div
      onKeyDown={(e) => tabPastLastRow(e, rows)}
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        ...props.style,
      }}
    >
      <RefreshList
        controller={controller.refreshController}
        count={list.length}
        renderItem={(i) => renderItem(list[i]!, i)}
        // Grid cells are keyed by drama. List rows keep index keys: each row draws whatever drama its index holds
        // now. (RefreshList keeps a key function it is given stable, so one would not make it re-measure rows.)
        getItemKey={(props.columns ?? 1) > 1 ? (i): Key => list[i]?.id ?? i : undefined}
        columns={props.columns}
        estimateSize={props.estimateSize}
        itemSize={props.itemSize}
        gap={props.gap}
        padding={props.padding}
        enablePullDown
        enablePullUp={controller.hasMore}
        onRefresh={() => void controller.onRefresh()}
        onLoading={() => void controller.onLoadMore()}
        data-testid={props['data-testid']}
      />
      {list.length === 0 && (
        <EmptyState
          controller={controller}
          loadingView={props.loadingView}
          emptyTextSize={props.emptyTextSize}
        />
      )}
    </div>
  );
});
