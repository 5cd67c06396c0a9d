import { BaseController } from '../../../scaffold/Controller';
import { RefreshDramaLoadList } from '../../../mixins/RefreshDramaLoadList';
import { Adcontent } from '../../../content_bridge/Adcontent';
import type { Drama } from '../../../content_bridge/entity/Drama';

export class FeaturedVideoListController extends RefreshDramaLoadList(BaseController) {
  readonly builderId = 'featuredVideoList';

  async listApi(isRefresh: boolean): Promise<Drama[]> {
    const ticket = this.pageTicket();
    const page = isRefresh ? 1 : this.pageNumber + 1;
    const items = await Adcontent.requestAllDramaByRecommend(page);
    // The page counts only once it has brought something, and only for the list it was asked for.
    if (items.length > 0 && this.isLive(ticket)) this.pageNumber = page;
    return items;
  }
}
