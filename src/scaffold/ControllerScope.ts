/**
 * Who owns a page's controller.
 *
 * The rule: a page's controller belongs to the page's route. It is created (`onInit`) the first time the page is
 * built in that route, stays the same instance for the route's whole life, and ends (`onClose`, exactly once) when
 * the route is removed after its exit animation. A reopened page is a new route and gets a new controller. The
 * shell's tab pages live in the shell's route, so they keep theirs for the run. The route's scope is the only
 * place a page controller is kept; `Registry.find` reaches it through `findPageController`.
 *
 * Why the route and not the component: React may throw a render away and replay it (a lazy chunk or a
 * translation suspending, StrictMode, a concurrent update). A component-owned controller made in such a render
 * has no owner left to end it; the route outlives every replay, so a replay finds the route's instance.
 *
 * A controller that must end with its component instead (a tab list that starts again when its tab is rebuilt)
 * asks for `untilUnmount`: it is released once no mounted component holds it, checked after the commit so that
 * StrictMode's effect replay and a rebuilt tab taking over the same controller keep it.
 */
import type { ClassOf } from './Registry';
import type { Controller, ControllerOwner } from './Controller';

interface Slot {
  readonly controller: Controller;
  /** Creation order in the scope: the newest ends first. */
  readonly made: number;
  holders: number;
  ready: boolean;
}

/** The scopes whose controllers can be found, oldest first. */
const openScopes = new Set<ControllerScope>();

export class ControllerScope {
  /** By class, then tag ('' for none). */
  private readonly _slots = new Map<ClassOf<Controller>, Map<string, Slot>>();
  private _made = 0;
  private _closed = false;

  /** `owner` is what `Controller.closeOwnRoute` closes (the route); none for a scope without a route. */
  constructor(private readonly _owner: ControllerOwner | null = null) {
    openScopes.add(this);
  }

  get hasOwner(): boolean {
    return this._owner !== null;
  }

  /** The scope's own controller of `type` and `tag`, if it has made one. */
  find<T extends Controller>(type: ClassOf<T>, tag?: string): T | undefined {
    return this._slot(type, tag)?.controller as T | undefined;
  }

  /** The scope's controller of `type` and `tag`, created and started on first request. */
  obtain<T extends Controller>(type: ClassOf<T>, create: () => T, tag?: string): T {
    const found = this.find(type, tag);
    if (found) return found;
    const controller = create();
    if (!(controller instanceof type)) {
      throw new Error(
        `useController(${type.name}) was given a factory that makes ${controller.constructor.name}.`,
      );
    }
    // A removed route draws nothing more; a straggling render gets an inert instance that nobody finds.
    if (this._closed) return controller;
    if (this._owner) controller.attachOwner(this._owner);
    let byTag = this._slots.get(type);
    if (!byTag) this._slots.set(type, (byTag = new Map()));
    byTag.set(tag ?? '', { controller, made: this._made++, holders: 0, ready: false });
    controller.onInit();
    return controller;
  }

  /** A mounted component holds the controller (see `untilUnmount`). */
  hold(type: ClassOf<Controller>, tag?: string): void {
    const slot = this._slot(type, tag);
    if (slot) slot.holders++;
  }

  /** The component let go; with `releaseWhenFree` the controller ends once no holder is left after the commit. */
  letGo(type: ClassOf<Controller>, tag: string | undefined, releaseWhenFree: boolean): void {
    const slot = this._slot(type, tag);
    if (!slot) return;
    slot.holders--;
    if (!releaseWhenFree) return;
    queueMicrotask(() => {
      if (this._closed || slot.holders > 0 || this._slot(type, tag) !== slot) return;
      this._slots.get(type)!.delete(tag ?? '');
      end(slot);
    });
  }

  /** Runs `onReady` once per controller, the first time it is asked. */
  markReady(type: ClassOf<Controller>, tag?: string): void {
    const slot = this._slot(type, tag);
    if (!slot || slot.ready || slot.controller.isClosed) return;
    slot.ready = true;
    slot.controller.onReady();
  }

  /**
   * Ends every controller of the scope, newest first (the route is gone). The slots stay, so that a render
   * still under way before React unmounts the route gets the same, now closed, instance; nobody finds them.
   */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    openScopes.delete(this);
    const slots = [...this._slots.values()].flatMap((byTag) => [...byTag.values()]);
    slots.sort((a, b) => b.made - a.made).forEach(end);
  }

  private _slot(type: ClassOf<Controller>, tag: string | undefined): Slot | undefined {
    return this._slots.get(type)?.get(tag ?? '');
  }
}

function end(slot: Slot): void {
  if (!slot.controller.isClosed) slot.controller.onClose();
}

/** The controller of `type` and `tag` of the newest open scope that has one. */
export function findPageController<T>(type: ClassOf<T>, tag?: string): T | undefined {
  const scopes = [...openScopes];
  for (let i = scopes.length - 1; i >= 0; i--) {
    const found = scopes[i]!.find(type as ClassOf<Controller>, tag);
    if (found) return found as T;
  }
  return undefined;
}

/** Forgets the routes' scopes without ending their controllers (tests, with `Registry.reset`). */
export function forgetRouteScopes(): void {
  for (const scope of openScopes) if (scope.hasOwner) openScopes.delete(scope);
}
