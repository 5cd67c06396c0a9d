/**
 * The handle a list's owner keeps to drive its `RefreshList`: end a refresh (succeeded or failed), end a load
 * (succeeded, failed or no more data), re-enable loading, or start a refresh from code. The view reads the states
 * below; the owner never touches the view.
 *
 * ```ts
 * readonly refresh = new RefreshController();
 * async onRefresh() { try { await reload(); this.refresh.finishRefresh(true); } catch { this.refresh.finishRefresh(false); } }
 * async onLoad()    { const page = await next(); this.refresh.finishLoad(page.length < 20 ? 'noMore' : 'success'); }
 * ```
 */
import { action, makeObservable, observable } from 'mobx';

export type RefreshHeaderState = 'idle' | 'canRefresh' | 'refreshing' | 'completed' | 'failed';
export type RefreshFooterState = 'idle' | 'canLoading' | 'loading' | 'noMore' | 'failed';
export type LoadResult = 'success' | 'failed' | 'noMore';

/** The app-wide pull-to-refresh configuration (logical pixels and milliseconds). */
export const refreshConfig = {
  headerHeight: 60,
  footerHeight: 60,
  /** How long "加载成功" / "刷新失败" stays before the header closes. */
  completeDurationMs: 600,
  /** The footer closes this long after a load ends. */
  footerCloseDelayMs: 50,
  /** Pulled this far past the top, a release refreshes. */
  headerTriggerDistance: 20,
  /** Loading starts when the end of the list is this close to the bottom edge. */
  footerTriggerDistance: 30,
  maxOverScrollTop: 100,
  maxOverScrollBottom: 0,
  spring: { mass: 1.9, tension: 170, friction: 16 },
} as const;

export const headerTexts: Record<RefreshHeaderState, string> = {
  idle: '下拉刷新',
  canRefresh: '松开立即刷新',
  refreshing: '刷新中...',
  completed: '加载成功',
  failed: '刷新失败',
};

export const footerTexts: Record<RefreshFooterState, string> = {
  idle: '上拉加载',
  canLoading: '上拉加载更多',
  loading: '加载中...',
  noMore: '没有更多了',
  failed: '加载失败',
};

export class RefreshController {
  headerState: RefreshHeaderState = 'idle';
  footerState: RefreshFooterState = 'idle';
  /** The footer takes space (while loading, and for a moment after). */
  footerOpen = false;
  /** Called when a refresh starts (a release past the trigger, or `startRefresh` from code). Set by the view. */
  onRefresh: (() => void) | null = null;
  /** Called when a load starts. Set by the view. */
  onLoading: (() => void) | null = null;

  /** Scroll offset, kept here so a list that was hidden or rebuilt comes back where it was. */
  scrollOffset = 0;
  /** A load may start when the end comes near; off after a failure until the user scrolls or pulls again. */
  private _armed = true;
  private _headerTimer: ReturnType<typeof setTimeout> | undefined;
  private _footerTimer: ReturnType<typeof setTimeout> | undefined;
  private _requestScrollTop: (() => void) | null = null;

  constructor() {
    makeObservable<RefreshController, '_closeFooter'>(this, {
      headerState: observable,
      footerState: observable,
      footerOpen: observable,
      setPullState: action,
      startRefresh: action,
      finishRefresh: action,
      startLoading: action,
      finishLoad: action,
      resetNoData: action,
      _closeFooter: action,
    });
  }

  get isRefreshing(): boolean {
    return this.headerState === 'refreshing';
  }

  get isLoading(): boolean {
    return this.footerState === 'loading';
  }

  /** The pull moved: below or past the trigger distance (ignored once a refresh runs). */
  setPullState(pastTrigger: boolean): void {
    if (this.headerState === 'idle' || this.headerState === 'canRefresh') {
      this.headerState = pastTrigger ? 'canRefresh' : 'idle';
    }
  }

  /** Starts a refresh (the view on release; the owner to refresh from code, which also scrolls to the top). */
  startRefresh(): void {
    if (this.headerState === 'refreshing') return;
    clearTimeout(this._headerTimer);
    this.headerState = 'refreshing';
    this._requestScrollTop?.();
    this.onRefresh?.();
  }

  /** Ends the refresh: "加载成功" or "刷新失败" for 600 ms, then the header closes. No-op when none runs. */
  finishRefresh(success = true): void {
    if (this.headerState !== 'refreshing') return;
    this.headerState = success ? 'completed' : 'failed';
    clearTimeout(this._headerTimer);
    this._headerTimer = setTimeout(
      action(() => {
        if (this.headerState === 'completed' || this.headerState === 'failed') this.headerState = 'idle';
      }),
      refreshConfig.completeDurationMs,
    );
  }

  refreshCompleted(): void {
    this.finishRefresh(true);
  }

  refreshFailed(): void {
    this.finishRefresh(false);
  }

  /** Whether a load may start now. */
  get canLoad(): boolean {
    return (
      this._armed && !this.footerOpen && this.footerState !== 'noMore' && this.headerState !== 'refreshing'
    );
  }

  /** The end came near (called by the view); starts a load when one may. */
  startLoading(): boolean {
    if (!this.canLoad) return false;
    this._armed = false;
    clearTimeout(this._footerTimer);
    this.footerState = 'loading';
    this.footerOpen = true;
    this.onLoading?.();
    return true;
  }

  /**
   * Ends the load: the footer shows the result and closes 50 ms later. After `noMore` no load starts until
   * `resetNoData`; after `failed` the next one waits for the user to scroll or pull again.
   */
  finishLoad(result: LoadResult = 'success'): void {
    if (result === 'noMore') this.footerState = 'noMore';
    else if (this.footerState !== 'loading') return;
    else this.footerState = result === 'failed' ? 'failed' : 'idle';
    this._armed = result === 'success';
    if (!this.footerOpen) return;
    clearTimeout(this._footerTimer);
    this._footerTimer = setTimeout(() => this._closeFooter(), refreshConfig.footerCloseDelayMs);
  }

  loadComplete(): void {
    this.finishLoad('success');
  }

  loadFailed(): void {
    this.finishLoad('failed');
  }

  loadNoData(): void {
    this.finishLoad('noMore');
  }

  /** Loading is possible again (after "no more data", or a failure). */
  resetNoData(): void {
    if (this.footerState === 'noMore' || this.footerState === 'failed') this.footerState = 'idle';
    this._armed = true;
  }

  /** The user moved away from the end, or pulled up at it: the next approach may load. */
  rearm(): void {
    this._armed = true;
  }

  /** The view's way to scroll to the top when a refresh is started from code. */
  attachView(scrollTop: (() => void) | null): void {
    this._requestScrollTop = scrollTop;
  }

  /** Stops the timers (the owner is going away). */
  dispose(): void {
    clearTimeout(this._headerTimer);
    clearTimeout(this._footerTimer);
  }

  private _closeFooter(): void {
    this.footerOpen = false;
    if (this.footerState === 'failed') this.footerState = 'idle';
  }
}
