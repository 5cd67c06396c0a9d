import { BaseController } from '@/scaffold/Controller';
import { RefreshDramaLoadList } from '@/mixins/RefreshDramaLoadList';
import { Adcontent } from '@/content_bridge/Adcontent';
import type { Drama } from '@/content_bridge/entity/Drama';
import { DialogX } from '@/scaffold/feedback/DialogX';
import { Toast } from '@/scaffold/feedback/Toast';
import { Logger } from '@/scaffold/Logger';
import { Registry } from '@/scaffold/Registry';

/** A clear the content SDK refused or that failed: the history is as it was. */
export const clearFailedText = '删除失败，请稍后重试';

/**
 * The content SDK's watch history, page by page. One instance is shared, made by the My page's strip through
 * `shared`; the history page uses it (or its own, discarded with the page, when none is registered).
 */
export class HistoryPageController extends RefreshDramaLoadList(BaseController) {
  readonly builderId = 'history';

  /** The list the My page's strip and the history page share, made (and loaded) on first look-up. */
  static get shared(): HistoryPageController {
    return Registry.service(HistoryPageController, () => new HistoryPageController());
  }

  listApi(isRefresh: boolean): Promise<Drama[]> {
    this.pageNumber = isRefresh ? 1 : this.pageNumber + 1;
    return Adcontent.getDramaHistory(this.pageNumber);
  }

  clearHistory(): void {
    DialogX.to.showConfirmDialog(() => void this._clearConfirmed(), {
      title: '提示',
      message: '你确定要删除全部历史记录吗？',
      onCancel: () => Toast.error('Cancel'),
      focusCancel: true,
    });
  }

  /**
   * The shared list (made by the My page) reloads when what it shows may have changed: a drama was watched, or
   * the My tab is shown again. Until the My page exists there is nothing to keep fresh.
   */
  static refreshShared(): void {
    if (Registry.isRegistered(HistoryPageController)) void Registry.find(HistoryPageController).onRefresh();
  }

  private async _clearConfirmed(): Promise<void> {
    let cleared: boolean;
    try {
      cleared = await Adcontent.clearDramaHistory();
    } catch (error) {
      Logger.warn(`clearing the watch history failed: ${String(error)}`);
      Toast.error(clearFailedText);
      return;
    }
    if (!cleared) {
      Toast.error(clearFailedText);
      return;
    }
    void this.onRefresh();
    Toast.success('删除成功');
    this.updateUi();
  }
}
