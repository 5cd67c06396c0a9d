/**
 * Downloaded images: a disk cache (Cache Storage where the browser has it) below an in-memory map of data URLs.
 * Clearing the disk cache leaves everything in memory alone, so what is on screen stays on screen.
 *
 * Pictures are handed out as data URLs: an object URL costs a synchronous round trip to the browser process per
 * image, which at start-up, with a screenful of covers arriving at once, is most of the time they take.
 *
 * Footgun: the image must be readable by `fetch` — same origin, or served with CORS headers. When a fetch fails
 * at the network level (CORS included) `ImageX` falls back to a plain `<img>` without the cache.
 */
import { clearDisk, diskEntries, forgetOpened, openDisk, writeLater } from './imageDiskCache';
import { whenIdle } from '@/scaffold/whenIdle';
import { dataUrl, fetchImage } from './imageDownload';

export { ImageHttpError, imageRetries, imageRetryDelayMs } from './imageDownload';

export const imageCacheName = 'tavlo-images';
/** Images kept in memory; the oldest are let go past this. */
const memoryLimit = 400;

const memory = new Map<string, string>();
const pending = new Map<string, Promise<string>>();

/**
 * Addresses an `<img>` has already shown this run: a box mounting again draws them at once, without fading. Kept
 * by address, not by picture, which as a data URL would hold on to its bytes.
 */
const shown = new Set<string>();
const maxShown = 2000;

// Opened while the page that shows the pictures is still being drawn, so the first lookup finds it ready.
void openDisk(imageCacheName);

/** What earlier versions kept beside the images (bitmaps drawn from vector covers), let go once. */
const formerCacheName = 'tavlo-images-drawn';
const formerListKey = 'tavlo.images.firstDrawn';
whenIdle(() => {
  if (typeof caches !== 'undefined') void caches.delete(formerCacheName).catch(() => false);
  try {
    localStorage.removeItem(formerListKey);
  } catch {
    // Nothing was kept either.
  }
});

function remember(url: string, src: string): string {
  memory.set(url, src);
  if (memory.size > memoryLimit) memory.delete(memory.keys().next().value as string);
  return src;
}

/** The picture kept on disk for `url`, or null (an entry that cannot be read counts as none). */
async function kept(url: string): Promise<string | null> {
  const disk = await openDisk(imageCacheName);
  const hit = await disk?.match(url).catch(() => undefined);
  return hit ? ((await dataUrl(hit, url).catch(() => null))?.src ?? null) : null;
}

async function download(url: string): Promise<string> {
  const keptSrc = await kept(url);
  if (keptSrc) return remember(url, keptSrc);
  const disk = await openDisk(imageCacheName);
  const { src, bytes, type } = await fetchImage(url);
  // The picture shows as soon as it is here, not after the disk write (an unreadable entry is written over).
  if (disk) writeLater(imageCacheName, url, () => new Response(bytes, { headers: { 'Content-Type': type } }));
  return remember(url, src);
}

/**
 * The first pictures a run asks for (a returning user's first screen) are noted, and the next run reads them from
 * disk while it starts, when the main thread is idle: read only once the screen is built, each read waited behind
 * the building and the screen's first covers came a good while after it.
 */
export const firstImagesKey = 'tavlo.images.first';
const firstImagesCount = 12;
const firstImages: string[] = [];
let firstImagesSaving = false;
/** Disk reads started ahead, by address: a box asking meanwhile waits for the read instead of starting its own. */
const readsAhead = new Map<string, Promise<void>>();

function noteFirstImage(url: string): void {
  if (firstImages.length >= firstImagesCount || firstImages.includes(url)) return;
  firstImages.push(url);
  if (firstImagesSaving) return;
  firstImagesSaving = true;
  whenIdle(() => {
    firstImagesSaving = false;
    try {
      localStorage.setItem(firstImagesKey, JSON.stringify(firstImages));
    } catch {
      // Without storage the next run reads its pictures when they are asked for.
    }
  });
}

/**
 * The pictures read ahead, decoded off screen while the start-up still waits: the browser keeps an image by its
 * address, so the first screen's `<img>` of the same data URL is complete at once instead of a frame or two after
 * the grid. Held until the first screen has shown a picture (its own `<img>`s hold them from then on), or the
 * cache is cleared; at most `firstImagesCount`.
 */
const decodedAhead: HTMLImageElement[] = [];

function decodeAhead(src: string): void {
  if (typeof Image === 'undefined' || decodedAhead.length >= firstImagesCount) return;
  const img = new Image();
  img.decoding = 'async';
  img.src = src;
  if (typeof img.decode === 'function') img.decode().catch(() => undefined);
  decodedAhead.push(img);
}

/** Reads into memory the pictures the last run asked for first (those still on disk). */
export function readAheadLastRun(): void {
  let urls: unknown;
  try {
    urls = JSON.parse(localStorage.getItem(firstImagesKey) ?? '[]');
  } catch {
    return;
  }
  if (!Array.isArray(urls)) return;
  for (const url of urls.slice(0, firstImagesCount)) {
    if (typeof url !== 'string' || memory.has(url) || readsAhead.has(url)) continue;
    const read = kept(url)
      .then((src) => {
        if (!src) return;
        remember(url, src);
        decodeAhead(src);
      })
      .catch(() => undefined)
      .finally(() => readsAhead.delete(url));
    readsAhead.set(url, read);
  }
}

export const ImageCache = {
  /** The image in memory, if it is there (drawn at once, no loading state). */
  peek(url: string): string | undefined {
    // Asking counts, found or not: a first screen read ahead is noted again, or the next run would read only the
    // pictures this one had to load.
    noteFirstImage(url);
    return memory.get(url);
  },
  /** A data URL for `url`: from memory, the disk cache, or the network (up to 3 retries 100 ms apart). */
  load(url: string): Promise<string> {
    noteFirstImage(url);
    const known = memory.get(url);
    if (known) return Promise.resolve(known);
    let job = pending.get(url);
    if (!job) {
      const ahead = readsAhead.get(url);
      job = (ahead ? ahead.then(() => memory.get(url) ?? download(url)) : download(url)).finally(() =>
        pending.delete(url),
      );
      pending.set(url, job);
    }
    return job;
  },
  /** Notes that an `<img>` has shown the image of `url` (its address or path). */
  markShown(url: string): void {
    if (shown.size < maxShown) shown.add(url);
    if (decodedAhead.length) whenIdle(() => (decodedAhead.length = 0));
  },
  wasShown(url: string): boolean {
    return shown.has(url);
  },
  forgetShown(url: string): void {
    shown.delete(url);
  },
  /** Empties the disk cache; images already in memory stay. */
  async clearDiskCache(): Promise<void> {
    readsAhead.clear();
    decodedAhead.length = 0;
    firstImages.length = 0;
    try {
      localStorage.removeItem(firstImagesKey);
    } catch {
      // Nothing was kept either.
    }
    await clearDisk([imageCacheName, formerCacheName]);
  },
  /** Number of images in the disk cache (0 without Cache Storage). */
  diskCount(): Promise<number> {
    return diskEntries(imageCacheName);
  },
  /** Forgets the memory too (tests). */
  resetMemory(): void {
    memory.clear();
    pending.clear();
    readsAhead.clear();
    decodedAhead.length = 0;
    firstImages.length = 0;
    shown.clear();
    forgetOpened();
  },
};

readAheadLastRun();
