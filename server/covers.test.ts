// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { coversPlugin } from './covers';
import { coverFormat, coverWidth } from './coverRasters';
import { allDramas, allStories } from '../src/native-web/catalogue';

const webp = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

describe('cover rasters', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavlo-covers-'));
    app = Fastify();
    await app.register(coversPlugin, { cacheDir: join(dir, 'covers') });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { accept: webp, type: 'image/webp', format: 'webp', w: '240', width: 240 },
    { accept: 'image/png,image/*;q=0.8,*/*;q=0.5', type: 'image/jpeg', format: 'jpeg', w: '200', width: 240 },
    { accept: undefined, type: 'image/jpeg', format: 'jpeg', w: undefined, width: 360 },
    { accept: webp, type: 'image/webp', format: 'webp', w: '5000', width: 720 },
  ])('answers $type at $width px for Accept $accept and w=$w', async ({ accept, type, format, w, width }) => {
    const d = allDramas()[3]!;
    const url = `/media/covers/drama/${d.id}${w ? `?w=${w}` : ''}`;
    const res = await app.inject({ url, headers: accept ? { accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toBe('Accept');
    const meta = await sharp(res.rawPayload).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
      format,
      width,
      height: Math.round((width * 4) / 3),
    });
    const cached = await app.inject({
      url,
      headers: { ...(accept ? { accept } : {}), 'if-none-match': String(res.headers.etag) },
    });
    expect(cached.statusCode).toBe(304);
  });

  it('keeps each raster on disk once, and serves the kept bytes', async () => {
    const story = allStories()[0]!;
    const first = await app.inject({
      url: `/media/covers/story/${story.id}?w=180`,
      headers: { accept: webp },
    });
    // Widths that snap to the same size share one file.
    const again = await app.inject({
      url: `/media/covers/story/${story.id}?w=170`,
      headers: { accept: webp },
    });
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    const files = readdirSync(join(dir, 'covers')).filter((f) => f.startsWith(`story-${story.id}-`));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/-w180\.webp$/);
  });

  it('tells different items apart', async () => {
    const [a, b] = allDramas();
    const [ra, rb] = await Promise.all(
      [a!, b!].map((d) =>
        app.inject({ url: `/media/covers/drama/${d.id}?w=120`, headers: { accept: webp } }),
      ),
    );
    expect(ra!.rawPayload.equals(rb!.rawPayload)).toBe(false);
    expect(ra!.headers.etag).not.toBe(rb!.headers.etag);
  });

  it.each([
    ['/media/covers/drama/1', 404],
    ['/media/covers/poster/1', 404],
    ['/media/covers/drama/..%2Fx', 404],
    [`/media/covers/drama/${allDramas()[0]!.id}.svg`, 404],
    [`/media/covers/drama/${allDramas()[0]!.id}?w=abc`, 400],
    [`/media/covers/drama/${allDramas()[0]!.id}?w=0`, 400],
    [`/media/covers/drama/${allDramas()[0]!.id}?w=-5`, 400],
  ])('refuses %s with %i', async (url, status) => {
    expect((await app.inject(url)).statusCode).toBe(status);
  });
});

describe('cover rasters without a disk', () => {
  it('still answers when the cache folder cannot be made, and says so once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavlo-covers-'));
    // A file where the folder should go.
    writeFileSync(join(dir, 'covers'), '');
    const warnings: string[] = [];
    const app = Fastify({
      logger: { level: 'warn', stream: { write: (line: string) => void warnings.push(line) } },
    });
    await app.register(coversPlugin, { cacheDir: join(dir, 'covers') });
    try {
      const [a, b] = allDramas();
      for (const d of [a!, b!]) {
        const res = await app.inject(`/media/covers/drama/${d.id}?w=120`);
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/jpeg');
      }
      expect(warnings.filter((l) => l.includes('covers are not kept on disk'))).toHaveLength(1);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('cover negotiation', () => {
  it.each([
    [undefined, 360],
    ['1', 120],
    ['120', 120],
    ['121', 180],
    ['720', 720],
    ['99999', 720],
    ['1.5', null],
    ['', null],
  ])('w=%s makes %s px', (w, width) => {
    expect(coverWidth(w)).toBe(width);
  });

  it.each([
    ['image/webp,*/*', 'webp'],
    ['IMAGE/WEBP', 'webp'],
    ['image/webp;q=0, image/jpeg', 'jpeg'],
    ['image/webp;q=0.5, image/jpeg', 'webp'],
    ['*/*', 'jpeg'],
    ['image/*', 'jpeg'],
  ])('Accept %s gets %s', (accept, format) => {
    expect(coverFormat(accept)).toBe(format);
  });
});
