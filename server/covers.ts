/**
 * Generated cover artwork for the content stand-in's dramas and stories, served as a CDN would: one SVG per item
 * at a fixed address, with long-lived caching. Colours and title come from the same seeded catalogue the browser
 * stand-in uses, so the picture always matches the record.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findDrama, findStory } from '../src/native-web/catalogue';

function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

/** Breaks a title into lines of at most `per` characters (CJK titles have no spaces to break at). */
function lines(title: string, max: number): string[] {
  const chars = [...title.replace(/[：:]/g, '：')];
  // Even lines: "大小姐复仇记" as 3 + 3, not 5 + 1.
  const per = Math.ceil(chars.length / Math.ceil(chars.length / max));
  const out: string[] = [];
  let cur = '';
  for (const c of chars) {
    cur += c;
    if (c === '：' || [...cur].length >= per) {
      out.push(cur);
      cur = '';
    }
  }
  if (cur) out.push(cur);
  return out.slice(0, 4);
}

export function coverSvg(spec: {
  title: string;
  tag: string;
  /** A line at the foot of the picture; none for a drama, whose cards print its episode count over the cover. */
  byline?: string;
  hues: [number, number];
  seed: number;
}): string {
  const [h1, h2] = spec.hues;
  const rows = lines(spec.title, 5);
  const size = rows.length > 2 ? 40 : 48;
  const startY = 150 - ((rows.length - 1) * size * 1.15) / 2;
  const text = rows
    .map((r, i) => `<text x="150" y="${(startY + i * size * 1.15).toFixed(1)}">${escapeXml(r)}</text>`)
    .join('');
  const cx = 40 + (spec.seed % 220);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="hsl(${h1},60%,52%)"/><stop offset="0.6" stop-color="hsl(${(h1 + h2) / 2},55%,30%)"/><stop offset="1" stop-color="hsl(${h2},65%,14%)"/></linearGradient>
<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="hsl(${h2},90%,80%)" stop-opacity="0.55"/><stop offset="1" stop-color="hsl(${h2},90%,70%)" stop-opacity="0"/></radialGradient>
<linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.65"/></linearGradient>
</defs>
<rect width="300" height="400" fill="url(#bg)"/>
<circle cx="${cx}" cy="${90 + (spec.seed % 60)}" r="120" fill="url(#glow)"/>
<path d="M0 330 Q75 ${300 - (spec.seed % 30)} 150 320 T300 310 V400 H0 Z" fill="hsl(${h2},50%,8%)" opacity="0.7"/>
<rect width="300" height="400" fill="url(#fade)"/>
<g font-family="'Noto Serif CJK SC','Noto Sans CJK SC',serif" font-weight="700" font-size="${size}" fill="#fff4d6" text-anchor="middle" dominant-baseline="middle" style="paint-order:stroke" stroke="rgba(0,0,0,0.35)" stroke-width="2">${text}</g>
<rect x="16" y="16" rx="4" width="${24 + [...spec.tag].length * 14}" height="24" fill="rgba(0,0,0,0.35)"/>
<text x="28" y="33" font-family="'Noto Sans CJK SC',sans-serif" font-size="14" fill="#fff">${escapeXml(spec.tag)}</text>
${spec.byline ? `<text x="150" y="372" font-family="'Noto Sans CJK SC',sans-serif" font-size="16" fill="rgba(255,255,255,0.85)" text-anchor="middle">${escapeXml(spec.byline)}</text>\n` : ''}</svg>`;
}

const CACHE = 'public, max-age=31536000, immutable';

function send(request: FastifyRequest, reply: FastifyReply, svg: string): FastifyReply | string {
  const etag = `"${createHash('sha1').update(svg).digest('base64url').slice(0, 16)}"`;
  reply.header('cache-control', CACHE).header('etag', etag).header('access-control-allow-origin', '*');
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  reply.type('image/svg+xml; charset=utf-8');
  return svg;
}

/** `GET /media/covers/drama/<id>.svg` and `GET /media/covers/story/<id>.svg`. */
export async function coversPlugin(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { kind: string; file: string } }>('/media/covers/:kind/:file', async (request, reply) => {
    const m = /^(\d{1,16})\.svg$/.exec(request.params.file);
    const id = m ? Number(m[1]) : NaN;
    if (!Number.isSafeInteger(id)) return reply.code(404).send({ code: 404, msg: 'not found', data: null });
    if (request.params.kind === 'drama') {
      const d = findDrama(id);
      if (d)
        return send(
          request,
          reply,
          coverSvg({
            title: d.title,
            tag: d.category,
            hues: d.hues,
            seed: d.id % 997,
          }),
        );
    } else if (request.params.kind === 'story') {
      const s = findStory(id);
      if (s)
        return send(
          request,
          reply,
          coverSvg({ title: s.title, tag: s.categoryName, byline: s.author, hues: s.hues, seed: s.id % 997 }),
        );
    }
    return reply.code(404).send({ code: 404, msg: 'not found', data: null });
  });
}
