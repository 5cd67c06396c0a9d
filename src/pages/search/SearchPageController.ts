import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '../../scaffold/Controller';
import { RefreshDramaLoadList } from '../../mixins/RefreshDramaLoadList';
import { Adcontent } from '../../content_bridge/Adcontent';
import type { Drama } from '../../content_bridge/entity/Drama';
import { StorageService } from '../../services/StorageService';
import { Toast } from '../../scaffold/feedback/Toast';

export const searchHistoryKey = 'search_history';
export const builtInHotSearch = ['追星', '凤萧吟', '出道即天后', '女婿回乡'] as const;

export class SearchPageController extends RefreshDramaLoadList(BaseController) {
  readonly builderId = 'search';
  /** Past keywords, newest first, each once. */
  searchHistory: string[] = [];
  hotSearch: string[] = [];
  /** As last typed or tapped; never trimmed. */
  keyword = '';

  constructor() {
    super();
    makeObservable<SearchPageController, '_loadSearchHistory'>(this, {
      searchHistory: observable,
      hotSearch: observable,
      keyword: observable,
      updateKeyword: action,
      clearHistory: action,
      _loadSearchHistory: action,
      search: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.hotSearch = [...builtInHotSearch];
    this._loadSearchHistory();
  }

  private _loadSearchHistory(): void {
    const stored = StorageService.to.readList(searchHistoryKey);
    if (stored) this.searchHistory = stored.map((item) => textOf(item));
  }

  updateKeyword(text: string): void {
    this.keyword = text;
  }

  search(): void {
    if (this.keyword.length === 0) {
      Toast.show('请输入搜索关键词');
      return;
    }
    if (!this.searchHistory.includes(this.keyword)) {
      this.searchHistory.unshift(this.keyword);
      void this._saveSearchHistory();
    }
    void this.onRefresh();
    this.updateUi();
  }

  private _saveSearchHistory(): Promise<void> {
    return StorageService.to.write(searchHistoryKey, [...this.searchHistory]);
  }

  clearHistory(): void {
    this.searchHistory = [];
    void StorageService.to.remove(searchHistoryKey);
  }

  /** "换一换": the hot words are the four built-in ones, so there is nothing to change to. */
  refreshHotSearch(): void {}

  listApi(isRefresh: boolean): Promise<Drama[]> {
    this.pageNumber = isRefresh ? 1 : this.pageNumber + 1;
    return Adcontent.searchDrama(this.pageNumber, this.keyword);
  }
}

/** Stored history entries that are not texts still become chips. */
function textOf(item: unknown): string {
  if (typeof item === 'string') return item;
  if (item !== null && typeof item === 'object') return JSON.stringify(item);
  return String(item);
}
