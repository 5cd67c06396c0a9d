/**
 * Controller lifetimes: `onInit` when its route's scope makes it (or `Registry.put` registers one by hand),
 * `onReady` after the page's first frame, `onClose` when the route that owns it is removed (see `ControllerScope`
 * for who owns a page's controller).
 */
import { rebuild } from './rebuild';
import { LifecycleEvent, RefreshUiEvent, type AppLifecycleState, type Subscription } from './events';
import { delayed, eventListen } from './common';

/** What a controller may know of and do to the route that owns it. */
export interface ControllerOwner {
  /** Closes the owner's route if it is still open; does nothing once it is gone. */
  close(result?: unknown): void;
  /** Whether the route is still on the stack. */
  readonly isActive: boolean;
  /** The route right below it on the stack, if any (and if that one is not the bottom, the app's shell). */
  pageBelow(): ControllerOwner | undefined;
}

export abstract class Controller {
  private _closed = false;
  private _owner: ControllerOwner | null = null;

  get isClosed(): boolean {
    return this._closed;
  }

  /** Set once by the scope that creates the controller for a route. */
  attachOwner(owner: ControllerOwner): void {
    this._owner ??= owner;
  }

  /** The route this controller's page is drawn in; none outside the navigator. */
  protected get ownRoute(): ControllerOwner | null {
    return this._owner;
  }

  /**
   * Closes this controller's own page. Safe after an `await`: when the page has gone meanwhile, nothing happens,
   * whatever page is on top by then.
   */
  closeOwnRoute(result?: unknown): void {
    if (this._closed) return;
    this._owner?.close(result);
  }

  onInit(): void {}
  onReady(): void {}
  onClose(): void {
    this._closed = true;
  }
}

/**
 * How a screen redraws, the one rule: every controller field a view shows is a MobX observable, changed in
 * actions, and the view that reads it is an `observer`; that alone keeps the screen current. `updateUi()` and
 * `<Rebuildable id={builderId}>` are for what observables cannot see: the refresh-UI event after a theme or
 * brightness change (theme colours are read while drawing), and the few places where the app's own flow asks for
 * a redraw by id after changing state. A rebuild never stands in for a field that should be observable.
 *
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
