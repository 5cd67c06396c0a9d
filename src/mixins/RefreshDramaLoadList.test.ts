/*
 * Drives the load cycle of RefreshDramaLoadList through two controllers that use it, with a fake
 * SDK whose replies a test either prepares through respond or delivers by hand through answer and
 * fail. Putting a controller in the Registry starts its first page, so tests settle before
 * touching the request. Holding a reply back lets a refresh and a further page overlap in a chosen
 * order; the assertions then read the list, page number, flags and indicator states.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '@/scaffold/Registry';
import { startGlobalService } from '@/testing/services';
import { FakeContentSdk, dramaPage, settle } from '@/testing/fakeContentSdk';
import { FeaturedVideoListController } from '@/pages/theater/widget/FeaturedVideoListController';
import { HistoryPageController } from '@/pages/history/HistoryPageController';

let sdk: FakeContentSdk;

beforeEach(async () => {
  await startGlobalService();
  sdk = new FakeContentSdk();
});

/** A started list controller, as a page would register it. */
function featured(): FeaturedVideoListController {
  return Registry.put(new FeaturedVideoListController(), { tag: 'FeaturedVideoListController-1' });
}

const pageOf = (call: { args: unknown }) => (call.args as { page: number }).page;
const ids = (c: { dramaList: readonly { id: number }[] }) => c.dramaList.map((d) => d.id);

describe('load cycle and page numbers', () => {
  // The boundary is dramaPageSize, 20: 19 items are a short page, so hasMore becomes false, while
  // 20 are a full page and leave pull-up on even if nothing follows.
  it.each([
    [19, false],
    [20, true],
  ])('a first page of %i items: pull-up enabled = %s', async (count, more) => {
    const c = featured();
    expect(c.loading).toBe(true);
    await settle();
    expect(pageOf(sdk.last('requestAllDramaByRecommend'))).toBe(1);
    sdk.last().answer(dramaPage(1, count));
    await settle();
    expect(c.dramaList).toHaveLength(count);
    expect(c.hasMore).toBe(more);
    expect(c.loading).toBe(false);
  });

  it('asks for the next page each time, and an empty further page ends loading until the next pull-down', async () => {
    // Pages 1 and 2 are full, with ids from 100 and from 200; page 3 is empty, which is less than
    // 20 and so ends the list with 40 items.
    sdk.respond = (_m, args) => {
      const page = (args as { page: number }).page;
      return page <= 2 ? dramaPage(page * 100, 20) : [];
    };
    const c = featured();
    await settle();
    await c.onLoadMore();
    expect(c.pageNumber).toBe(2);
    await c.onLoadMore();
    expect(sdk.of('requestAllDramaByRecommend').map(pageOf)).toEqual([1, 2, 3]);
    expect(c.dramaList).toHaveLength(40);
    expect(c.hasMore).toBe(false);
    expect(c.refreshController.footerState).toBe('noMore');
    // The empty page did not count.
    expect(c.pageNumber).toBe(2);

    await c.onRefresh();
    // Page 1 holds 20 items again, so loadEnd sets hasMore and calls resetNoData, which takes the
    // footer out of noMore.
    expect(c.hasMore).toBe(true);
    expect(c.refreshController.footerState).toBe('idle');
  });

  it('a pull-down after three pages asks for page 1 and shows only its items', async () => {
    sdk.respond = (_m, args) => dramaPage((args as { page: number }).page * 100, 20);
    const c = featured();
    await settle();
    await c.onLoadMore();
    await c.onLoadMore();
    expect(c.dramaList).toHaveLength(60);
    await c.onRefresh();
    expect(pageOf(sdk.last())).toBe(1);
    // A refresh splices the whole old list out: of the 60 items only ids 100 to 119 remain,
    // freshly loaded.
    expect(ids(c)).toEqual(dramaPage(100, 20).map((d) => d.id));
    expect(c.pageNumber).toBe(1);
  });
});

describe('failures', () => {
  it('a failed further page keeps the items, ends the footer as failed and asks for the same page again', async () => {
    const c = Registry.put(new HistoryPageController());
    await settle();
    sdk.last().answer(dramaPage(1, 20));
    await settle();
    sdk.respond = () => new Error('channel down');
    // What the view does as the end of the list comes near.
    c.refreshController.onLoading = () => void c.onLoadMore();
    c.refreshController.startLoading();
    await settle();
    expect(c.refreshController.footerState).toBe('failed');
    expect(c.dramaList).toHaveLength(20);
    expect(c.loading).toBe(false);
    expect(c.loadFailed).toBe(true);
    // Of the two kinds of failure, only a refresh's turns hasMore off; here it keeps the true that
    // the full first page set, so the page can be asked for again.
    expect(c.hasMore).toBe(true);
    // History counts the page before sending; the failed one must not be skipped.
    expect(c.pageNumber).toBe(1);
    sdk.respond = () => dramaPage(21, 20);
    await c.onLoadMore();
    expect(sdk.of('getDramaHistory').map(pageOf)).toEqual([1, 2, 2]);
    expect(c.dramaList).toHaveLength(40);
  });

  it('a failed pull-down keeps the items and ends the header as "刷新失败"', async () => {
    const c = featured();
    await settle();
    sdk.last().answer(dramaPage(1, 20));
    await settle();
    c.refreshController.onRefresh = () => void c.onRefresh();
    sdk.respond = () => new Error('channel down');
    c.refreshController.startRefresh();
    await settle();
    expect(c.refreshController.headerState).toBe('failed');
    // Items are replaced only in loadEnd, which a failed request never reaches.
    expect(c.dramaList).toHaveLength(20);
    expect(c.loading).toBe(false);
  });

  it('a failed first page leaves an empty, idle list that can be tried again', async () => {
    const c = featured();
    await settle();
    sdk.last().fail();
    await settle();
    expect(c.loading).toBe(false);
    expect(c.loadFailed).toBe(true);
    sdk.respond = () => dramaPage(1, 5);
    await c.onRefresh();
    expect(c.loadFailed).toBe(false);
    expect(c.dramaList).toHaveLength(5);
  });
});

describe('overlapping requests', () => {
  it('drops a further page that arrives after a pull-down replaced the list', async () => {
    const c = featured();
    await settle();
    sdk.last().answer(dramaPage(1, 20));
    await settle();
    void c.onLoadMore();
    await settle();
    // Keep this call now: once the refresh is sent, last() returns that newer one instead.
    const more = sdk.last();
    void c.onRefresh();
    await settle();
    const refresh = sdk.last();
    refresh.answer(dramaPage(500, 20));
    await settle();
    expect(c.loading).toBe(false);
    // The refresh cleared _moreTicket, so this late reply no longer owns its ticket and is dropped
    // before loadEnd; the ids stay 500 to 519.
    more.answer(dramaPage(21, 20));
    await settle();
    expect(ids(c)).toEqual(dramaPage(500, 20).map((d) => d.id));
    expect(c.pageNumber).toBe(1);
    void c.onLoadMore();
    await settle();
    expect(pageOf(sdk.last())).toBe(2);
  });

  it('keeps the loading flag while the newer request is still awaited', async () => {
    const c = featured();
    await settle();
    sdk.last().answer(dramaPage(1, 20));
    await settle();
    void c.onLoadMore();
    void c.onRefresh();
    await settle();
    // The first call is the page answered above, so it is skipped.
    const [, more, refresh] = sdk.calls;
    more!.answer(dramaPage(21, 20));
    await settle();
    // A dropped reply returns without touching loading; the flag goes false when the refresh's own
    // reply releases its ticket.
    expect(c.loading).toBe(true);
    expect(c.dramaList).toHaveLength(20);
    refresh!.answer(dramaPage(900, 3));
    await settle();
    expect(c.loading).toBe(false);
    expect(ids(c)).toEqual([900, 901, 902]);
  });

  it('sends no further page while a pull-down is awaited', async () => {
    const c = featured();
    await settle();
    sdk.last().answer(dramaPage(1, 20));
    await settle();
    void c.onRefresh();
    // This returns without calling listApi because _refreshTicket is set, hence just the two page
    // 1 requests below.
    await c.onLoadMore();
    await settle();
    expect(sdk.of('requestAllDramaByRecommend').map(pageOf)).toEqual([1, 1]);
  });
});
