import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { BaseController } from '@/scaffold/Controller';
import { Adcontent } from '@/content_bridge/Adcontent';
import { Category, Type } from '@/entity/Category';
import { Logger } from '@/scaffold/Logger';
import { TabController } from './TabController';
import { FirstPageAhead } from './widget/FeaturedVideoListController';

export const featuredName = '精选';

/** The featured tab first, then one tab per category name of the content SDK. */
export function buildCategories(names: readonly string[]): Category[] {
  return [
    new Category({ id: -1, name: featuredName, type: Type.ALL }),
    ...names.map((name, i) => new Category({ id: i, name, type: Type.FREE })),
  ];
}

export class TheaterController extends BaseController {
  readonly builderId = 'theater';
  categories: Category[] = [];
  /** The category of the last tapped tab; the tab block is keyed by it. */
  currentCategory: Category = new Category();
  private readonly _startCategory = this.currentCategory;
  tabController: TabController | null = null;
  /** The category request failed; the page offers a retry instead of spinning for good. */
  categoriesFailed = false;
  /** The featured grid's first page, asked for ahead of the grid; its grid takes it. */
  readonly featuredFirstPage = new FirstPageAhead();
  private _requesting = false;

  constructor() {
    super();
    makeObservable<TheaterController, never>(this, {
      categories: observableRef,
      currentCategory: observableRef,
      tabController: observableRef,
      categoriesFailed: observable,
      selectTab: action,
    });
  }

  /**
   * The featured grid's first page is asked for with the categories, just before them, so that it is answered
   * first: the grid, built once the categories are in, finds its dramas already here and draws them right after the
   * tab strip. (Asked after the page's first frame, it came after the grid was built, and a frame later.)
   */
  override onInit(): void {
    super.onInit();
    this.featuredFirstPage.request();
    void this.requestDramaCategoryList();
  }

  async requestDramaCategoryList(): Promise<void> {
    if (this._requesting || this.tabController) return;
    this._requesting = true;
    runInAction(() => (this.categoriesFailed = false));
    let names: string[];
    try {
      names = await Adcontent.requestDramaCategoryList();
    } catch (error) {
      Logger.warn(`drama categories failed: ${String(error)}`);
      this._requesting = false;
      runInAction(() => (this.categoriesFailed = true));
      this.updateUi();
      return;
    }
    this._requesting = false;
    if (this.isClosed) return;
    runInAction(() => {
      this.categories = buildCategories(names);
      this.tabController = new TabController(this.categories.length, 0);
    });
    this.updateUi();
  }

  /** No tab was tapped yet: the tab block is the one built at start. */
  get isFirstBlock(): boolean {
    return this.currentCategory === this._startCategory;
  }

  /** A tap on a tab: its category becomes current (rebuilding the tab block) and the tab view moves there. */
  selectTab(index: number): void {
    const category = this.categories[index];
    if (!category || !this.tabController) return;
    this.tabController.animateTo(index);
    this.currentCategory = category;
    this.updateUi();
  }
}
