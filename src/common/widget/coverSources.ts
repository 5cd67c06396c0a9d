/**
 * The widths a cover is asked for, as a `srcset` of its address. Cover addresses take the picture's width as a
 * `w` parameter (the image CDN's resizing; the local server's stand-in covers do the same), so a card loads a
 * picture the size it draws instead of one sized for the largest screen. Imports nothing: the server reads the
 * widths from here too.
 */
/** Steps from a small card at 1× to a large one at 3×; the server makes exactly these. */
export const coverWidths = [120, 180, 240, 360, 480, 720] as const;

/** `url` at each of the cover widths; none for an address that is not http(s). */
export function coverSources(url: string): { url: string; width: number }[] {
  let base: URL;
  try {
    base = new URL(url);
  } catch {
    return [];
  }
  if (base.protocol !== 'http:' && base.protocol !== 'https:') return [];
  return coverWidths.map((width) => {
    const sized = new URL(base);
    sized.searchParams.set('w', String(width));
    return { url: sized.href, width };
  });
}
