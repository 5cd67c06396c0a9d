/**
 * Downloaded images: a disk cache (Cache Storage where the browser has it) below an in-memory map of object URLs.
 * Clearing the disk cache leaves the images in memory alone, so what is on screen stays on screen.
 *
 * Footgun: the image must be readable by `fetch` — same origin, or served with CORS headers. When a fetch fails
 * at the network level (CORS included) `ImageX` falls back to a plain `<img>` without the cache.
 */
import { Logger } from '../Logger';

export const imageCacheName = 'tavlo-images';
/** Retries after the first attempt, and the pause between them. */
export const imageRetries = 3;
export const imageRetryDelayMs = 100;
/** Object URLs kept in memory; the oldest are let go past this. */
const memoryLimit = 400;

const memory = new Map<string, string>();
const pending = new Map<string, Promise<string>>();

/** The HTTP status was not a success; retrying will not help the address, but the rules say retry all the same. */
export class ImageHttpError extends Error {}

function cacheStorage(): CacheStorage | null {
  return typeof caches !== 'undefined' ? caches : null;
}

async function openDisk(): Promise<Cache | null> {
  const storage = cacheStorage();
  if (!storage) return null;
  try {
    return await storage.open(imageCacheName);
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function remember(url: string, objectUrl: string): string {
  memory.set(url, objectUrl);
  if (memory.size > memoryLimit) {
    const oldest = memory.keys().next().value as string;
    const old = memory.get(oldest);
    memory.delete(oldest);
    if (old) URL.revokeObjectURL(old);
  }
  return objectUrl;
}

async function download(url: string): Promise<string> {
  const disk = await openDisk();
  const hit = await disk?.match(url).catch(() => undefined);
  if (hit) return remember(url, URL.createObjectURL(await hit.blob()));
  let lastError: unknown;
  for (let attempt = 0; attempt <= imageRetries; attempt++) {
    if (attempt > 0) await sleep(imageRetryDelayMs);
    try {
      const response = await fetch(url);
      if (!response.ok) throw new ImageHttpError(`HTTP ${response.status}`);
      const blob = await response.blob();
      if (disk) {
        await disk
          .put(url, new Response(blob, { headers: { 'Content-Type': blob.type || 'image/*' } }))
          .catch(() => undefined);
      }
      return remember(url, URL.createObjectURL(blob));
    } catch (error) {
      lastError = error;
    }
  }
  Logger.debug(`image failed after ${imageRetries} retries: ${url}`);
  throw lastError;
}

export const ImageCache = {
  /** The image in memory, if it is there (drawn at once, no loading state). */
  peek(url: string): string | undefined {
    return memory.get(url);
  },
  /** An object URL for `url`: from memory, the disk cache, or the network (up to 3 retries 100 ms apart). */
  load(url: string): Promise<string> {
    const known = memory.get(url);
    if (known) return Promise.resolve(known);
    let job = pending.get(url);
    if (!job) {
      job = download(url).finally(() => pending.delete(url));
      pending.set(url, job);
    }
    return job;
  },
  /** Empties the disk cache; images already in memory stay. */
  async clearDiskCache(): Promise<void> {
    const storage = cacheStorage();
    if (storage) await storage.delete(imageCacheName);
  },
  /** Number of images in the disk cache (0 without Cache Storage). */
  async diskCount(): Promise<number> {
    const storage = cacheStorage();
    if (!storage || !(await storage.has(imageCacheName))) return 0;
    const disk = await storage.open(imageCacheName);
    return (await disk.keys()).length;
  },
  /** Forgets the memory too (tests). */
  resetMemory(): void {
    memory.clear();
    pending.clear();
  },
};
