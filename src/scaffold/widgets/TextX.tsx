import type { CSSProperties, ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { sp } from '@/scaffold/screen';

export interface TextXProps {
  text: string;
  /** Base style; `fontSize` and `fontWeight` are laid over it. */
  style?: CSSProperties;
  /** Design-unit size (sp) or any CSS length. */
  fontSize?: number | string;
  fontWeight?: CSSProperties['fontWeight'];
  /** Lines before the text is cut; unlimited when absent. */
  maxLines?: number;
  softWrap?: boolean;
  overflow?: 'ellipsis' | 'clip';
  className?: string;
  'data-testid'?: string;
}

const fontSizeOf = (size: number | string | undefined) => (typeof size === 'number' ? sp(size) : size);

/** One left-aligned text. An empty text draws nothing at all (no element, no space). */
export function TextX(props: TextXProps): ReactNode {
  const { text, style, fontSize, fontWeight, maxLines, softWrap = true, overflow } = props;
  if (text === '') return null;
  const css: CSSProperties = {
    ...style,
    textAlign: 'left',
    ...(fontSize !== undefined ? { fontSize: fontSizeOf(fontSize) } : {}),
    ...(fontWeight !== undefined ? { fontWeight } : {}),
    whiteSpace: softWrap ? 'pre-wrap' : 'pre',
    overflowWrap: softWrap ? 'anywhere' : undefined,
  };
  if (maxLines === 1 || !softWrap) {
    css.overflow = 'hidden';
    css.textOverflow = overflow === 'ellipsis' ? 'ellipsis' : 'clip';
    css.whiteSpace = 'pre';
  } else if (maxLines !== undefined) {
    Object.assign(css, {
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: maxLines,
      overflow: 'hidden',
      textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip',
    });
  }
  return (
    <span
      className={props.className}
      data-testid={props['data-testid']}
      style={{ display: css.display ?? 'block', minWidth: 0, ...css }}
    >
      {text}
    </span>
  );
}

/** The theme's small-title style at 36 (sp): one line, cut with an ellipsis. */
TextX.titleSmall = function TitleSmall({ text }: { text: string }): ReactNode {
  const theme = useTheme();
  const base = { ...theme.typography.subtitle2, color: theme.palette.text.primary } as CSSProperties;
  return <TextX text={text} style={base} fontSize={36} maxLines={1} softWrap={false} overflow="ellipsis" />;
};

/** The theme's medium-body style at 28 (sp), unlimited lines. */
TextX.bodyMedium = function BodyMedium({ text }: { text: string }): ReactNode {
  const theme = useTheme();
  const base = { ...theme.typography.body2, color: theme.palette.text.primary } as CSSProperties;
  return <TextX text={text} style={base} fontSize={28} />;
};
