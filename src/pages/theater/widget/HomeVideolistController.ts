/*
 * Fetches a category's dramas page by page: a refresh asks for page 1, any other call for the page
 * after the last one counted.
 */
import { BaseController } from '@/scaffold/Controller';
import { RefreshDramaLoadList } from '@/mixins/RefreshDramaLoadList';
import { Adcontent } from '@/content_bridge/Adcontent';
import type { Drama } from '@/content_bridge/entity/Drama';
import { Type, type Category } from '@/entity/Category';

/** One category's list of the theater. The lower-case "list" is the name (and registry tag) callers use. */
export class HomeVideolistController extends RefreshDramaLoadList(BaseController) {
  readonly builderId = 'homeVideolist';
  readonly category: Category;

  constructor(category: Category) {
    super();
    this.category = category;
  }

  async listApi(isRefresh: boolean): Promise<Drama[]> {
    // Taken before the await, so that a late answer for an earlier list can't move this number.
    const ticket = this.pageTicket();
    const page = isRefresh ? 1 : this.pageNumber + 1;
    const items =
      this.category.type === Type.ALL
        ? await Adcontent.requestAllDramaByRecommend(page)
        : await Adcontent.requestDramaByCategory(this.category.name ?? '', page);
    // After page 3, an empty page 4 leaves the number at 3, and page 4 is asked for again.
    if (items.length > 0 && this.isLive(ticket)) this.pageNumber = page;
    return items;
  }
}
