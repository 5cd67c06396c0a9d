/**
 * Keyboard focus for modal layers: a dialog route of the navigator or a full-screen native stand-in. Opening one
 * moves focus to its first control, Tab and Shift+Tab cycle inside the topmost one, and closing it gives focus back
 * to what had it before. Plain DOM, so that the native stand-ins (which draw outside React) share it.
 */

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

const tabStop = (el: HTMLElement) =>
  el.tabIndex >= 0 && !el.closest('[inert]') && el.getClientRects().length > 0;

/** The controls of `root` that Tab stops at, in document order (hidden and inert ones left out). */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(tabStop);
}

/**
 * Whether `el` is one of `focusables(root)`, asked of that one element: listing a whole page's controls measures
 * each of them, and in pages kept hidden that forces their layout.
 */
export function isFocusableIn(root: HTMLElement, el: HTMLElement): boolean {
  return root.contains(el) && el.matches(focusableSelector) && tabStop(el);
}

let fallback: (() => void) | undefined;

/** Who takes the focus when a layer closes and neither its opener nor a layer below can (the navigator's page). */
export function setFocusFallback(fn: () => void): void {
  fallback = fn;
}

interface Layer {
  root: HTMLElement;
  opener: Element | null;
}

/** Open layers, bottom first; only the last one holds the focus. */
const layers: Layer[] = [];
let listening = false;

function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== 'Tab' || e.defaultPrevented) return;
  const top = layers[layers.length - 1];
  if (!top) return;
  const items = focusables(top.root);
  const active = document.activeElement;
  const inside = active instanceof Node && top.root.contains(active);
  if (!items.length) {
    e.preventDefault();
    top.root.focus({ preventScroll: true });
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  if (!inside) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  } else if (e.shiftKey && (active === first || active === top.root)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}

/** Focus that escapes the top layer (a click on the page behind, a script) is pulled back into it. */
function onFocusIn(e: FocusEvent): void {
  const top = layers[layers.length - 1];
  if (!top || !(e.target instanceof Node) || top.root.contains(e.target)) return;
  // A layer opened above by someone else (a native screen) takes its own focus; leave it alone.
  if (e.target instanceof Element && e.target.closest('[aria-modal="true"]')) return;
  focusInto(top.root);
}

function focusInto(root: HTMLElement): void {
  const items = focusables(root);
  // A layer may name where the focus starts (the cancel button of a confirm that takes something away).
  const target = items.find((el) => el.hasAttribute('data-autofocus')) ?? items[0] ?? root;
  if (target === root && root.tabIndex < 0 && !root.hasAttribute('tabindex')) root.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/**
 * Makes `root` the modal layer that holds keyboard focus until the returned function is called. Called with no
 * argument it gives focus back to the element that had it when the layer opened (when that is still on screen);
 * `release(false)` only steps aside (a page was pushed above the dialog, which comes back later).
 */
export function holdFocus(
  root: HTMLElement,
  opener: Element | null = document.activeElement,
): (restore?: boolean) => void {
  if (!listening) {
    listening = true;
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
  }
  followInputModality();
  const layer: Layer = { root, opener: opener && !root.contains(opener) ? opener : null };
  layers.push(layer);
  focusInto(root);
  let held = true;
  return (restore = true) => {
    if (!held) return;
    held = false;
    const i = layers.indexOf(layer);
    const wasTop = i === layers.length - 1;
    if (i >= 0) layers.splice(i, 1);
    if (!restore || !wasTop) return;
    // Once the closing tap's frame is out: moving the focus forces a style pass that would hold that frame back.
    // Meanwhile the focus may only have dropped to the page (the closed layer went inert); if a layer opened since
    // or anything took the focus, that stands.
    const layersThen = layers.length;
    afterNextFrame(() => {
      const current = document.activeElement;
      const unclaimed =
        !current || current === document.body || (current instanceof Node && root.contains(current));
      if (layers.length === layersThen && unclaimed) giveBack(layer, root);
    });
  };
}

/** How to call off each callback still waiting for its frame: see `dropFrameWaits`. */
const waitingForFrames = new Set<() => void>();

/** Runs `fn` once the next frame has been drawn. */
export function afterNextFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const cancel = () => {
    waitingForFrames.delete(cancel);
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
  const run = () => {
    waitingForFrames.delete(cancel);
    fn();
  };
  waitingForFrames.add(cancel);
  if (typeof requestAnimationFrame !== 'function') timer = setTimeout(run, 0);
  else frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  return cancel;
}

/**
 * Calls off whatever still waits for its frame, for a page that goes away (a test file's, at its end): a callback
 * left to its timer would find no document.
 */
export function dropFrameWaits(): void {
  for (const cancel of [...waitingForFrames]) cancel();
}

/** Gives the focus back from a closed layer: to its opener while that is on screen, else below it. */
function giveBack(layer: Layer, root: HTMLElement): void {
  const opened = layer.opener;
  if (opened === document.body || opened === document.documentElement) {
    // Opened with nothing focused (the consent at start): focus goes back to the page itself, without a focus()
    // call and the style and layout pass it forces.
    const current = document.activeElement;
    if (current instanceof HTMLElement && root.contains(current)) current.blur();
  } else if (opened instanceof HTMLElement && opened.isConnected && !opened.closest('[inert]')) {
    opened.focus({ preventScroll: true });
  } else {
    const below = layers[layers.length - 1];
    if (below) focusInto(below.root);
    else fallback?.();
  }
}

/**
 * A dialog that opens by itself (the consent at start) or from a tap moves focus too, and Chromium then draws its
 * focus ring on the first control, which a touch user never asked for. The ring shows only once the keyboard is in
 * use: `<html data-keyboard-focus>` while the last input was a key, cleared by the next touch or click. The
 * navigator starts it too: a run that opens no dialog still shows the rings to a keyboard user.
 */
let followingModality = false;
export function followInputModality(): void {
  if (followingModality) return;
  followingModality = true;
  const root = document.documentElement;
  document.addEventListener(
    'keydown',
    (e) => {
      if (!e.metaKey && !e.ctrlKey && !e.altKey) root.dataset.keyboardFocus = 'true';
    },
    true,
  );
  document.addEventListener('pointerdown', () => delete root.dataset.keyboardFocus, true);
}
