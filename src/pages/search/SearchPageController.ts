import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '@/scaffold/Controller';
import { RefreshDramaLoadList } from '@/mixins/RefreshDramaLoadList';
import { Adcontent } from '@/content_bridge/Adcontent';
import type { Drama } from '@/content_bridge/entity/Drama';
import { StorageService } from '@/services/StorageService';
import { StorageKeys } from '@/platform/storageKeys';
import { Toast } from '@/scaffold/feedback/Toast';

export const searchHistoryKey = StorageKeys.searchHistory;
export const builtInHotSearch = ['追星', '凤萧吟', '出道即天后', '女婿回乡'] as const;
/** The sets "换一换" goes through, one after the other; with a single set it is not offered. */
export const hotSearchSets: readonly (readonly string[])[] = [builtInHotSearch];

export class SearchPageController extends RefreshDramaLoadList(BaseController) {
  readonly builderId = 'search';
  /** Past keywords, newest first, each once. */
  searchHistory: string[] = [];
  hotSearch: string[] = [];
  /** Which of `hotSets` is shown. */
  hotSetIndex = 0;
  /** As last typed or tapped; never trimmed. */
  keyword = '';

  constructor(readonly hotSets: readonly (readonly string[])[] = hotSearchSets) {
    super();
    makeObservable<SearchPageController, '_loadSearchHistory'>(this, {
      searchHistory: observable,
      hotSearch: observable,
      keyword: observable,
      updateKeyword: action,
      clearHistory: action,
      _loadSearchHistory: action,
      search: action,
      refreshHotSearch: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.hotSearch = [...(this.hotSets[0] ?? [])];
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

  /** Whether "换一换" has another set to show. */
  get canSwapHotSearch(): boolean {
    return this.hotSets.length > 1;
  }

  /** "换一换": the next set of hot words, back to the first after the last. */
  refreshHotSearch(): void {
    if (!this.canSwapHotSearch) return;
    this.hotSetIndex = (this.hotSetIndex + 1) % this.hotSets.length;
    this.hotSearch = [...this.hotSets[this.hotSetIndex]!];
  }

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
