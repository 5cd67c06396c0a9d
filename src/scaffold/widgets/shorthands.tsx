/**
 * Small layout helpers, as functions over elements: `padding(el, {all, top, bottom})`, `center(el)`,
 * `constrained(el, width)`, `card(el)`, `safeArea(el)`, `scrollbar(el)`, `gestures(el, onTap)`, and over lists of
 * elements: `toColumn(els)`, `toRow(els)`, `toListView(els)`.
 */
import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { Paper } from '@mui/material';
import { DividerX } from './DividerX';

/** Yes when there is a text and it is not empty. */
export function isNotEmptyOrNull(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

type Length = number | string;

/** Left and right = `all`; top and bottom = their own value, else `all`; missing values count 0. */
export function padding(
  child: ReactNode,
  { all, top, bottom }: { all?: Length; top?: Length; bottom?: Length },
): ReactNode {
  const a = all ?? 0;
  return (
    <div style={{ paddingLeft: a, paddingRight: a, paddingTop: top ?? a, paddingBottom: bottom ?? a }}>
      {child}
    </div>
  );
}

export function center(child: ReactNode): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
      }}
    >
      {child}
    </div>
  );
}

/** Exactly `width` wide. */
export function constrained(child: ReactNode, width: Length): ReactNode {
  return <div style={{ width, minWidth: width, maxWidth: width, flex: 'none' }}>{child}</div>;
}

/** On a card with elevation 5, the content clipped to its rounded corners. */
export function card(child: ReactNode): ReactNode {
  return (
    <Paper elevation={5} style={{ overflow: 'hidden', borderRadius: 4 }}>
      {child}
    </Paper>
  );
}

/** Clear of the status bar, the navigation bar, notches and rounded corners. */
export function safeArea(child: ReactNode): ReactNode {
  return (
    <div
      style={{
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        boxSizing: 'border-box',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {child}
    </div>
  );
}

/** A scroll area with a visible scrollbar. */
export function scrollbar(child: ReactNode, style?: CSSProperties): ReactNode {
  return (
    <div
      className="scrollbar-x"
      style={{ overflowY: 'auto', scrollbarWidth: 'thin', flex: 1, minHeight: 0, ...style }}
    >
      {child}
    </div>
  );
}

/** Reacts to a tap anywhere in its area, blank parts included. */
export function gestures(child: ReactNode, onTap: () => void): ReactNode {
  return (
    <div onClick={onTap} style={{ cursor: 'pointer' }}>
      {child}
    </div>
  );
}

export type MainAxisSize = 'max' | 'min';

/** A vertical column: filling the height (`max`, the default) or as tall as its content (`min`). */
export function toColumn(
  children: readonly ReactNode[],
  { mainAxisSize = 'max' }: { mainAxisSize?: MainAxisSize } = {},
): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: mainAxisSize === 'max' ? '100%' : undefined,
      }}
    >
      {children.map((c, i) => (
        <Fragment key={i}>{c}</Fragment>
      ))}
    </div>
  );
}

/** A row with equal space before, between and after its elements. */
export function toRow(children: readonly ReactNode[]): ReactNode {
  return (
    <div
      style={{ display: 'flex', flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' }}
    >
      {children.map((c, i) => (
        <Fragment key={i}>{c}</Fragment>
      ))}
    </div>
  );
}

/** Each element followed by a divider, the last divider dropped: n elements, n − 1 dividers. */
export function withDividers(children: readonly ReactNode[]): ReactNode[] {
  const out: ReactNode[] = [];
  children.forEach((c, i) => {
    if (i > 0) out.push(<DividerX key={`d${i}`} />);
    out.push(<Fragment key={`e${i}`}>{c}</Fragment>);
  });
  return out;
}

/** The page's main vertical scroll view, with a `DividerX` between each two neighbours. */
export function toListView(children: readonly ReactNode[]): ReactNode {
  return (
    <div
      data-testid="list-view"
      style={{ flex: 1, minHeight: 0, height: '100%', overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}
    >
      {withDividers(children)}
    </div>
  );
}
