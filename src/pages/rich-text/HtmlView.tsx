/**
 * Renders backend HTML, sanitised, with style rules per selector. "body" styles the document's root; every other
 * selector applies inside the document only, never to the rest of the app.
 */
import { useMemo, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { AppConfig } from '../../config';
import { documentSanitizeOptions } from '../../common/htmlRules';

export type SelectorStyles = Record<string, CSSProperties>;

/**
 * Whether a document may load the picture at `url`: data URLs and the backend's own files only, so that opening a
 * document tells no other host that (and when) it was read. Returns the absolute address, or null.
 */
export function allowedImageUrl(url: string, backend: string): string | null {
  const text = url.trim();
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(text)) return text;
  let parsed: URL;
  try {
    parsed = new URL(text, backend);
  } catch {
    return null;
  }
  return parsed.origin === new URL(backend).origin ? parsed.href : null;
}

let purifier: Purifier | null = null;
let backendOrigin = '';

/** Our own DOMPurify instance, so the hook below never runs for anybody else's sanitising. */
function getPurifier(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      const src = allowedImageUrl(node.getAttribute('src') ?? '', backendOrigin);
      if (src === null) {
        node.remove();
        return;
      }
      node.setAttribute('src', src);
    }
    // Candidates in srcset would be fetched from anywhere; one checked src is enough for a document.
    node.removeAttribute('srcset');
    const style = node.getAttribute('style');
    if (style && /url\s*\(|image-set|@import/i.test(style)) {
      const urls = [...style.matchAll(/url\s*\(\s*(['"]?)(.*?)\1\s*\)/gi)].map((m) => m[2]!);
      const onlyOwn =
        !/image-set|@import/i.test(style) && urls.every((u) => allowedImageUrl(u, backendOrigin));
      if (!onlyOwn) node.removeAttribute('style');
    }
  });
  purifier = p;
  return p;
}

/**
 * Backend HTML made safe to render (see `documentSanitizeOptions` for what goes). Pictures stay only when they come
 * from the backend or a data URL; any other remote picture (img, srcset, url() in inline styles) is stripped.
 */
export function sanitizeHtml(html: string, backend: string = AppConfig.baseUrl): string {
  backendOrigin = backend;
  return getPurifier().sanitize(html, {
    ...documentSanitizeOptions,
    FORBID_TAGS: [...documentSanitizeOptions.FORBID_TAGS],
    FORBID_ATTR: [...documentSanitizeOptions.FORBID_ATTR],
  });
}

/** `{ "h1,h2": {...} }` → `{ "& h1, & h2": {...} }`; "body" is the root itself. */
export function scopedStyles(styles: SelectorStyles): Record<string, CSSProperties> {
  const out: Record<string, CSSProperties> = {};
  for (const [selector, style] of Object.entries(styles)) {
    const parts = selector
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    const scoped = parts.map((s) => (s === 'body' ? '&' : `& ${s}`)).join(', ');
    out[scoped] = { ...out[scoped], ...style };
  }
  return out;
}

// A tap on a link (or an image-map area) would take the whole app's web view away from the app.
function keepLinksInside(event: MouseEvent<HTMLElement>): void {
  if ((event.target as Element).closest?.('a, area')) event.preventDefault();
}

export function HtmlView({
  html,
  styles = {},
  'data-testid': testId,
}: {
  html: string;
  styles?: SelectorStyles;
  'data-testid'?: string;
}): ReactNode {
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  return (
    <Box
      data-testid={testId}
      onClick={keepLinksInside}
      // Inline styles may position things; `contain` keeps even fixed ones inside the document's box.
      sx={{
        contain: 'layout paint',
        overflowWrap: 'anywhere',
        padding: '8px',
        '& img': { maxWidth: '100%', height: 'auto' },
        ...scopedStyles(styles),
      }}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
