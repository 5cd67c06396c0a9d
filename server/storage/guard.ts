/**
 * Storage failures as the routes see them: a refusal the operator asked for stays what it is; anything else (the
 * database down, hung, full, or its file damaged) becomes StorageUnavailable, which the app answers with 503, so a
 * client knows to try again later rather than that it sent something wrong.
 */
import { StorageRefusal, type Storage } from './Storage';

export class StorageUnavailable extends Error {
  override name = 'StorageUnavailable';
}

/** `storage` with every failing call turned into StorageUnavailable, each one told to `onError` first. */
export function guardStorage(storage: Storage, onError: (error: unknown, method: string) => void): Storage {
  // One wrapper per method, made on first use: the routes call these on every request.
  const wrappers = new Map<string | symbol, { of: unknown; wrapper: unknown }>();
  return new Proxy(storage, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function' || key === 'close') return value;
      const known = wrappers.get(key);
      if (known?.of === value) return known.wrapper;
      const wrapper = async (...args: unknown[]) => {
        try {
          return await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        } catch (error) {
          if (error instanceof StorageRefusal || error instanceof StorageUnavailable) throw error;
          onError(error, String(key));
          throw new StorageUnavailable(error instanceof Error ? error.message : String(error), {
            cause: error,
          });
        }
      };
      wrappers.set(key, { of: value, wrapper });
      return wrapper;
    },
  });
}
