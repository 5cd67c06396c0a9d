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
  return coverWidths.map((width) => {
    const sized = new URL(base);
    sized.searchParams.set('w', String(width));
    return { url: sized.href, width };
  });
}
