/**
 * The app's small persistent store: consent, the signed-in user and token, the search history.
 * Reads are synchronous after `ensureInitialized`; a write is visible at once and saved in the background, saves
 * running one after the other in write order. The signed-in user's record and token are secrets: on Android they
 * live in the Keystore-backed secure store, in a browser (which has nothing better) in localStorage.
 */
import { Logger } from '@/scaffold/Logger';
import { Registry } from '@/scaffold/Registry';
import { localStore, secureStore, type KeyValueStore } from '@/platform/keyValueStore';
import { secureStorageKeys } from '@/platform/storageKeys';

export type StoredValue = string | boolean | unknown[];

/** Anything with its own JSON form (records). */
export interface JsonWritable {
  toJson(): Record<string, unknown>;
}

/** The whole map is saved under this one key of the backing store. */
const mapKey = 'storage';

type Stored = string | boolean | unknown[];

function isStored(v: unknown): v is Stored {
  return typeof v === 'string' || typeof v === 'boolean' || Array.isArray(v);
}

export class StorageService {
  private static _instance: Promise<StorageService> | null = null;

  /** Opens the store once; every call resolves with the one instance. */
  static ensureInitialized(): Promise<StorageService> {
    StorageService._instance ??= StorageService.open(localStore, secureStore).catch((e) => {
      StorageService._instance = null;
      throw e;
    });
    return StorageService._instance;
  }

  /** The opened instance (registered by `ensureInitialized` at start-up). */
  static get to(): StorageService {
    return Registry.find(StorageService);
  }

  /** Opens a store over the given backings (tests use in-memory ones) and registers it in place of any other. */
  static async open(plain: KeyValueStore, secure: KeyValueStore): Promise<StorageService> {
    const service = new StorageService(plain, secure);
    await service._load();
    Registry.delete(StorageService, { force: true });
    return Registry.put(service, { permanent: true });
  }

  /** Forgets the instance (tests only). */
  static resetForTests(): void {
    StorageService._instance = null;
    Registry.delete(StorageService, { force: true });
  }

  private readonly _plain = new Map<string, Stored>();
  private readonly _secure = new Map<string, Stored>();
  private _saves: Promise<void> = Promise.resolve();

  /** Made by `open` only. */
  constructor(
    private readonly _plainStore: KeyValueStore,
    private readonly _secureStore: KeyValueStore,
  ) {}

  hasData(key: string): boolean {
    return this._mapFor(key).has(key);
  }

  /** The stored text (or nothing). */
  readString(key: string): string | undefined {
    const v = this._mapFor(key).get(key);
    return typeof v === 'string' ? v : undefined;
  }

  readBool(key: string): boolean | undefined {
    const v = this._mapFor(key).get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  readList(key: string): unknown[] | undefined {
    const v = this._mapFor(key).get(key);
    return Array.isArray(v) ? [...v] : undefined;
  }

  /** The stored text decoded as a JSON map; text that isn't a JSON object reads as nothing. */
  readJson(key: string): Record<string, unknown> | undefined {
    const v = this._mapFor(key).get(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'string') {
      Logger.warn(`storage: "${key}" does not hold JSON text`);
      return undefined;
    }
    try {
      const decoded: unknown = JSON.parse(v);
      if (decoded && typeof decoded === 'object' && !Array.isArray(decoded))
        return decoded as Record<string, unknown>;
    } catch {
      // fall through
    }
    Logger.warn(`storage: "${key}" holds text that is not a JSON object; reading it as nothing`);
    return undefined;
  }

  /** Stores `value`: texts, booleans and lists as they are, records as the JSON text of `toJson()`. */
  write(key: string, value: StoredValue | JsonWritable): Promise<void> {
    const stored: Stored = isStored(value)
      ? Array.isArray(value)
        ? [...value]
        : value
      : JSON.stringify(value.toJson());
    this._mapFor(key).set(key, stored);
    return this._save(key);
  }

  remove(key: string): Promise<void> {
    this._mapFor(key).delete(key);
    return this._save(key);
  }

  private _mapFor(key: string): Map<string, Stored> {
    return secureStorageKeys.has(key) ? this._secure : this._plain;
  }

  private _save(key: string): Promise<void> {
    const secret = secureStorageKeys.has(key);
    // Snapshot now: each save writes the whole map as it stood after this write.
    const snapshot = JSON.stringify(Object.fromEntries(secret ? this._secure : this._plain));
    const target = secret ? this._secureStore : this._plainStore;
    const save = this._saves.then(() => target.set(mapKey, snapshot));
    this._saves = save.catch((e) => Logger.error(`storage: saving failed: ${String(e)}`));
    return save;
  }

  private async _load(): Promise<void> {
    for (const [store, map] of [
      [this._plainStore, this._plain],
      [this._secureStore, this._secure],
    ] as const) {
      const text = await store.get(mapKey);
      if (text === null) continue;
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch {
        Logger.warn('storage: the saved map is not JSON; starting empty');
        continue;
      }
      if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) continue;
      for (const [k, v] of Object.entries(decoded)) if (isStored(v)) map.set(k, v);
    }
  }
}
