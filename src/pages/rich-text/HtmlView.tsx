/**
 * Renders backend HTML, sanitised, with style rules per selector. "body" styles the document's root; every other
 * selector applies inside the document only, never to the rest of the app.
 */
import { useMemo, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AppConfig } from '@/config';
import { allowedImageUrl, documentSanitizer } from '@/common/htmlRules';

export type SelectorStyles = Record<string, CSSProperties>;

let sanitizer: { backend: string; sanitize: (html: string) => string } | null = null;

/**
 * Backend HTML made safe to render, by the rules of `common/htmlRules`. Pictures stay only when they come from
 * the backend or a data URL, written as absolute addresses: the document is shown on the app's own page, where a
 * path would lead to the app's files, not the backend's.
 */
export function sanitizeHtml(html: string, backend: string = AppConfig.baseUrl): string {
  if (sanitizer?.backend !== backend)
    sanitizer = { backend, sanitize: documentSanitizer(window, (url) => allowedImageUrl(url, backend)) };
  return sanitizer.sanitize(html);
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
