/** Pieces the content views' panels share: the drama player's chrome and the story reader. */
import { asButton } from './a11y';
import { icon } from './art';

type IconKind = Parameters<typeof icon>[0];

/** A drawn icon that is a named button of at least 44 × 44 (a reader's 返回, a sheet's 关闭). */
export function iconButton(
  kind: IconKind,
  size: number,
  color: string,
  name: string,
  role: string,
): HTMLElement {
  const b = asButton(icon(kind, size, color), { name, hitArea: true });
  b.removeAttribute('aria-hidden');
  b.dataset.role = role;
  b.style.cursor = 'pointer';
  return b;
}

/** A title cut to one line with an ellipsis. */
export const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const satisfies Partial<CSSStyleDeclaration>;
