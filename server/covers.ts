/**
 * Cover pictures for the content stand-in's dramas and stories, served as an image CDN serves them: raster images
 * at the width the card asks for (`?w=`), WebP for clients that take it and JPEG for the rest, with long-lived
 * caching. The artwork is drawn from the same seeded catalogue the browser stand-in uses, so the picture always
 * matches the record.
 *
 * The artwork carries no text: every card prints the title beside or under its cover, and text drawn here would
 * need CJK fonts on the server (without them each glyph becomes a box).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findDrama, findStory } from '../src/native-web/catalogue';
import { CoverRasters, coverFormat, coverWidth, type CoverFormat } from './coverRasters';

/** The artwork's own size; rasters keep its 3:4 shape. */
export const artWidth = 300;
export const artHeight = 400;

function rand(seed: number, n: number): number {
  const x = Math.sin(seed * 12.9898 + n * 78.233) * 43758.5453;
  return x - Math.floor(x);
}

/** A skyline along `base`: blocks of seeded widths and heights, as one path. */
function skyline(seed: number, base: number, tall: number, layer: number): string {
  let d = `M0 ${artHeight} V${base}`;
  for (let x = 0, n = 0; x < artWidth; n++) {
    const width = 14 + Math.floor(rand(seed, layer * 50 + n) * 30);
    const top = base - Math.floor(rand(seed, layer * 50 + n + 25) * tall);
    d += ` H${x} V${top} H${Math.min(artWidth, x + width)} V${base}`;
    x += width;
  }
  return `${d} H${artWidth} V${artHeight} Z`;
}

export function coverSvg(spec: { hues: [number, number]; seed: number }): string {
  const [h1, h2] = spec.hues;
  const { seed } = spec;
  const cx = 40 + (seed % 220);
  const cy = 80 + (seed % 70);
  const lights = Array.from({ length: 9 }, (_, i) => {
    const x = (rand(seed, 200 + i) * artWidth).toFixed(1);
    const y = (40 + rand(seed, 300 + i) * 220).toFixed(1);
    const r = (1.5 + rand(seed, 400 + i) * 4).toFixed(1);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="hsl(${h2},90%,85%)" opacity="${(0.35 + rand(seed, 500 + i) * 0.5).toFixed(2)}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${artWidth}" height="${artHeight}" viewBox="0 0 ${artWidth} ${artHeight}">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="hsl(${h1},60%,52%)"/><stop offset="0.6" stop-color="hsl(${(h1 + h2) / 2},55%,30%)"/><stop offset="1" stop-color="hsl(${h2},65%,14%)"/></linearGradient>
<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="hsl(${h2},90%,80%)" stop-opacity="0.6"/><stop offset="1" stop-color="hsl(${h2},90%,70%)" stop-opacity="0"/></radialGradient>
<linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.6"/></linearGradient>
</defs>
<rect width="${artWidth}" height="${artHeight}" fill="url(#bg)"/>
<circle cx="${cx}" cy="${cy}" r="130" fill="url(#glow)"/>
<circle cx="${cx}" cy="${cy}" r="${22 + (seed % 14)}" fill="hsl(${h2},80%,88%)" opacity="0.85"/>
${lights}
<path d="${skyline(seed, 300 - (seed % 30), 90, 1)}" fill="hsl(${h2},45%,18%)" opacity="0.75"/>
<path d="${skyline(seed, 340, 60, 2)}" fill="hsl(${h2},50%,10%)" opacity="0.85"/>
<path d="M0 360 Q75 ${335 - (seed % 25)} 150 352 T300 345 V400 H0 Z" fill="hsl(${h2},50%,6%)"/>
<rect width="${artWidth}" height="${artHeight}" fill="url(#fade)"/>
</svg>`;
}

/** The artwork of a drama or a story (by the path's kind), or null when there is no such item. */
function artwork(kind: string, id: number): string | null {
  const item = kind === 'drama' ? findDrama(id) : kind === 'story' ? findStory(id) : undefined;
  return item ? coverSvg({ hues: item.hues, seed: item.id % 997 }) : null;
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ code: 404, msg: 'not found', data: null });

const types: Record<CoverFormat, string> = { webp: 'image/webp', jpeg: 'image/jpeg' };

export interface CoversOptions {
  /** Where the rasters are kept between runs (made when missing); without it they are made again each run. */
  cacheDir?: string;
}

/**
 * `GET /media/covers/drama/<id>?w=<px>` and `GET /media/covers/story/<id>?w=<px>`. The width snaps up to one of a
 * few sizes, so the disk holds at most those per cover whatever the addresses asked for.
 */
export async function coversPlugin(app: FastifyInstance, options: CoversOptions): Promise<void> {
  const rasters = new CoverRasters(options.cacheDir ?? null, (message) => app.log.warn(message));
  app.get<{ Params: { kind: string; id: string }; Querystring: { w?: string } }>(
    '/media/covers/:kind/:id',
    async (
      request: FastifyRequest<{ Params: { kind: string; id: string }; Querystring: { w?: string } }>,
      reply,
    ) => {
      const id = /^\d{1,16}$/.test(request.params.id) ? Number(request.params.id) : NaN;
      if (!Number.isSafeInteger(id)) return notFound(reply);
      const svg = artwork(request.params.kind, id);
      if (!svg) return notFound(reply);
      const width = coverWidth(request.query.w);
      if (width === null)
        return reply.code(400).send({ code: 400, msg: 'w must be a width in pixels', data: null });
      const format = coverFormat(request.headers.accept);
      const raster = await rasters.get(`${request.params.kind}-${id}`, svg, width, format);
      reply
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('vary', 'Accept')
        .header('etag', raster.etag)
        .header('access-control-allow-origin', '*');
      if (request.headers['if-none-match'] === raster.etag) return reply.code(304).send();
      return reply.type(types[format]).send(raster.bytes);
    },
  );
}
