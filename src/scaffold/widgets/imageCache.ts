/**
 * Downloaded images: a disk cache (Cache Storage where the browser has it) below an in-memory map of object URLs,
 * and above that, for boxes that ask for it, vector images drawn once into bitmaps at the box's size. Clearing the
 * disk cache leaves everything in memory alone (object URLs and bitmaps), so what is on screen stays on screen.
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

/** Vector images drawn into bitmaps, by size and address (null: it could not be drawn, use it as it is). */
const rasters = new Map<string, Promise<string | null>>();
/** The bitmaps already drawn, so a box mounting later starts with its image instead of waiting a render. */
const rasterReady = new Map<string, string>();
/** Past this many, vector images are shown as they come. */
const maxRasters = 400;
/** Sources an `<img>` has already shown this run: a box mounting again draws them at once, without fading. */
const shown = new Set<string>();
const maxShown = 2000;

/** The size (CSS pixels) a vector image is drawn at, and how it is fitted into it. */
export interface RasterSize {
  width: number;
  height: number;
  fit?: 'cover' | 'fill';
}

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
      // Written in the background: the picture shows as soon as it is here, not after the disk write.
      void disk
        ?.put(url, new Response(blob, { headers: { 'Content-Type': blob.type || 'image/*' } }))
        .catch(() => undefined);
      return remember(url, URL.createObjectURL(blob));
    } catch (error) {
      lastError = error;
    }
  }
  Logger.debug(`image failed after ${imageRetries} retries: ${url}`);
  throw lastError;
}

export function isVectorImage(url: string): boolean {
  return /\.svg([?#]|$)/i.test(url);
}

const rasterKey = (url: string, size: RasterSize) =>
  `${Math.round(size.width)}x${Math.round(size.height)}:${size.fit ?? 'cover'} ${url}`;

/**
 * A vector image is repainted on the main thread every time an `<img>` of it mounts, which costs frames while a long
 * list scrolls; drawn once into a bitmap it decodes off the main thread like any photo. Null when it cannot be drawn.
 */
async function drawBitmap(src: string, size: RasterSize): Promise<string | null> {
  if (typeof document === 'undefined') return null;
  const img = new Image();
  img.crossOrigin = 'anonymous';
  img.src = src;
  await img.decode();
  const scale = Math.min(window.devicePixelRatio || 1, 3);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(size.width * scale));
  canvas.height = Math.max(1, Math.round(size.height * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx || !img.naturalWidth || !img.naturalHeight) return null;
  if (size.fit === 'fill') {
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  } else {
    // Cropped to fill, as the box draws it.
    const k = Math.max(canvas.width / img.naturalWidth, canvas.height / img.naturalHeight);
    const sw = canvas.width / k;
    const sh = canvas.height / k;
    ctx.drawImage(
      img,
      (img.naturalWidth - sw) / 2,
      (img.naturalHeight - sh) / 2,
      sw,
      sh,
      0,
      0,
      canvas.width,
      canvas.height,
    );
  }
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/webp', 0.9));
  return blob ? URL.createObjectURL(blob) : null;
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
  /** The bitmap of a vector image already drawn at `size`, if there is one. */
  peekRaster(url: string, size: RasterSize): string | undefined {
    return rasterReady.get(rasterKey(url, size));
  },
  /**
   * `load`, with a vector image drawn once into a bitmap at `size` (later calls get the same bitmap). Other images,
   * images that cannot be drawn and everything past the first 400 drawings come as `load` gives them.
   */
  loadRaster(url: string, size: RasterSize): Promise<string> {
    if (!isVectorImage(url)) return ImageCache.load(url);
    const key = rasterKey(url, size);
    const ready = rasterReady.get(key);
    if (ready) return Promise.resolve(ready);
    let job = rasters.get(key);
    if (!job) {
      if (rasters.size >= maxRasters) return ImageCache.load(url);
      job = ImageCache.load(url).then(async (src) => {
        const drawn = await drawBitmap(src, size).catch(() => null);
        if (drawn) rasterReady.set(key, drawn);
        return drawn;
      });
      // A failed download is tried again by the next box that shows the image.
      job.catch(() => rasters.delete(key));
      rasters.set(key, job);
    }
    return job.then((drawn) => drawn ?? ImageCache.load(url));
  },
  /** Notes that an `<img>` has shown `src`. */
  markShown(src: string): void {
    if (shown.size < maxShown) shown.add(src);
  },
  wasShown(src: string): boolean {
    return shown.has(src);
  },
  forgetShown(src: string): void {
    shown.delete(src);
  },
  /** Empties the disk cache; images already in memory (object URLs and drawn bitmaps) stay. */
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
    rasters.clear();
    rasterReady.clear();
    shown.clear();
  },
};
