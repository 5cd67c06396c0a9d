import { BaseController } from '../../../scaffold/Controller';
import { RefreshDramaLoadList } from '../../../mixins/RefreshDramaLoadList';
import { Adcontent } from '../../../content_bridge/Adcontent';
import type { Drama } from '../../../content_bridge/entity/Drama';

/** A first page asked for ahead of the grid is used only this soon after; later the grid asks again. */
export const firstPageFreshMs = 10_000;

let aheadOfGrid: { page: Promise<Drama[]>; at: number } | null = null;
/** The grid has asked for a first page itself: nothing is asked ahead of it any more. */
let gridAsked = false;

/**
 * Asks for the featured grid's first page while the theater is still waiting for its categories, so that the grid,
 * built once they are in, finds its dramas there instead of asking only then. Used at most once; nothing is asked
 * when the grid was quicker.
 */
export function requestFirstFeaturedPage(): void {
  if (gridAsked || aheadOfGrid) return;
  const page = Adcontent.requestAllDramaByRecommend(1);
  // A failure is the grid's to report, when it takes the page.
  page.catch(() => {});
  aheadOfGrid = { page, at: Date.now() };
}

/** The theater is gone: a page asked for ahead of its grid is not for anyone else. */
export function forgetFirstFeaturedPage(): void {
  aheadOfGrid = null;
  gridAsked = false;
}

function takeFirstPage(): Promise<Drama[]> | null {
  gridAsked = true;
  const ahead = aheadOfGrid;
  aheadOfGrid = null;
  return ahead && Date.now() - ahead.at <= firstPageFreshMs ? ahead.page : null;
}

export class FeaturedVideoListController extends RefreshDramaLoadList(BaseController) {
  readonly builderId = 'featuredVideoList';

  async listApi(isRefresh: boolean): Promise<Drama[]> {
    const ticket = this.pageTicket();
    const page = isRefresh ? 1 : this.pageNumber + 1;
    const items = await ((page === 1 && takeFirstPage()) || Adcontent.requestAllDramaByRecommend(page));
    // The page counts only once it has brought something, and only for the list it was asked for.
    if (items.length > 0 && this.isLive(ticket)) this.pageNumber = page;
    return items;
  }
}
