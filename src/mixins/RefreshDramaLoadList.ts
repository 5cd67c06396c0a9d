/**
 * The paged drama list shared by the theater's lists, search and the watch history: the list, the page number,
 * the indicator state and the load cycle. A controller mixes it in and supplies `listApi`.
 *
 * Overlapping requests: a refresh supersedes everything in flight, so a reply that belongs to an earlier refresh is
 * dropped instead of being applied to the new list; a load-more is not started while another request is still
 * awaited. A failed load keeps the items, clears the loading flag and ends its indicator as failed.
 */
import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import type { BaseController } from '@/scaffold/Controller';
import type { Drama } from '@/content_bridge/entity/Drama';
import { RefreshController } from '@/scaffold/widgets/RefreshController';
import { Logger } from '@/scaffold/Logger';

/** What every list request asks for; a shorter page means there is nothing further. */
export const dramaPageSize = 20;

/** Identifies one request of the load cycle; see `pageTicket`. */
export type PageTicket = object;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type BaseControllerClass = abstract new (...args: any[]) => BaseController;

export function RefreshDramaLoadList<TBase extends BaseControllerClass>(Base: TBase) {
  abstract class DramaLoadList extends Base {
    /** 1-based number of the last page requested or received (the `listApi` keeps it). */
    pageNumber = 1;
    hasMore = false;
    loading = true;
    /** Records never change, so the list is shallow: only its membership is observed. */
    dramaList: Drama[] = [];
    /** The last load failed; an empty list then offers a retry. */
    loadFailed = false;
    readonly refreshController = new RefreshController();

    private _refreshTicket: PageTicket | null = null;
    private _moreTicket: PageTicket | null = null;
    private _sending: PageTicket | null = null;

    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    constructor(...args: any[]) {
      super(...args);
      makeObservable<DramaLoadList, never>(this, {
        hasMore: observable,
        loading: observable,
        dramaList: observableShallow,
        loadFailed: observable,
        loadEnd: action,
      });
    }

    /** The next page of dramas; decides which page to ask for and keeps `pageNumber`. */
    abstract listApi(isRefresh: boolean): Promise<Drama[]>;

    /**
     * The first page, when it is already here as the list starts (asked for ahead of the list): the list then
     * starts with it, so its first frame shows the dramas instead of a spinner and, a task later, the dramas.
     */
    protected firstPageHere(): readonly Drama[] | null {
      return null;
    }

    override onInit(): void {
      super.onInit();
      const here = this.firstPageHere();
      if (!here) {
        void this.onRefresh();
        return;
      }
      this.pageNumber = 1;
      runInAction(() => {
        this.loadEnd(true, here);
        this.loading = false;
      });
    }

    override onClose(): void {
      this.refreshController.dispose();
      super.onClose();
    }

    onRefresh(): Promise<void> {
      this.pageNumber = 1;
      runInAction(() => (this.hasMore = true));
      return this.loadList(true);
    }

    onLoadMore(): Promise<void> {
      return this.loadList(false);
    }

    async loadList(isRefresh: boolean): Promise<void> {
      if (!isRefresh && (this._refreshTicket || this._moreTicket)) {
        // Another page is still awaited; its reply decides what comes next.
        this.refreshController.finishLoad('success');
        return;
      }
      const ticket: PageTicket = {};
      if (isRefresh) {
        this._refreshTicket = ticket;
        // A page still awaited belongs to the list this refresh replaces.
        if (this._moreTicket) this.refreshController.finishLoad('success');
        this._moreTicket = null;
      } else {
        this._moreTicket = ticket;
      }
      const pageBefore = this.pageNumber;
      runInAction(() => {
        this.loading = true;
        this.loadFailed = false;
      });

      let page: Drama[];
      this._sending = ticket;
      try {
        const request = this.listApi(isRefresh);
        this._sending = null;
        page = await request;
      } catch (error) {
        this._sending = null;
        if (!this._owns(isRefresh, ticket)) return;
        Logger.warn(`drama list ${isRefresh ? 'refresh' : 'page'} failed: ${String(error)}`);
        this._release(isRefresh);
        runInAction(() => {
          this.loadFailed = true;
          // The items on screen stay; a page the request had already counted was never shown.
          if (!isRefresh) this.pageNumber = pageBefore;
          // After a failed refresh the items may belong to another source (a new search keyword): no pull-up
          // until a refresh succeeds.
          if (isRefresh) this.hasMore = false;
          this.loading = this._busy;
        });
        if (isRefresh) this.refreshController.finishRefresh(false);
        else this.refreshController.finishLoad('failed');
        return;
      }
      if (!this._owns(isRefresh, ticket)) {
        Logger.debug('res dropped: a later refresh replaced this request');
        return;
      }
      Logger.debug(`res ${describePage(page)}`);
      this._release(isRefresh);
      this.loadEnd(isRefresh, page);
      runInAction(() => (this.loading = this._busy));
    }

    loadEnd(isRefresh: boolean, items: readonly Drama[]): void {
      if (isRefresh) this.dramaList.splice(0, this.dramaList.length, ...items);
      else if (items.length > 0) this.dramaList.push(...items);
      if (isRefresh) {
        this.refreshController.finishRefresh(true);
        this.hasMore = items.length >= dramaPageSize;
        // A new first page lets pull-up work again even after "no more data".
        if (this.hasMore) this.refreshController.resetNoData();
      } else if (items.length < dramaPageSize) {
        this.refreshController.finishLoad('noMore');
        this.hasMore = false;
      } else {
        this.refreshController.finishLoad('success');
        this.hasMore = true;
      }
    }

    /**
     * The request being sent, for a `listApi` that updates `pageNumber` only when its reply arrives: it takes the
     * ticket before its first `await` and checks `isLive(ticket)` afterwards, so a superseded reply counts nothing.
     */
    protected pageTicket(): PageTicket | null {
      return this._sending;
    }

    protected isLive(ticket: PageTicket | null): boolean {
      return ticket === null || ticket === this._refreshTicket || ticket === this._moreTicket;
    }

    private get _busy(): boolean {
      return this._refreshTicket !== null || this._moreTicket !== null;
    }

    private _owns(isRefresh: boolean, ticket: PageTicket): boolean {
      if (this.isClosed) return false;
      return isRefresh ? this._refreshTicket === ticket : this._moreTicket === ticket;
    }

    private _release(isRefresh: boolean): void {
      if (isRefresh) this._refreshTicket = null;
      else this._moreTicket = null;
    }
  }
  return DramaLoadList;
}

function describePage(page: readonly Drama[]): string {
  return `[${page.map((d) => `${d.id} ${d.title}`).join(', ')}]`;
}
