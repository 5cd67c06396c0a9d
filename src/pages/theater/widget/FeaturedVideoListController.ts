import { BaseController } from '@/scaffold/Controller';
import { RefreshDramaLoadList } from '@/mixins/RefreshDramaLoadList';
import { Adcontent } from '@/content_bridge/Adcontent';
import type { Drama } from '@/content_bridge/entity/Drama';

/** A first page asked for ahead of the grid is used only this soon after; later the grid asks again. */
export const firstPageFreshMs = 10_000;

/**
 * The featured grid's first page, asked for ahead of the grid: the theater asks as it starts, with its categories,
 * so that the grid, built once they are in, finds its dramas here instead of asking only then. The theater's
 * controller holds one for its life; its grid takes the page once, and only while fresh. Nothing is asked when the
 * grid was quicker.
 */
export class FirstPageAhead {
  private _ahead: { page: Promise<Drama[]>; at: number; came?: Drama[] } | null = null;
  /** The grid has asked for a first page itself: nothing is asked ahead of it any more. */
  private _gridAsked = false;

  request(): void {
    if (this._gridAsked || this._ahead) return;
    const ahead: { page: Promise<Drama[]>; at: number; came?: Drama[] } = {
      page: Adcontent.requestAllDramaByRecommend(1),
      at: Date.now(),
    };
    // A failure is the grid's to report, when it takes the page.
    ahead.page.then(
      (items) => (ahead.came = items),
      () => {},
    );
    this._ahead = ahead;
  }

  /** The page asked for ahead, if it is fresh; from now on the grid asks for itself. */
  take(): Promise<Drama[]> | null {
    this._gridAsked = true;
    const ahead = this._ahead;
    this._ahead = null;
    return ahead && fresh(ahead.at) ? ahead.page : null;
  }

  /**
   * The page asked for ahead if it has already come (and is fresh), taken as `take` takes it: the grid draws its
   * dramas in its first frame instead of a spinner and, a moment later, a second build. Null leaves it to `take`.
   */
  takeIfCame(): Drama[] | null {
    const ahead = this._ahead;
    if (!ahead?.came || !fresh(ahead.at)) return null;
    this._gridAsked = true;
    this._ahead = null;
    return ahead.came;
  }
}

const fresh = (at: number) => Date.now() - at <= firstPageFreshMs;

export class FeaturedVideoListController extends RefreshDramaLoadList(BaseController) {
  readonly builderId = 'featuredVideoList';
  private readonly _ahead: FirstPageAhead | null;

  constructor(ahead?: FirstPageAhead) {
    super();
    this._ahead = ahead ?? null;
  }

  protected override firstPageAtHand(): readonly Drama[] | null {
    return this._ahead?.takeIfCame() ?? null;
  }

  async listApi(isRefresh: boolean): Promise<Drama[]> {
    const ticket = this.pageTicket();
    const page = isRefresh ? 1 : this.pageNumber + 1;
    const items = await ((page === 1 && this._ahead?.take()) || Adcontent.requestAllDramaByRecommend(page));
    // The page counts only once it has brought something, and only for the list it was asked for.
    if (items.length > 0 && this.isLive(ticket)) this.pageNumber = page;
    return items;
  }
}
