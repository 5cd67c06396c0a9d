import { action, makeObservable, observable, runInAction } from 'mobx';
import { BaseController } from '@/scaffold/Controller';
import { Registry } from '@/scaffold/Registry';
import { releaseLaunchScreen } from '@/platform/device';
import { MiniVideoController } from '@/pages/mini-video/MiniVideoController';
import { getOtaService } from '@/services/OtaService';
import { HistoryPageController } from '@/pages/history/HistoryPageController';
import { loadingPlan } from '@/loadingPlan';
import { whenIdle } from '@/scaffold/whenIdle';

/** The paged view's state: one full-width page at a time, remembering which one is shown. */
export class PageController {
  page = 0;
  onPageChanged: ((index: number) => void) | null = null;

  constructor() {
    makeObservable(this, { page: observable });
  }

  jumpToPage(index: number): void {
    runInAction(() => (this.page = index));
    this.onPageChanged?.(index);
  }
}

export class AppMainController extends BaseController {
  readonly builderId = 'appMain';
  /** The selected tab; the bar draws from it. */
  currentIndex = 0;
  readonly pageController = new PageController();

  constructor() {
    super();
    makeObservable(this, { currentIndex: observable, onTap: action, onPageChanged: action });
  }

  private _startDrawn: () => void = () => {};
  /** The shell has drawn and the main thread has had nothing to do since (its start's pictures are up). */
  private readonly _startSettled = new Promise<void>((resolve) => (this._startDrawn = resolve));

  /**
   * The update check is started here, and its request goes out once the start has settled: asked at once, its
   * answer (and its toast) came while the theater was building its first covers, and held them back.
   */
  override onInit(): void {
    super.onInit();
    this.pageController.onPageChanged = (i) => this.onPageChanged(i);
    releaseLaunchScreen();
    void getOtaService().checkUpdate(() => !this.isClosed, this._startSettled);
  }

  /** Once the theater is up, the other tabs' code is fetched while nothing else is: a tap shows them at once. */
  override onReady(): void {
    super.onReady();
    loadingPlan.whenShellDrawn(() => !this.isClosed);
    whenIdle(() => this._startDrawn(), 500);
  }

  /** A tap on tab `index` (also on the tab already selected). */
  onTap(index: number): void {
    this.currentIndex = index;
    this.updateUi();
    this.pageController.jumpToPage(index);
    if (index === 3) HistoryPageController.refreshShared();
    const player = Registry.maybeFind(MiniVideoController)?.proVideoController;
    if (!player) return;
    if (index === 1) void player.resume();
    else void player.pause();
  }

  onPageChanged(index: number): void {
    this.currentIndex = index;
    this.updateUi();
  }
}
