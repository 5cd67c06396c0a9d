/**
 * Renders backend HTML, sanitised, with style rules per selector. "body" styles the document's root; every other
 * selector applies inside the document only, never to the rest of the app.
 */
import { useMemo, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import DOMPurify from 'dompurify';
import { documentSanitizeOptions } from '../../common/htmlRules';

export type SelectorStyles = Record<string, CSSProperties>;

/** Backend HTML made safe to render (see `documentSanitizeOptions` for what goes). */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    ...documentSanitizeOptions,
    FORBID_TAGS: [...documentSanitizeOptions.FORBID_TAGS],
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
