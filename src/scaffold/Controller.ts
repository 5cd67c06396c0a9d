/**
 * Controller lifetimes: `onInit` when registered, `onReady` after the page's first frame, `onClose` when the page
 * that created it is removed.
 */
import { rebuild } from './rebuild';
import { LifecycleEvent, RefreshUiEvent, type AppLifecycleState, type Subscription } from './events';
import { delayed, eventListen } from './common';

export abstract class Controller {
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  onInit(): void {}
  onReady(): void {}
  onClose(): void {
    this._closed = true;
  }
}

/**
 * The base of the page controllers that follow refresh-UI events: each event rebuilds the view with this
 * controller's `builderId` 300 ms later.
 */
export abstract class BaseController extends Controller {
  abstract readonly builderId: string;
  refreshUiSubscription: Subscription | null = null;
  lifecycleSubscription: Subscription | null = null;
  /** No controller of the app asks for lifecycle events yet; the hooks are there for the one that will. */
  readonly wantsLifecycleEvents: boolean = false;

  override onInit(): void {
    super.onInit();
    this.refreshUiSubscription = eventListen(RefreshUiEvent, () => delayed(() => this.updateUi()));
    if (this.wantsLifecycleEvents) {
      this.lifecycleSubscription = eventListen(LifecycleEvent, (e) => this._dispatchLifecycle(e.state));
    }
  }

  updateUi(): void {
    rebuild([this.builderId]);
  }

  override onClose(): void {
    this.refreshUiSubscription?.cancel();
    this.refreshUiSubscription = null;
    this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = null;
    super.onClose();
  }

  onResumed(): void {}
  onInactive(): void {}
  onHidden(): void {}
  onPaused(): void {}
  onDetached(): void {}

  private _dispatchLifecycle(state: AppLifecycleState): void {
    const hooks: Record<AppLifecycleState, () => void> = {
      resumed: () => this.onResumed(),
      inactive: () => this.onInactive(),
      hidden: () => this.onHidden(),
      paused: () => this.onPaused(),
      detached: () => this.onDetached(),
    };
    hooks[state]();
  }
}
