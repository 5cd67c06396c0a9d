/**
 * Small persistent key-value stores of text values.
 * Android: Capacitor Preferences (one group per store). Browser: localStorage under a prefix per store.
 * `secureStore` is the Keystore-backed store used for the signed-in user and the token on Android; a browser has
 * nothing better than localStorage, so there it is a plain store as well.
 */
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNative } from './native';

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

class WebStore implements KeyValueStore {
  private readonly _prefix: string;
  constructor(prefix: string) {
    this._prefix = prefix;
  }
  private get _ls(): Storage {
    // Throws when storage is disabled (private mode, blocked cookies): start-up turns that into its error screen.
    return window.localStorage;
  }
  async get(key: string): Promise<string | null> {
    return this._ls.getItem(this._prefix + key);
  }
  async set(key: string, value: string): Promise<void> {
    this._ls.setItem(this._prefix + key, value);
  }
  async remove(key: string): Promise<void> {
    this._ls.removeItem(this._prefix + key);
  }
}

/** The part of Capacitor Preferences the stores use (a fake in tests). */
export type PreferencesApi = Pick<typeof Preferences, 'configure' | 'get' | 'set' | 'remove'>;

/**
 * Preferences' group is one setting of the whole plugin, not of a call: "configure, then get" of one store and
 * "configure, then set" of another could interleave and write into the wrong group. So every store's calls go
 * through one queue, each with its own configure right before it.
 */
let preferencesQueue: Promise<unknown> = Promise.resolve();

export class PreferencesStore implements KeyValueStore {
  constructor(
    private readonly _group: string,
    private readonly _prefs: PreferencesApi = Preferences,
  ) {}

  private _inGroup<T>(op: () => Promise<T>): Promise<T> {
    const run = preferencesQueue.then(async () => {
      await this._prefs.configure({ group: this._group });
      return op();
    });
    preferencesQueue = run.catch(() => undefined);
    return run;
  }

  get(key: string): Promise<string | null> {
    return this._inGroup(async () => (await this._prefs.get({ key })).value);
  }
  set(key: string, value: string): Promise<void> {
    return this._inGroup(() => this._prefs.set({ key, value }));
  }
  remove(key: string): Promise<void> {
    return this._inGroup(() => this._prefs.remove({ key }));
  }
}

class SecureStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    const value = await SecureStorage.get(key, false, false);
    return typeof value === 'string' ? value : null;
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value, false, false);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key, false);
  }
}

/** The local store's backing (consent, search history, …). */
export const localStore: KeyValueStore = isNative
  ? new PreferencesStore('tavlo_local')
  : new WebStore('tavlo.local.');
/** The global service's preferences (theme and language). */
export const preferencesStore: KeyValueStore = isNative
  ? new PreferencesStore('tavlo_prefs')
  : new WebStore('tavlo.prefs.');
/** Secrets at rest: the signed-in user's record and token. */
export const secureStore: KeyValueStore = isNative ? new SecureStore() : new WebStore('tavlo.secure.');
