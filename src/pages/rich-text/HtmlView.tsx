/**
 * Renders backend HTML, sanitised, with style rules per selector. "body" styles the document's root; every other
 * selector applies inside the document only, never to the rest of the app.
 */
import { useMemo, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import DOMPurify from 'dompurify';

export type SelectorStyles = Record<string, CSSProperties>;

/**
 * Scripts and handlers go (DOMPurify's defaults); so do style sheets, which would restyle the whole app, form
 * controls, which a document has no use for, and media, which would play sound on a text page. Ids and names get
 * a prefix so a document cannot shadow the app's own elements (the launch layer is found by id).
 */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: [
      'style',
      'link',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'option',
      'audio',
      'video',
      'source',
      'track',
    ],
    ALLOW_DATA_ATTR: false,
    SANITIZE_NAMED_PROPS: true,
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
