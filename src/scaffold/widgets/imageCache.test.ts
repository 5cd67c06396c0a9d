/*
 * Exercises the image cache from outside, with an in-memory Cache Storage, a stubbed `fetch` and
 * fake timers in place of the browser's own. A test starts a load, moves the clock so downloads,
 * retry pauses and idle-time writes can run, then checks the data URL, the fetch count and what
 * reached the disk. Resetting memory while keeping the same storage object stands for a new run of
 * the app. The storage, the fetch stub and the cache's module state are shared, so they are set up
 * afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { firstImagesKey, ImageCache, ImageHttpError, imageCacheName, readAheadLastRun } from './imageCache';

/** Cache Storage as the browser keeps it: a deleted cache's handle still works but is no longer reachable. */
class FakeCache {
  /**
   * Keyed by absolute address. Bytes are kept instead of the `Response`, whose body can be read
   * only once.
   */
  readonly entries = new Map<string, { body: ArrayBuffer; type: string }>();
  private key = (request: RequestInfo | URL) =>
    new URL(
      typeof request === 'string' ? request : 'url' in request ? request.url : request.href,
      'http://app.test/',
    ).href;
  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    const hit = this.entries.get(this.key(request));
    // Each hit gets its own copy of the bytes, so nothing done with one response can alter the
    // entry.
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
  /**
   * Creates the cache on first open, while `has` does not: `diskEntries` relies on that to count
   * without creating.
   */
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

/**
 * The address is part of the body, so different addresses give different data URLs and comparing
 * them shows which picture came back.
 */
const picture = (url: string) => `<svg xmlns="http://www.w3.org/2000/svg"><text>${url}</text></svg>`;
const svg = picture;

let storage: FakeCacheStorage;
let fetchSpy: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  storage = new FakeCacheStorage();
  vi.stubGlobal('caches', storage);
  fetchSpy = vi.fn(
    async (url: string) => new Response(picture(url), { headers: { 'Content-Type': 'image/webp' } }),
  );
  vi.stubGlobal('fetch', fetchSpy);
  // Also forgets the opened caches. A handle from the module's import or from an earlier test
  // would otherwise be reused, and this test's `storage` would stay empty.
  ImageCache.resetMemory();
  localStorage.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  ImageCache.resetMemory();
});

/** Lets the downloads and the idle-time disk writes run. */
const settle = () => vi.advanceTimersByTimeAsync(5000);

/**
 * The load is not awaited before the clock moves, since work waiting on a fake timer would never
 * finish. Meant for loads that succeed: a rejection while settling would have no handler yet.
 */
async function loadedAfterSettling(url: string): Promise<string> {
  const job = ImageCache.load(url);
  await settle();
  return job;
}

/** A later run of the app: memory is gone, the disk is not. */
const restart = () => ImageCache.resetMemory();

describe('ImageCache: the disk', () => {
  it('keeps a picture on disk, and a later run shows it without downloading', async () => {
    const url = 'http://cdn.test/covers/1?w=240';
    const src = await loadedAfterSettling(url);
    expect(src).toMatch(/^data:image\/webp;base64,/);
    expect(storage.named.get(imageCacheName)?.entries.size).toBe(1);
    expect(await ImageCache.diskCount()).toBe(1);

    restart();
    expect(ImageCache.peek(url)).toBeUndefined();
    expect(await loadedAfterSettling(url)).toBe(src);
    // One fetch over both runs, so the second picture came from disk.
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(ImageCache.peek(url)).toBe(src);
  });

  it('clearing empties the disk, and what earlier versions kept; memory stays, and the next run downloads again', async () => {
    const url = 'http://cdn.test/covers/1';
    const src = await loadedAfterSettling(url);
    // Opening is enough to create the cache under its former name, which the clear has to delete
    // too.
    await storage.open('tavlo-images-drawn');

    await ImageCache.clearDiskCache();
    expect(await ImageCache.diskCount()).toBe(0);
    expect(storage.named.has('tavlo-images-drawn')).toBe(false);
    expect(ImageCache.peek(url)).toBe(src);

    restart();
    expect(await loadedAfterSettling(url)).toBe(src);
    expect(fetchSpy).toHaveBeenCalledTimes(2);
    // Written to the new cache, not to the one deleted.
    expect(await ImageCache.diskCount()).toBe(1);
  });

  it('a clear before the disk write ran leaves nothing behind', async () => {
    const job = ImageCache.load('http://cdn.test/covers/1');
    // Moves the clock by nothing: enough for the download to finish, while its disk write is still
    // queued for idle time.
    await vi.advanceTimersByTimeAsync(0);
    await job;
    await ImageCache.clearDiskCache();
    await settle();
    expect(await ImageCache.diskCount()).toBe(0);
  });

  it('a later run reads the first pictures the last one asked for from disk as it starts; a clear forgets them', async () => {
    // Two more than the 12 the cache notes, so the last two show where the list stops.
    const urls = Array.from({ length: 14 }, (_, i) => `http://cdn.test/covers/${i}`);
    const jobs = urls.map((url) => ImageCache.load(url));
    // Long enough for every idle-time disk write, one after the other.
    await vi.advanceTimersByTimeAsync(20_000);
    const srcs = await Promise.all(jobs);
    // The first screenful is noted, not everything shown.
    expect(JSON.parse(localStorage.getItem(firstImagesKey)!)).toEqual(urls.slice(0, 12));

    restart();
    // The same cache object outlives the restart, so the spy sees the new run's disk reads and
    // none of the earlier ones.
    const match = vi.spyOn(storage.named.get(imageCacheName)!, 'match');
    readAheadLastRun();
    // A box asking while the read is under way shares it.
    const asked = ImageCache.load(urls[0]!);
    await settle();
    expect(await asked).toBe(srcs[0]);
    // `peek` notes each address as well, which fills this run's list with the same first 12.
    expect(urls.map((url) => ImageCache.peek(url))).toEqual([...srcs.slice(0, 12), undefined, undefined]);
    // Twelve reads, not 13: the box asking for the first picture started none of its own.
    expect(match).toHaveBeenCalledTimes(12);
    expect(fetchSpy).toHaveBeenCalledTimes(urls.length);
    // Found in memory, they are still this run's first pictures: the run after reads the same ones.
    await Promise.all(urls.slice(12).map((url) => ImageCache.load(url)));
    await settle();
    expect(JSON.parse(localStorage.getItem(firstImagesKey)!)).toEqual(urls.slice(0, 12));

    await ImageCache.clearDiskCache();
    restart();
    readAheadLastRun();
    await settle();
    expect(ImageCache.peek(urls[0]!)).toBeUndefined();
  });

  it('decodes the pictures it reads ahead off screen, and only those', async () => {
    // jsdom has no decoding: a browser's, as far as the cache sees it.
    const decoded: string[] = [];
    // `configurable` lets the property be deleted afterwards. A plain function, not an arrow, is
    // needed for `this` to be the image.
    Object.defineProperty(HTMLImageElement.prototype, 'decode', {
      configurable: true,
      value(this: HTMLImageElement) {
        decoded.push(this.src);
        return Promise.resolve();
      },
    });
    onTestFinished(() => void delete (HTMLImageElement.prototype as { decode?: unknown }).decode);
    const urls = ['http://cdn.test/covers/1', 'http://cdn.test/covers/2'];
    const srcs = await Promise.all(urls.map((url) => loadedAfterSettling(url)));
    await vi.advanceTimersByTimeAsync(20_000);
    // Downloading goes through `remember` alone; only a read ahead goes on to decode.
    expect(decoded).toEqual([]);

    restart();
    localStorage.setItem(firstImagesKey, JSON.stringify(urls));
    readAheadLastRun();
    await settle();
    expect(decoded).toEqual(srcs);
  });

  it('a read ahead that finds nothing on disk leaves the box to download', async () => {
    // The entries that are not strings are skipped, so only the address is looked up on disk.
    localStorage.setItem(firstImagesKey, JSON.stringify(['http://cdn.test/covers/9', 42, null]));
    readAheadLastRun();
    expect(await loadedAfterSettling('http://cdn.test/covers/9')).toMatch(/^data:image\/webp;base64,/);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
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
      // Past the end of the list this is undefined, which falls through to the successful
      // response.
      const failure = failures[attempt++];
      if (failure instanceof Error) throw failure;
      if (typeof failure === 'number') return new Response('', { status: failure });
      return new Response(svg(url), { headers: { 'Content-Type': 'image/svg+xml' } });
    });
    const job = ImageCache.load('http://cdn.test/a.svg');
    // Both outcomes become plain values before the clock moves, so a rejection during settling is
    // already handled.
    const result = job.then(
      (src) => src,
      (error: unknown) => error,
    );
    await settle();
    if (outcome === 'loaded') expect(await result).toMatch(/^data:image\/svg\+xml;base64,/);
    else expect(await result).toBeInstanceOf(outcome);
    // One failure gives 2 fetches and three give 4; four failures would give 5, but the first
    // attempt plus 3 retries stops at 4.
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
    // Bytes 60 and 115 are `<s`, in base64 `PHM=`. A byte array adds no Content-Type of its own,
    // as a string body would, so the null rows really are served without one.
    fetchSpy.mockImplementation(
      async () => new Response(new Uint8Array([60, 115]), { headers: type ? { 'Content-Type': type } : {} }),
    );
    const job = ImageCache.load(`http://cdn.test/${file}`);
    await settle();
    expect(await job).toBe(`${prefix}PHM=`);
  });

  it('reads a kept picture from disk as the same data URL, with the type it was served with', async () => {
    const url = 'http://cdn.test/photo.png';
    // The first byte is above 127, so this also checks that binary data survives the base64 step
    // and the disk.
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

describe('ImageCache: what a download asks for', () => {
  it.each([
    ['encodes WebP', 'data:image/webp;base64,UklGR', true],
    ['knows only PNG', 'data:image/png;base64,iVBOR', false],
  ])('a browser that %s asks for WebP: %s', async (_name, encoded, webp) => {
    // The WebP answer is remembered in a module variable that `resetMemory` does not touch; only a
    // newly imported module asks the canvas again.
    vi.resetModules();
    const canvas = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(encoded);
    const { ImageCache: fresh } = await import('./imageCache');
    const job = Promise.all([fresh.load('http://cdn.test/a'), fresh.load('http://cdn.test/b')]);
    await settle();
    await job;
    // `Headers` looks names up without regard to case, so `accept` finds the `Accept` that was
    // sent.
    const accepts = fetchSpy.mock.calls.map(([, init]) =>
      new Headers((init as RequestInit).headers).get('accept'),
    );
    expect(accepts).toHaveLength(2);
    for (const accept of accepts) {
      expect(accept).toMatch(/^image\//);
      expect(accept!.includes('image/webp')).toBe(webp);
    }
    // Asked once a run, not once a picture.
    expect(canvas).toHaveBeenCalledTimes(1);
    canvas.mockRestore();
  });
});
