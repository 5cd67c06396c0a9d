import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  firstRastersKey,
  ImageCache,
  ImageHttpError,
  imageCacheName,
  rasterCacheName,
  readAheadLastRun,
} from './imageCache';

/** Cache Storage as the browser keeps it: a deleted cache's handle still works but is no longer reachable. */
class FakeCache {
  readonly entries = new Map<string, { body: ArrayBuffer; type: string }>();
  private key = (request: RequestInfo | URL) =>
    new URL(
      typeof request === 'string' ? request : 'url' in request ? request.url : request.href,
      'http://app.test/',
    ).href;
  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    const hit = this.entries.get(this.key(request));
    return hit && new Response(hit.body.slice(0), { headers: { 'Content-Type': hit.type } });
  }
  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const type = response.headers.get('content-type') ?? '';
    this.entries.set(this.key(request), { body: await response.arrayBuffer(), type });
  }
  async keys(): Promise<{ url: string }[]> {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
}

class FakeCacheStorage {
  readonly named = new Map<string, FakeCache>();
  async open(name: string): Promise<FakeCache> {
    if (!this.named.has(name)) this.named.set(name, new FakeCache());
    return this.named.get(name)!;
  }
  async has(name: string): Promise<boolean> {
    return this.named.has(name);
  }
  async delete(name: string): Promise<boolean> {
    return this.named.delete(name);
  }
}

const svg = (url: string) => `<svg xmlns="http://www.w3.org/2000/svg"><text>${url}</text></svg>`;
const size = { width: 120, height: 160, fit: 'fill' as const };

let storage: FakeCacheStorage;
let fetchSpy: ReturnType<typeof vi.fn>;
/** Pictures drawn, in the order their drawings finished; at most one may be under way. */
let drawn: string[];
let drawingNow: number;
let mostAtOnce: number;

beforeEach(() => {
  vi.useFakeTimers();
  storage = new FakeCacheStorage();
  vi.stubGlobal('caches', storage);
  fetchSpy = vi.fn(
    async (url: string) =>
      new Response(svg(url), { headers: { 'Content-Type': 'image/svg+xml; charset=utf-8' } }),
  );
  vi.stubGlobal('fetch', fetchSpy);
  ImageCache.resetMemory();
  localStorage.clear();

  // jsdom draws nothing: the canvas reports an opaque picture and names it after the source it was given.
  drawn = [];
  drawingNow = 0;
  mostAtOnce = 0;
  let source = '';
  Object.defineProperty(HTMLImageElement.prototype, 'decode', {
    configurable: true,
    value(this: HTMLImageElement) {
      source = atob(this.src.slice(this.src.indexOf(',') + 1));
      mostAtOnce = Math.max(mostAtOnce, ++drawingNow);
      return new Promise((resolve) => setTimeout(resolve, 10));
    },
  });
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(300);
  vi.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockReturnValue(400);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    drawImage: () => {},
    getImageData: (_x: number, _y: number, w: number, h: number) => ({
      data: new Uint8ClampedArray(w * h * 4).fill(255),
    }),
  } as unknown as CanvasRenderingContext2D);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    done: BlobCallback,
    type?: string,
  ) {
    drawingNow--;
    const url = /<text>(.*)<\/text>/.exec(source)![1]!;
    drawn.push(url);
    done(new Blob([`${this.width}x${this.height} ${url}`], { type }));
  });
});

afterEach(() => {
  delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  ImageCache.resetMemory();
});

/** Lets the drawings, the frames between them and the idle-time disk writes run. */
const settle = () => vi.advanceTimersByTimeAsync(5000);

/** A drawing asked for and let finish. */
async function drawnAfterSettling(url: string): Promise<string> {
  const job = ImageCache.loadRaster(url, size);
  await settle();
  return job;
}

/** A later run of the app: memory is gone, the disk is not. */
const restart = () => ImageCache.resetMemory();

describe('ImageCache: drawn vector images on disk', () => {
  it('keeps the drawing on disk, and a later run shows it without downloading or drawing again', async () => {
    const url = 'http://cdn.test/covers/1.svg';
    const src = await drawnAfterSettling(url);
    expect(src).toMatch(/^data:image\/jpeg;base64,/);
    expect(drawn).toEqual([url]);
    // Both the picture and its drawing are on disk, and the count is of pictures.
    expect(storage.named.get(imageCacheName)?.entries.size).toBe(1);
    expect(storage.named.get(rasterCacheName)?.entries.size).toBe(1);
    expect(await ImageCache.diskCount()).toBe(1);

    restart();
    expect(await drawnAfterSettling(url)).toBe(src);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(drawn).toHaveLength(1);
    expect(ImageCache.peekRaster(url, size)).toBe(src);
  });

  it('keys drawings by size and fit: another box draws its own', async () => {
    const url = 'http://cdn.test/covers/1.svg';
    const a = ImageCache.loadRaster(url, size);
    const b = ImageCache.loadRaster(url, { ...size, width: 200 });
    const c = ImageCache.loadRaster(url, { ...size, fit: 'cover' });
    await settle();
    await Promise.all([a, b, c]);
    expect(drawn).toHaveLength(3);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(storage.named.get(rasterCacheName)?.entries.size).toBe(3);
  });

  it('clearing removes the drawings too; what is in memory stays, and the next run downloads and draws again', async () => {
    const url = 'http://cdn.test/covers/1.svg';
    const src = await drawnAfterSettling(url);

    await ImageCache.clearDiskCache();
    expect(await ImageCache.diskCount()).toBe(0);
    expect(storage.named.get(rasterCacheName)?.entries.size ?? 0).toBe(0);
    expect(ImageCache.peekRaster(url, size)).toBe(src);
    expect(ImageCache.peek(url)).toBeDefined();

    restart();
    expect(await drawnAfterSettling(url)).toBe(src);
    expect(fetchSpy).toHaveBeenCalledTimes(2);
    expect(drawn).toHaveLength(2);
    // Written to the new cache, not to the one deleted.
    expect(storage.named.get(rasterCacheName)?.entries.size).toBe(1);
    expect(await ImageCache.diskCount()).toBe(1);
  });

  it('a clear before the disk writes ran leaves nothing behind', async () => {
    const job = ImageCache.loadRaster('http://cdn.test/covers/1.svg', size);
    await vi.advanceTimersByTimeAsync(30);
    await job;
    await ImageCache.clearDiskCache();
    await settle();
    expect(await ImageCache.diskCount()).toBe(0);
    expect(storage.named.get(rasterCacheName)?.entries.size ?? 0).toBe(0);
  });

  it('a later run reads the first drawings the last one asked for from disk as it starts; a clear forgets them', async () => {
    const urls = Array.from({ length: 14 }, (_, i) => `http://cdn.test/covers/${i}.svg`);
    const jobs = urls.map((url) => ImageCache.loadRaster(url, size));
    // Long enough for every idle-time disk write, one after the other.
    await vi.advanceTimersByTimeAsync(20_000);
    const srcs = await Promise.all(jobs);
    // The first screenful is noted, not everything drawn.
    expect(JSON.parse(localStorage.getItem(firstRastersKey)!)).toHaveLength(12);

    restart();
    expect(ImageCache.peekRaster(urls[0]!, size)).toBeUndefined();
    readAheadLastRun();
    await settle();
    expect(urls.map((url) => ImageCache.peekRaster(url, size))).toEqual([
      ...srcs.slice(0, 12),
      undefined,
      undefined,
    ]);
    expect(fetchSpy).toHaveBeenCalledTimes(urls.length);
    expect(drawn).toHaveLength(urls.length);

    await ImageCache.clearDiskCache();
    restart();
    readAheadLastRun();
    await settle();
    expect(ImageCache.peekRaster(urls[0]!, size)).toBeUndefined();
  });

  it('draws one at a time in the order asked, so the first picture does not wait for the last', async () => {
    const urls = [1, 2, 3, 4].map((n) => `http://cdn.test/covers/${n}.svg`);
    const done: string[] = [];
    const jobs = urls.map((url) => ImageCache.loadRaster(url, size).then(() => done.push(url)));
    await vi.advanceTimersByTimeAsync(15);
    // The first has shown before the second drawing ended.
    expect(done).toEqual([urls[0]]);
    expect(drawn).toEqual([urls[0]]);
    await settle();
    await Promise.all(jobs);
    expect(drawn).toEqual(urls);
    expect(mostAtOnce).toBe(1);
  });

  it('a picture that cannot be drawn is shown as it came', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const job = ImageCache.loadRaster('http://cdn.test/covers/1.svg', size);
    await settle();
    expect(await job).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(storage.named.get(rasterCacheName)?.entries.size ?? 0).toBe(0);
  });
});

describe('ImageCache: downloads', () => {
  it.each([
    ['a network failure, then success', [new TypeError('offline')], 'loaded'],
    ['three failures, then success', [new TypeError('a'), new TypeError('b'), 503], 'loaded'],
    ['a status error every time', [404, 404, 404, 404], ImageHttpError],
    ['a network failure every time', [1, 2, 3, 4].map(() => new TypeError('offline')), TypeError],
  ] as const)('%s', async (_name, failures, outcome) => {
    let attempt = 0;
    fetchSpy.mockImplementation(async (url: string) => {
      const failure = failures[attempt++];
      if (failure instanceof Error) throw failure;
      if (typeof failure === 'number') return new Response('', { status: failure });
      return new Response(svg(url), { headers: { 'Content-Type': 'image/svg+xml' } });
    });
    const job = ImageCache.load('http://cdn.test/a.svg');
    const result = job.then(
      (src) => src,
      (error: unknown) => error,
    );
    await settle();
    if (outcome === 'loaded') expect(await result).toMatch(/^data:image\/svg\+xml;base64,/);
    else expect(await result).toBeInstanceOf(outcome);
    expect(fetchSpy).toHaveBeenCalledTimes(Math.min(failures.length + 1, 4));
    // Nothing failed is kept: the next box tries again.
    expect(await ImageCache.diskCount()).toBe(outcome === 'loaded' ? 1 : 0);
  });

  it.each([
    ['image/svg+xml; charset=utf-8', 'a.svg', 'data:image/svg+xml;base64,'],
    [null, 'a.svg', 'data:image/svg+xml;base64,'],
    ['image/webp', 'a', 'data:image/webp;base64,'],
    [null, 'a.png', 'data:application/octet-stream;base64,'],
  ])('served as %s, %s shows as %s…', async (type, file, prefix) => {
    fetchSpy.mockImplementation(
      async () => new Response(new Uint8Array([60, 115]), { headers: type ? { 'Content-Type': type } : {} }),
    );
    const job = ImageCache.load(`http://cdn.test/${file}`);
    await settle();
    expect(await job).toBe(`${prefix}PHM=`);
  });

  it('reads a kept picture from disk as the same data URL, with the type it was served with', async () => {
    const url = 'http://cdn.test/photo.png';
    fetchSpy.mockImplementation(
      async () =>
        new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'Content-Type': 'image/png' } }),
    );
    const first = ImageCache.load(url);
    await settle();
    expect(await first).toBe('data:image/png;base64,iVBORw==');
    restart();
    const again = ImageCache.load(url);
    await settle();
    expect(await again).toBe('data:image/png;base64,iVBORw==');
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });
});
