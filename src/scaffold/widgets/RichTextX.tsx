import type { ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { sp } from '@/scaffold/screen';

/** One piece of a `RichTextX`: its text and, for a link, what a tap does. */
export interface TextSpanItem {
  text: string;
  onTap?: () => void;
}

/**
 * One paragraph of pieces at 28 (sp): tappable pieces in the primary colour, the rest in on-surface. Every piece
 * shows the link cursor; an empty list draws nothing.
 */
export function RichTextX({ items }: { items: readonly TextSpanItem[] }): ReactNode {
  const theme = useTheme();
  if (items.length === 0) return null;
  return (
    <p
      style={{
        margin: 0,
        fontSize: sp(28),
        lineHeight: 1.5,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      {items.map((item, i) => (
        <span
          key={i}
          role={item.onTap ? 'link' : undefined}
          tabIndex={item.onTap ? 0 : undefined}
          className={item.onTap ? 'hit-44' : undefined}
          onClick={item.onTap}
          onKeyDown={
            item.onTap
              ? (e) => {
                  if (e.key !== 'Enter') return;
                  e.preventDefault();
                  item.onTap!();
                }
              : undefined
          }
          style={{
            cursor: 'pointer',
            // A link (a document's title) stays on one line; the plain words around it wrap.
            ...(item.onTap ? { whiteSpace: 'nowrap' as const } : null),
            color: item.onTap
              ? theme.palette.primary.main
              : (theme.scheme?.onSurface ?? theme.palette.text.primary),
          }}
        >
          {item.text}
        </span>
      ))}
    </p>
  );
}
