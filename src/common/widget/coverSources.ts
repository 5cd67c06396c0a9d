/**
 * The widths a cover is asked for, as a `srcset` of its address. The backend's covers (paths under
 * `/media/covers/`) take the picture's width as a `w` parameter, as an image CDN resizes, so a card loads a picture
 * the size it draws instead of one sized for the largest screen. Covers from elsewhere (the content SDK's own CDN)
 * are loaded as they come: their resizing parameters are their own, and a parameter added to a signed address
 * would break it. Imports nothing: the server reads the widths from here too.
 */

/** Steps from a small card at 1× to a large one at 3×; the server makes exactly these. */
export const coverWidths = [120, 180, 240, 360, 480, 720] as const;

export interface CoverSource {
  readonly url: string;
  readonly width: number;
}

/**
 * Each address's sources, made once: a screenful of cards parsed six addresses each on every build, a good part of
 * the grid's first build on a slow phone. Kept for the covers of a long list; the oldest go past that.
 */
const made = new Map<string, readonly CoverSource[]>();
const madeLimit = 2000;

/** `url` at each of the cover widths; none for an address that is not one of the backend's covers. */
export function coverSources(url: string): readonly CoverSource[] {
  let sources = made.get(url);
  if (!sources) {
    sources = makeSources(url);
    made.set(url, sources);
    if (made.size > madeLimit) made.delete(made.keys().next().value as string);
  }
  return sources;
}

function makeSources(url: string): CoverSource[] {
  let base: URL;
  try {
    base = new URL(url);
  } catch {
    return [];
  }
  if (
    (base.protocol !== 'http:' && base.protocol !== 'https:') ||
    !base.pathname.startsWith('/media/covers/')
  )
    return [];
  // One parse for all six: the address is written once with a marker for the width, which each width replaces.
  // (A copy and a serialisation per width were most of a cover's share of the grid's first build.)
  base.searchParams.set('w', widthMarker);
  const [before, after, ...more] = base.href.split(`w=${widthMarker}`);
  if (before === undefined || after === undefined || more.length > 0) {
    return coverWidths.map((width) => {
      base.searchParams.set('w', String(width));
      return { url: base.href, width };
    });
  }
  return coverWidths.map((width) => ({ url: `${before}w=${width}${after}`, width }));
}

/** Stands for the width while the address is written; no cover address holds it. */
const widthMarker = 'tavlowidth0';
