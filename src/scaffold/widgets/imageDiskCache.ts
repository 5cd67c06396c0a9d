/**
 * The image cache's disk: Cache Storage where the browser has it, nothing where it does not. Each cache is opened
 * once a run, writes wait for idle time, and a clear drops both the cache and the writes not yet made.
 */
import { whenIdle } from '@/scaffold/whenIdle';

function cacheStorage(): CacheStorage | null {
  return typeof caches !== 'undefined' ? caches : null;
}

/** Each disk cache is opened once a run (an open costs as much as reading a picture), and again after a clear. */
const opened = new Map<string, Promise<Cache | null>>();
/** A clear under way: an open waits for it, or it would hold the cache being deleted and write into nothing. */
let clearing: Promise<unknown> = Promise.resolve();

/** The cache `name`, or null without Cache Storage (or when it refuses to open). */
export function openDisk(name: string): Promise<Cache | null> {
  let disk = opened.get(name);
  if (!disk) {
    const storage = cacheStorage();
    disk = storage ? clearing.then(() => storage.open(name)).catch(() => null) : Promise.resolve(null);
    opened.set(name, disk);
  }
  return disk;
}

/**
 * Disk writes wait for idle time, one at a time: each costs the main thread about what showing a picture does,
 * and a screenful of them at start-up would hold back the pictures they keep.
 */
const writes: { name: string; key: string; body: () => Response }[] = [];
let writing = false;

/** Puts `body()` under `key` in the cache `name` when the page is idle. */
export function writeLater(name: string, key: string, body: () => Response): void {
  writes.push({ name, key, body });
  if (!writing) {
    writing = true;
    whenIdle(flushWrites);
  }
}

function flushWrites(): void {
  const next = writes.shift();
  if (!next) {
    writing = false;
    return;
  }
  void openDisk(next.name)
    .then((disk) => disk?.put(next.key, next.body()))
    .catch(() => undefined)
    .finally(() => whenIdle(flushWrites));
}

/** Deletes the caches `names`, with the writes not yet made; later opens get new, empty caches. */
export async function clearDisk(names: readonly string[]): Promise<void> {
  const storage = cacheStorage();
  if (!storage) return;
  const cleared = clearing
    .then(() => Promise.all(names.map((name) => storage.delete(name))))
    .then(() => undefined);
  clearing = cleared.catch(() => undefined);
  writes.length = 0;
  // Writes still holding the old caches go with them; everything after opens the new ones.
  opened.clear();
  await cleared;
}

/** Number of entries in the cache `name` (0 without Cache Storage), without creating it. */
export async function diskEntries(name: string): Promise<number> {
  const storage = cacheStorage();
  if (!storage || !(await storage.has(name))) return 0;
  const disk = await openDisk(name);
  return disk ? (await disk.keys()).length : 0;
}

/** Forgets the opened caches (tests: a new run). */
export function forgetOpened(): void {
  opened.clear();
}
