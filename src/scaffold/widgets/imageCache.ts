/**
 * Downloaded images: a disk cache (Cache Storage where the browser has it) below an in-memory map of data URLs,
 * and above that, for boxes that ask for it, vector images drawn once into bitmaps at the box's size. The bitmaps
 * are kept on disk too, in a cache of their own beside the images, so a returning user never draws them again.
 * Clearing the disk cache empties both and leaves everything in memory alone, so what is on screen stays on screen.
 *
 * Pictures are handed out as data URLs: an object URL costs a synchronous round trip to the browser process per
 * image, which at start-up, with a screenful of covers arriving at once, is most of the time they take.
 *
 * Footgun: the image must be readable by `fetch` — same origin, or served with CORS headers. When a fetch fails
 * at the network level (CORS included) `ImageX` falls back to a plain `<img>` without the cache.
 */
import { Logger } from '../Logger';

export const imageCacheName = 'tavlo-images';
/** The drawn bitmaps, as data URLs, keyed by address, size, fit and pixel ratio. */
export const rasterCacheName = 'tavlo-images-drawn';
/** Retries after the first attempt, and the pause between them. */
export const imageRetries = 3;
export const imageRetryDelayMs = 100;
/** Images kept in memory; the oldest are let go past this. */
const memoryLimit = 400;

const memory = new Map<string, string>();
const pending = new Map<string, Promise<string>>();

/** Vector images drawn into bitmaps, by size and address (null: it could not be drawn, use it as it is). */
const rasters = new Map<string, Promise<string | null>>();
/** The bitmaps already drawn, so a box mounting later starts with its image instead of waiting a render. */
const rasterReady = new Map<string, string>();
/** Past this many, vector images are shown as they come. */
const maxRasters = 400;
/**
 * Addresses an `<img>` has already shown this run: a box mounting again draws them at once, without fading. Kept
 * by address, not by picture, which as a data URL would hold on to its bytes.
 */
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

/** Each disk cache is opened once a run (an open costs as much as reading a picture), and again after a clear. */
const opened = new Map<string, Promise<Cache | null>>();
/** A clear under way: an open waits for it, or it would hold the cache being deleted and write into nothing. */
let clearing: Promise<unknown> = Promise.resolve();

function openDisk(name: string): Promise<Cache | null> {
  let disk = opened.get(name);
  if (!disk) {
    const storage = cacheStorage();
    disk = storage ? clearing.then(() => storage.open(name)).catch(() => null) : Promise.resolve(null);
    opened.set(name, disk);
  }
  return disk;
}

// Opened while the page that shows the pictures is still being drawn, so the first lookup finds it ready.
void openDisk(imageCacheName);
void openDisk(rasterCacheName);

/**
 * Disk writes wait for idle time, one at a time: each costs the main thread about what showing a picture does,
 * and a screenful of them at start-up would hold back the pictures they keep. A clear drops the writes not yet
 * made, with everything else downloaded before it.
 */
const writes: { name: string; key: string; body: () => Response }[] = [];
let writing = false;

function writeLater(name: string, key: string, body: () => Response): void {
  writes.push({ name, key, body });
  if (!writing) {
    writing = true;
    whenIdle(flushWrites);
  }
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback !== 'undefined') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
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

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function remember(url: string, src: string): string {
  memory.set(url, src);
  if (memory.size > memoryLimit) memory.delete(memory.keys().next().value as string);
  return src;
}

function base64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (native) return native.call(bytes);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000)
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x2000) as unknown as number[]);
  return btoa(text);
}

/**
 * The media type of a Content-Type header, if it is one a data URL can carry. Photos are recognised by their bytes
 * whatever the type says; a vector image is not, so one served without a type is named by its address.
 */
function mediaType(contentType: string | null, url: string): string {
  const type = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  if (/^[a-z]+\/[\w.+-]+$/.test(type)) return type;
  return isVectorImage(url) ? 'image/svg+xml' : 'application/octet-stream';
}

async function dataUrl(
  response: Response,
  url: string,
): Promise<{ src: string; bytes: ArrayBuffer; type: string }> {
  const type = mediaType(response.headers.get('content-type'), url);
  const bytes = await response.arrayBuffer();
  return { src: `data:${type};base64,${base64(new Uint8Array(bytes))}`, bytes, type };
}

async function download(url: string): Promise<string> {
  const disk = await openDisk(imageCacheName);
  const hit = await disk?.match(url).catch(() => undefined);
  if (hit) {
    const kept = await dataUrl(hit, url).catch(() => null);
    // An entry that cannot be read is fetched again (and written over).
    if (kept) return remember(url, kept.src);
  }
  let lastError: unknown;
  for (let attempt = 0; attempt <= imageRetries; attempt++) {
    if (attempt > 0) await sleep(imageRetryDelayMs);
    try {
      const response = await fetch(url);
      if (!response.ok) throw new ImageHttpError(`HTTP ${response.status}`);
      const { src, bytes, type } = await dataUrl(response, url);
      // The picture shows as soon as it is here, not after the disk write.
      if (disk)
        writeLater(imageCacheName, url, () => new Response(bytes, { headers: { 'Content-Type': type } }));
      return remember(url, src);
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

const pixelRatio = () => Math.min((typeof window !== 'undefined' && window.devicePixelRatio) || 1, 3);

const rasterKey = (url: string, size: RasterSize) =>
  `${Math.round(size.width)}x${Math.round(size.height)}@${pixelRatio()}:${size.fit ?? 'cover'} ${url}`;

/** Where a bitmap is kept in the raster cache (Cache Storage wants an address of the page's own origin). */
const rasterAddress = (key: string) => `/drawn-images/${encodeURIComponent(key)}`;

/**
 * The bitmap of a vector image, or null when it cannot be drawn. A vector image is repainted on the main thread
 * every time an `<img>` of it mounts, which costs frames while a long list scrolls and a long paint when a
 * screenful of them arrives; drawn once into a bitmap it decodes off the main thread like any photo. Opaque
 * pictures are kept as JPEG, which encodes several times faster than WebP; others as WebP, to keep their alpha.
 */
/** A vector image painted into a canvas at the box's size, ready to be encoded; null when it cannot be painted. */
interface Painted {
  canvas: HTMLCanvasElement;
  opaque: boolean;
}

async function paintBitmap(src: string, size: RasterSize): Promise<Painted | null> {
  if (typeof document === 'undefined') return null;
  const img = new Image();
  img.src = src;
  await img.decode();
  const scale = pixelRatio();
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
  const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  let opaque = true;
  for (let i = 3; i < pixels.length; i += 4)
    if (pixels[i] !== 255) {
      opaque = false;
      break;
    }
  return { canvas, opaque };
}

/**
 * The painted bitmap as a data URL. Encoded off the main thread (toDataURL would encode in the caller's task, a
 * dropped frame per cover while a list scrolls), and outside the drawing order, so the next picture is painted
 * while this one encodes.
 */
async function encodeBitmap({ canvas, opaque }: Painted): Promise<string | null> {
  const blob = await new Promise<Blob | null>((done) =>
    canvas.toBlob(done, opaque ? 'image/jpeg' : 'image/webp', 0.9),
  );
  if (!blob || blob.size === 0 || !blob.type.startsWith('image/')) return null;
  return readAsDataUrl(blob);
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('the drawing could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Drawings run one at a time, the earliest asked for first among those whose picture is here: run together they
 * would all finish at the end, and the first cover would wait for the last.
 */
interface Drawing {
  ready: boolean;
  run: () => Promise<void>;
}
const drawQueue: Drawing[] = [];
let drawing = false;

function pumpDrawings(): void {
  if (drawing) return;
  const next = drawQueue.findIndex((d) => d.ready);
  if (next < 0) return;
  const [job] = drawQueue.splice(next, 1);
  drawing = true;
  void job!
    .run()
    .then(betweenDrawings)
    .finally(() => {
      drawing = false;
      pumpDrawings();
    });
}

/**
 * A drawing is one long task; back to back (promise to promise) they would keep the page from taking in the
 * pictures already made. Between two, one task's pause lets it.
 */
function betweenDrawings(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Holds a place in the drawing order now; `draw` runs in its turn once `source` has arrived. */
function queueDrawing<T>(source: Promise<string>, draw: (src: string) => Promise<T | null>) {
  return new Promise<T | null>((resolve, reject) => {
    const job: Drawing = { ready: false, run: async () => {} };
    drawQueue.push(job);
    source.then(
      (src) => {
        job.run = () => draw(src).then(resolve, () => resolve(null));
        job.ready = true;
        pumpDrawings();
      },
      (error: unknown) => {
        drawQueue.splice(drawQueue.indexOf(job), 1);
        reject(error);
        pumpDrawings();
      },
    );
  });
}

/** Disk reads of kept bitmaps under way, so a read ahead and the box that asks meanwhile share one. */
const keptReads = new Map<string, Promise<string | null>>();

/** The bitmap kept on disk under `key` (from then on also ready in memory), or null. */
function keptRaster(key: string): Promise<string | null> {
  let read = keptReads.get(key);
  if (!read) {
    read = (async () => {
      const disk = await openDisk(rasterCacheName);
      const kept = await disk?.match(rasterAddress(key)).catch(() => undefined);
      const src = kept ? await kept.text().catch(() => null) : null;
      if (!src?.startsWith('data:image/')) return null;
      rasterReady.set(key, src);
      return src;
    })().finally(() => keptReads.delete(key));
    keptReads.set(key, read);
  }
  return read;
}

/**
 * The first bitmaps a run asks for (a returning user's first screen) are noted, and the next run reads them from
 * disk while it starts, when the main thread is idle: read only once the screen is built, each read waited behind
 * the building and the screen's first covers came a good while after it.
 */
export const firstRastersKey = 'tavlo.images.firstDrawn';
const firstRastersCount = 12;
const firstRasters: string[] = [];
let firstRastersSaving = false;

function noteFirstRaster(key: string): void {
  if (firstRasters.length >= firstRastersCount || firstRasters.includes(key)) return;
  firstRasters.push(key);
  if (firstRastersSaving) return;
  firstRastersSaving = true;
  whenIdle(() => {
    firstRastersSaving = false;
    try {
      localStorage.setItem(firstRastersKey, JSON.stringify(firstRasters));
    } catch {
      // Without storage the next run reads its covers when they are asked for.
    }
  });
}

/** Reads into memory the bitmaps the last run asked for first. */
export function readAheadLastRun(): void {
  let keys: unknown;
  try {
    keys = JSON.parse(localStorage.getItem(firstRastersKey) ?? '[]');
  } catch {
    return;
  }
  if (!Array.isArray(keys)) return;
  for (const key of keys.slice(0, firstRastersCount))
    if (typeof key === 'string' && !rasterReady.has(key)) keptRaster(key).catch(() => {});
}

async function raster(url: string, size: RasterSize, key: string): Promise<string | null> {
  const keptSrc = await keptRaster(key);
  if (keptSrc) return keptSrc;
  const disk = await openDisk(rasterCacheName);
  const painted = await queueDrawing(ImageCache.load(url), (src) => paintBitmap(src, size));
  const drawn = painted ? await encodeBitmap(painted).catch(() => null) : null;
  if (drawn) {
    rasterReady.set(key, drawn);
    if (disk)
      writeLater(
        rasterCacheName,
        rasterAddress(key),
        () => new Response(drawn, { headers: { 'Content-Type': 'text/plain' } }),
      );
  }
  return drawn;
}

export const ImageCache = {
  /** The image in memory, if it is there (drawn at once, no loading state). */
  peek(url: string): string | undefined {
    return memory.get(url);
  },
  /** A data URL for `url`: from memory, the disk cache, or the network (up to 3 retries 100 ms apart). */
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
   * `load`, with a vector image drawn once into a bitmap at `size` (later calls, and later runs through the disk,
   * get the same bitmap). Other images, images that cannot be drawn and everything past the first 400 drawings
   * come as `load` gives them.
   */
  loadRaster(url: string, size: RasterSize): Promise<string> {
    if (!isVectorImage(url)) return ImageCache.load(url);
    const key = rasterKey(url, size);
    noteFirstRaster(key);
    const ready = rasterReady.get(key);
    if (ready) return Promise.resolve(ready);
    let job = rasters.get(key);
    if (!job) {
      if (rasters.size >= maxRasters) return ImageCache.load(url);
      job = raster(url, size, key);
      // A failed download is tried again by the next box that shows the image.
      job.catch(() => rasters.delete(key));
      rasters.set(key, job);
    }
    return job.then((drawn) => drawn ?? ImageCache.load(url));
  },
  /** Notes that an `<img>` has shown the image of `url` (its address or path). */
  markShown(url: string): void {
    if (shown.size < maxShown) shown.add(url);
  },
  wasShown(url: string): boolean {
    return shown.has(url);
  },
  forgetShown(url: string): void {
    shown.delete(url);
  },
  /** Empties the disk cache, drawn bitmaps included; images already in memory (and drawn bitmaps) stay. */
  async clearDiskCache(): Promise<void> {
    const storage = cacheStorage();
    if (!storage) return;
    const cleared = clearing
      .then(() => Promise.all([storage.delete(imageCacheName), storage.delete(rasterCacheName)]))
      .then(() => undefined);
    clearing = cleared.catch(() => undefined);
    writes.length = 0;
    // Writes still holding the old caches go with them; everything after opens the new ones.
    opened.clear();
    keptReads.clear();
    firstRasters.length = 0;
    try {
      localStorage.removeItem(firstRastersKey);
    } catch {
      // Nothing was kept either.
    }
    await cleared;
  },
  /** Number of images in the disk cache (0 without Cache Storage); their drawn bitmaps are not counted. */
  async diskCount(): Promise<number> {
    const storage = cacheStorage();
    if (!storage || !(await storage.has(imageCacheName))) return 0;
    const disk = await openDisk(imageCacheName);
    return disk ? (await disk.keys()).length : 0;
  },
  /** Forgets the memory too (tests). */
  resetMemory(): void {
    memory.clear();
    pending.clear();
    rasters.clear();
    rasterReady.clear();
    keptReads.clear();
    firstRasters.length = 0;
    shown.clear();
    opened.clear();
  },
};

readAheadLastRun();
