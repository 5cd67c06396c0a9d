/**
 * Style sheets of the stand-ins' plain-DOM views. Each goes into the document once, as a `<style>` element: the
 * same in the app, in its Android bundle and in the Android harness's one-script build (which has no CSS files).
 */
const adopted = new Set<string>();

/** Puts `css` into the document, once per text. */
export function adoptStyleSheet(css: string): void {
  if (adopted.has(css) || typeof document === 'undefined') return;
  adopted.add(css);
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
}

/** An element of a styled view: its class (from the view's sheet) and children. */
export function part<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  ...children: Array<Node | string | null | undefined>
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  for (const c of children) if (c !== null && c !== undefined) e.append(c);
  return e;
}
