/**
 * Screen-reader and keyboard semantics for the stand-ins' drawn controls, as the native SDKs' own views expose
 * them to the system: buttons with names and pressed states, and modal layers that hold the focus.
 */
import { holdFocus } from '@/scaffold/navigation/dialogFocus';
import { layerRoot } from './layers';

export interface ButtonSemantics {
  /** The accessible name when the visible text alone does not say it (an icon, a count). */
  name?: string;
  pressed?: boolean;
  /** Widen the touch area to 44 × 44 without changing the drawing. */
  hitArea?: boolean;
}

/** Makes a drawn element a keyboard-reachable button: Enter and Space press it as a tap does. */
export function asButton<T extends HTMLElement>(el: T, semantics: ButtonSemantics = {}): T {
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  if (semantics.name !== undefined) el.setAttribute('aria-label', semantics.name);
  if (semantics.pressed !== undefined) el.setAttribute('aria-pressed', String(semantics.pressed));
  if (semantics.hitArea) el.classList.add('hit-44');
  el.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    el.click();
  });
  return el;
}

/**
 * Marks `el` as a modal dialog named `name` and gives it the keyboard focus; the returned function gives focus back
 * to what had it before (call it when the layer goes).
 */
export function asModal(el: HTMLElement, name: string): (restore?: boolean) => void {
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-label', name);
  const opener = document.activeElement;
  // What lies beneath (the app, a layer opened before) leaves the keyboard's and readers' reach while it is open,
  // as a native window above the app's does.
  const beneath: HTMLElement[] = [];
  const top = topOf(el);
  for (let sibling = top.previousElementSibling; sibling; sibling = sibling.previousElementSibling) {
    if (sibling instanceof HTMLElement && !sibling.inert) {
      sibling.inert = true;
      beneath.push(sibling);
    }
  }
  const release = holdFocus(el, opener);
  return (restore = true) => {
    for (const b of beneath) b.inert = false;
    beneath.length = 0;
    release(restore);
  };
}

/** The layer's own element among the layer root's children (the gallery's sheet sits inside its scrim). */
function topOf(el: HTMLElement): HTMLElement {
  const root = layerRoot();
  let at = el;
  while (at.parentElement && at.parentElement !== root) at = at.parentElement;
  return at;
}
