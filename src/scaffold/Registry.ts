/**
 * The app-wide service registry: one instance per class (and optional text tag).
 *
 * Services are registered once and live for the run; page controllers are registered by their page
 * (see `useController`) and deleted with it. `put` runs a controller's `onInit`; `delete` runs its `onClose`.
 */
import { Controller } from './Controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ClassOf<T> = abstract new (...args: any[]) => T;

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
}

function keyOf(type: ClassOf<unknown>, tag?: string): string {
  return tag ? `${type.name}#${tag}` : type.name;
}

class RegistryImpl {
  private readonly _entries = new Map<ClassOf<unknown>, Map<string, Entry>>();
  private readonly _lazy = new Map<ClassOf<unknown>, Map<string, LazyEntry>>();

  /** Registers `instance` under its own class; an existing entry is kept and returned instead. */
  put<T extends object>(instance: T, options: PutOptions = {}): T {
    const type = instance.constructor as ClassOf<T>;
    const existing = this._get(type, options.tag);
    if (existing) return existing.instance as T;
    this._slot(this._entries, type).set(options.tag ?? '', { instance, permanent: !!options.permanent });
    if (instance instanceof Controller) instance.onInit();
    return instance;
  }

  /** Registers a factory that runs on the first `find`. */
  lazyPut<T>(type: ClassOf<T>, factory: () => T, options: PutOptions = {}): void {
    if (this.isRegistered(type, options.tag)) return;
    this._slot(this._lazy, type).set(options.tag ?? '', { factory, permanent: !!options.permanent });
  }

  /** The registered instance; a missing registration is a programming error. */
  find<T>(type: ClassOf<T>, tag?: string): T {
    const found = this.maybeFind(type, tag);
    if (found === undefined) {
      throw new Error(`"${keyOf(type, tag)}" is not registered. Register it (Registry.put / useController) before finding it.`);
    }
    return found;
  }

  /** Like `find`, but `undefined` when nothing is registered. */
  maybeFind<T>(type: ClassOf<T>, tag?: string): T | undefined {
    const entry = this._get(type, tag);
    if (entry) return entry.instance as T;
    const lazy = this._lazy.get(type)?.get(tag ?? '');
    if (!lazy) return undefined;
    this._lazy.get(type)!.delete(tag ?? '');
    return this.put(lazy.factory() as T & object, { tag, permanent: lazy.permanent });
  }

  isRegistered(type: ClassOf<unknown>, tag?: string): boolean {
    return !!this._get(type, tag) || !!this._lazy.get(type)?.has(tag ?? '');
  }

  /**
   * Removes the entry and runs its `onClose`. Permanent entries stay unless `force`.
   * Returns whether something was removed.
   */
  delete(type: ClassOf<unknown>, options: { tag?: string; force?: boolean; instance?: unknown } = {}): boolean {
    const slot = this._entries.get(type);
    const entry = slot?.get(options.tag ?? '');
    this._lazy.get(type)?.delete(options.tag ?? '');
    if (!slot || !entry) return false;
    if (entry.permanent && !options.force) return false;
    // A page only removes the instance it registered itself.
    if (options.instance !== undefined && entry.instance !== options.instance) return false;
    slot.delete(options.tag ?? '');
    if (entry.instance instanceof Controller) entry.instance.onClose();
    return true;
  }

  /** Empties the registry (tests only). */
  reset(): void {
    this._entries.clear();
    this._lazy.clear();
  }

  private _get(type: ClassOf<unknown>, tag?: string): Entry | undefined {
    return this._entries.get(type)?.get(tag ?? '');
  }

  private _slot<V>(map: Map<ClassOf<unknown>, Map<string, V>>, type: ClassOf<unknown>): Map<string, V> {
    let slot = map.get(type);
    if (!slot) map.set(type, (slot = new Map()));
    return slot;
  }
}

export const Registry = new RegistryImpl();
