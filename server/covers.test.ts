// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { coversPlugin, coverSvg } from './covers';
import { allDramas, allStories } from '../src/native-web/catalogue';

describe('cover artwork', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    await app.register(coversPlugin);
  });
  afterAll(() => app.close());

  it('serves the same cacheable SVG with the title for a drama and answers 304 to its ETag', async () => {
    const d = allDramas()[3]!;
    const first = await app.inject(`/media/covers/drama/${d.id}.svg`);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(first.headers['cache-control']).toContain('max-age=');
    expect(first.body).toContain([...d.title].slice(0, 3).join(''));
    // The cards print the episode count over the cover; the picture must not say it a second time.
    expect(first.body).not.toContain(`全${d.total}集`);
    const again = await app.inject(`/media/covers/drama/${d.id}.svg`);
    expect(again.body).toBe(first.body);
    const cached = await app.inject({
      url: `/media/covers/drama/${d.id}.svg`,
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(cached.statusCode).toBe(304);
  });

  it('serves stories too, and 404 for unknown ids, kinds and names', async () => {
    const story = allStories()[0]!;
    const cover = await app.inject(`/media/covers/story/${story.id}.svg`);
    expect(cover.statusCode).toBe(200);
    expect(cover.body).toContain(story.author);
    for (const url of [
      '/media/covers/drama/1.svg',
      '/media/covers/poster/1.svg',
      '/media/covers/drama/..%2Fx.svg',
      '/media/covers/drama/12.png',
    ]) {
      expect((await app.inject(url)).statusCode, url).toBe(404);
    }
  });

  it('escapes markup in titles', () => {
    const svg = coverSvg({ title: '<script>&"', tag: 'a<b', byline: "x'y", hues: [1, 2], seed: 1 });
    expect(svg).not.toContain('<script>');
    expect(svg).toContain('&lt;scri');
    expect(svg).toContain('a&lt;b');
  });
});
