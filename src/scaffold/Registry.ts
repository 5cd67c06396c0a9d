/**
 * The app-wide registry of services: one instance per class (and optional text tag).
 *
 * Services, the one rule: every long-lived service is a permanent entry here, reached through its class's entry
 * point (`X.to`, or the name its callers use, such as `getUserInfoService()`). The ones start-up opens before the
 * first page (the global, HTTP and storage services) are registered there and only found; every other one is
 * made and registered on first use by `Registry.service`. The shared lists (the watch history) are services too.
 *
 * Page controllers are not kept here: their route owns them (see `ControllerScope`). `find` and its kin answer
 * for them too, with the newest open route's. `put` runs an instance's `onInit`; `delete` runs its `onClose`.
 */
import { findPageController, forgetRouteScopes } from './ControllerScope';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ClassOf<T> = abstract new (...args: any[]) => T;

/** What the registry starts and ends: controllers (and anything else shaped like one). */
interface Lifecycle {
  onInit(): void;
  onClose(): void;
}

function hasLifecycle(value: unknown): value is Lifecycle {
  const v = value as Partial<Lifecycle> | null;
  return (
    typeof v === 'object' && v !== null && typeof v.onInit === 'function' && typeof v.onClose === 'function'
  );
}

interface Entry {
  instance: unknown;
  permanent: boolean;
}

interface LazyEntry {
  factory: () => unknown;
  permanent: boolean;
}

export interface PutOptions {
  tag?: string;
  /** A permanent entry survives `delete` without `force` (services). */
  permanent?: boolean;
  /** Register above an existing entry instead of returning it; the older one is found again once it goes. */
  shadow?: boolean;
}

function keyOf(type: ClassOf<unknown>, tag?: string): string {
  return tag ? `${type.name}#${tag}` : type.name;
}

class RegistryImpl {
  /** Per class and tag, the registered instances; the last one is the one found. */
  private readonly _entries = new Map<ClassOf<unknown>, Map<string, Entry[]>>();
  private readonly _lazy = new Map<ClassOf<unknown>, Map<string, LazyEntry>>();

  /**
   * Registers `instance` under its own class; an existing entry, or a route's controller of that class, is kept and
   * returned instead (unless `shadow`).
   */
  put<T extends object>(instance: T, options: PutOptions = {}): T {
    const type = instance.constructor as ClassOf<T>;
    if (!options.shadow) {
      const existing = this._get(type, options.tag)?.instance ?? findPageController(type, options.tag);
      if (existing !== undefined) return existing as T;
    }
    const slot = this._slot(this._entries, type);
    const tag = options.tag ?? '';
    slot.set(tag, [...(slot.get(tag) ?? []), { instance, permanent: !!options.permanent }]);
    if (hasLifecycle(instance)) instance.onInit();
    return instance;
  }

  /** A service: the registered instance, or `create()`'s, registered for good on this first use. */
  service<T extends object>(type: ClassOf<T>, create: () => T): T {
    return this.maybeFindService(type) ?? this.put(create(), { permanent: true });
  }

  /** Registers a factory that runs on the first `find`. */
  lazyPut<T>(type: ClassOf<T>, factory: () => T, options: PutOptions = {}): void {
    if (this._get(type, options.tag) || this._lazy.get(type)?.has(options.tag ?? '')) return;
    this._slot(this._lazy, type).set(options.tag ?? '', { factory, permanent: !!options.permanent });
  }

  /** The registered instance; a missing registration is a programming error. */
  find<T>(type: ClassOf<T>, tag?: string): T {
    const found = this.maybeFind(type, tag);
    if (found === undefined) {
      throw new Error(
        `"${keyOf(type, tag)}" is not registered. Register it (Registry.put, or useController in its page) before finding it.`,
      );
    }
    return found;
  }

  /** Like `find`, but `undefined` when nothing is registered. */
  maybeFind<T>(type: ClassOf<T>, tag?: string): T | undefined {
    return this.maybeFindService(type, tag) ?? findPageController(type, tag);
  }

  /** An instance registered here (a service, a shared list), never a route's controller. */
  maybeFindService<T>(type: ClassOf<T>, tag?: string): T | undefined {
    const entry = this._get(type, tag);
    if (entry) return entry.instance as T;
    const lazy = this._lazy.get(type)?.get(tag ?? '');
    if (!lazy) return undefined;
    this._lazy.get(type)!.delete(tag ?? '');
    return this.put(lazy.factory() as T & object, { tag, permanent: lazy.permanent });
  }

  isRegistered(type: ClassOf<unknown>, tag?: string): boolean {
    return (
      !!this._get(type, tag) ||
      !!this._lazy.get(type)?.has(tag ?? '') ||
      findPageController(type, tag) !== undefined
    );
  }

  /**
   * Removes the entry found for `type` and `tag` (or exactly `instance`, wherever it stands) and runs its
   * `onClose`. Permanent entries stay unless `force`. Returns whether something was removed.
   */
  delete(
    type: ClassOf<unknown>,
    options: { tag?: string; force?: boolean; instance?: unknown } = {},
  ): boolean {
    const tag = options.tag ?? '';
    const slot = this._entries.get(type);
    const stack = slot?.get(tag);
    if (options.instance === undefined) this._lazy.get(type)?.delete(tag);
    if (!slot || !stack?.length) return false;
    const index =
      options.instance === undefined
        ? stack.length - 1
        : stack.findIndex((e) => e.instance === options.instance);
    if (index < 0) return false;
    const entry = stack[index]!;
    if (entry.permanent && !options.force) return false;
    const rest = stack.filter((_, i) => i !== index);
    if (rest.length) slot.set(tag, rest);
    else slot.delete(tag);
    if (hasLifecycle(entry.instance)) entry.instance.onClose();
    return true;
  }

  /** Empties the registry and forgets the routes' controllers, ending nothing (tests only). */
  reset(): void {
    this._entries.clear();
    this._lazy.clear();
    forgetRouteScopes();
  }

  private _get(type: ClassOf<unknown>, tag?: string): Entry | undefined {
    const stack = this._entries.get(type)?.get(tag ?? '');
    return stack?.[stack.length - 1];
  }

  private _slot<V>(map: Map<ClassOf<unknown>, Map<string, V>>, type: ClassOf<unknown>): Map<string, V> {
    let slot = map.get(type);
    if (!slot) map.set(type, (slot = new Map()));
    return slot;
  }
}

export const Registry = new RegistryImpl();
