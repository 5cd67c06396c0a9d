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
  private _ahead: { page: Promise<Drama[]>; at: number } | null = null;
  /** The grid has asked for a first page itself: nothing is asked ahead of it any more. */
  private _gridAsked = false;

  /** The page's dramas once it has come. */
  private _here: Drama[] | null = null;

  request(): void {
    if (this._gridAsked || this._ahead) return;
    const page = Adcontent.requestAllDramaByRecommend(1);
    const ahead = { page, at: Date.now() };
    // A failure is the grid's to report, when it takes the page.
    page.then(
      (items) => {
        if (this._ahead === ahead) this._here = items;
      },
      () => {},
    );
    this._ahead = ahead;
  }

  /** The page asked for ahead, if it has come and is fresh; from now on the grid asks for itself. */
  takeIfHere(): Drama[] | null {
    const here = this._here;
    // Not come yet: the grid waits for it when it asks for its first page (take).
    if (!here) return null;
    return this.take() ? here : null;
  }

  /** The page asked for ahead, if it is fresh; from now on the grid asks for itself. */
  take(): Promise<Drama[]> | null {
    this._gridAsked = true;
    const ahead = this._ahead;
    this._ahead = null;
    this._here = null;
    return ahead && Date.now() - ahead.at <= firstPageFreshMs ? ahead.page : null;
  }
}

export class FeaturedVideoListController extends RefreshDramaLoadList(BaseController) {
  readonly builderId = 'featuredVideoList';
  private readonly _ahead: FirstPageAhead | null;

  constructor(ahead?: FirstPageAhead) {
    super();
    this._ahead = ahead ?? null;
  }

  protected override firstPageHere(): readonly Drama[] | null {
    return this._ahead?.takeIfHere() ?? null;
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
