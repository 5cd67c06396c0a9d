/**
 * Who owns a page's controller.
 *
 * The rule: a page's controller belongs to the page's route. It is created and registered (`onInit`) the first
 * time the page is built in that route, stays the same instance for the route's whole life, and is deleted
 * (`onClose`, exactly once) when the route is removed after its exit animation. A reopened page is a new route
 * and gets a new controller. The shell's tab pages live in the shell's route, so they keep theirs for the run.
 *
 * Why the route and not the component: React may throw a render away and replay it (a lazy chunk or a
 * translation suspending, StrictMode, a concurrent update). A component-owned registration made in such a render
 * has no owner left to delete it; the route outlives every replay, so a replay finds the route's instance.
 *
 * A controller that must end with its component instead (a tab list that starts again when its tab is rebuilt)
 * asks for `untilUnmount`: it is released once no mounted component holds it, checked after the commit so that
 * StrictMode's effect replay and a rebuilt tab taking over the same controller keep it.
 */
import { Registry, type ClassOf } from './Registry';
import type { Controller, ControllerOwner } from './Controller';

interface Slot {
  readonly type: ClassOf<Controller>;
  /** The class the registry files it under (the factory may make a subclass). */
  readonly registeredAs: ClassOf<Controller>;
  readonly tag: string | undefined;
  readonly controller: Controller;
  holders: number;
  ready: boolean;
}

export class ControllerScope {
  private readonly _slots = new Map<string, Slot>();
  private _closed = false;

  /** `owner` is what `Controller.closeOwnRoute` closes (the route); none for a scope without a route. */
  constructor(private readonly _owner: ControllerOwner | null = null) {}

  /** The scope's controller of `type` and `tag`, created and registered on first request. */
  obtain<T extends Controller>(type: ClassOf<T>, create: () => T, tag?: string): T {
    const key = slotKey(type, tag);
    const found = this._slots.get(key);
    if (found) return found.controller as T;
    const controller = create();
    if (!(controller instanceof type)) {
      throw new Error(
        `useController(${type.name}) was given a factory that makes ${controller.constructor.name}.`,
      );
    }
    // A removed route draws nothing more; a straggling render gets an inert instance that nobody finds.
    if (this._closed) return controller;
    if (this._owner) controller.attachOwner(this._owner);
    const registeredAs = controller.constructor as ClassOf<Controller>;
    this._slots.set(key, { type, registeredAs, tag, controller, holders: 0, ready: false });
    Registry.put(controller, { tag, shadow: true });
    return controller;
  }

  /**
   * An instance of `type` registered outside this scope (a shared controller), if there is one. Once the scope
   * owns its own, that one is the answer, so a page keeps one instance whatever is registered later.
   */
  shared<T extends Controller>(type: ClassOf<T>, tag?: string): T | undefined {
    if (this._slots.has(slotKey(type, tag))) return undefined;
    return Registry.maybeFind(type, tag);
  }

  /** A mounted component holds the controller (see `untilUnmount`). */
  hold(controller: Controller): void {
    const slot = this._slotOf(controller);
    if (slot) slot.holders++;
  }

  /** The component let go; with `releaseWhenFree` the controller ends once no holder is left after the commit. */
  letGo(controller: Controller, releaseWhenFree: boolean): void {
    const slot = this._slotOf(controller);
    if (!slot) return;
    slot.holders--;
    if (!releaseWhenFree) return;
    queueMicrotask(() => {
      if (!this._closed && slot.holders <= 0 && this._slots.get(slotKey(slot.type, slot.tag)) === slot)
        this._release(slot);
    });
  }

  /** Runs `onReady` once per controller, the first time it is asked. */
  markReady(controller: Controller): void {
    const slot = this._slotOf(controller);
    if (!slot || slot.ready || controller.isClosed) return;
    slot.ready = true;
    controller.onReady();
  }

  /**
   * Deletes every controller of the scope, newest first (the route is gone). The slots stay, so that a render
   * still under way before React unmounts the route gets the same, now closed, instance.
   */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const slot of [...this._slots.values()].reverse()) this._end(slot);
  }

  private _release(slot: Slot): void {
    this._slots.delete(slotKey(slot.type, slot.tag));
    this._end(slot);
  }

  private _end(slot: Slot): void {
    const removed = Registry.delete(slot.registeredAs, {
      tag: slot.tag,
      instance: slot.controller,
      force: true,
    });
    // Someone unregistered it by hand: it still ends with its owner.
    if (!removed && !slot.controller.isClosed) slot.controller.onClose();
  }

  private _slotOf(controller: Controller): Slot | undefined {
    for (const slot of this._slots.values()) if (slot.controller === controller) return slot;
    return undefined;
  }
}

function slotKey(type: ClassOf<unknown>, tag: string | undefined): string {
  // Classes of the same name in different modules are different keys only through the class itself.
  return `${classId(type)}#${tag ?? ''}`;
}

const classIds = new WeakMap<ClassOf<unknown>, number>();
let nextClassId = 1;
function classId(type: ClassOf<unknown>): number {
  let id = classIds.get(type);
  if (id === undefined) classIds.set(type, (id = nextClassId++));
  return id;
}
