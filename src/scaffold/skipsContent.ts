/**
 * Whether the browser skips a subtree's rendering with `content-visibility: hidden`. Hiding a kept page that way
 * changes only its own box's style: its subtree keeps its computed style, layout and scroll offsets, and showing it
 * again restyles nothing below it, where an inherited `visibility` or `inert` toggled on the page restyles every
 * element in it. A WebView too old for it hides with `visibility: hidden` and `inert` instead.
 */
export const skipsContent =
  typeof CSS !== 'undefined' && CSS.supports?.('content-visibility', 'hidden') === true;
