/** Small DOM helpers the stand-ins draw and steer their plain-DOM views with. */

/** Creates an element with styles and children; a tiny helper, the stand-ins draw plain DOM. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration> | null,
  ...children: Array<Node | string | null | undefined>
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (style) Object.assign(e.style, style);
  for (const c of children) if (c !== null && c !== undefined) e.append(c);
  return e;
}
/** A colour from a hue, for the drawn artwork. */
export function hsl(h: number, s: number, l: number, a = 1): string {
  return `hsla(${Math.round(h)}, ${s}%, ${l}%, ${a})`;
}

/** "01:05" from milliseconds. */
export function clockText(ms: number): string {
  const s = Math.floor(ms / 1000);
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** Vertical swipe and tap recognition on an element (touch and mouse alike, through pointer events). */
export function onGesture(
  target: HTMLElement,
  handlers: {
    tap?: (x: number, y: number) => void;
    swipe?: (direction: 1 | -1) => void;
    /** Called while a downward drag from the top goes on, with its distance; return false to ignore it. */
    pull?: (dy: number, done: boolean) => boolean;
  },
): () => void {
  let start: { x: number; y: number; t: number; id: number } | null = null;
  let pulling = false;
  const down = (e: PointerEvent) => {
    if (start) return;
    start = { x: e.clientX, y: e.clientY, t: Date.now(), id: e.pointerId };
    pulling = false;
  };
  const move = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) return;
    const dy = e.clientY - start.y;
    if (handlers.pull && dy > 0 && Math.abs(dy) > Math.abs(e.clientX - start.x))
      pulling = handlers.pull(dy, false);
  };
  const up = (e: PointerEvent) => {
    if (!start || e.pointerId !== start.id) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    const s = start;
    start = null;
    if (pulling && handlers.pull?.(dy, true)) return;
    if (Math.abs(dy) > 50 && Math.abs(dy) > Math.abs(dx) * 1.2) handlers.swipe?.(dy < 0 ? 1 : -1);
    else if (Math.abs(dx) < 10 && Math.abs(dy) < 10 && Date.now() - s.t < 600) {
      const r = target.getBoundingClientRect();
      handlers.tap?.(e.clientX - r.left, e.clientY - r.top);
    }
  };
  const cancel = () => {
    if (pulling) handlers.pull?.(0, true);
    start = null;
  };
  target.style.touchAction = 'none';
  target.addEventListener('pointerdown', down);
  target.addEventListener('pointermove', move);
  target.addEventListener('pointerup', up);
  target.addEventListener('pointercancel', cancel);
  return () => {
    target.removeEventListener('pointerdown', down);
    target.removeEventListener('pointermove', move);
    target.removeEventListener('pointerup', up);
    target.removeEventListener('pointercancel', cancel);
  };
}

const lessMotion = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;

/**
 * Whether the user asked the system for less motion. The native SDKs' views follow it, so the stand-ins do: their
 * decorative loops (a scene's drifting lights, the swipe hint, an ad's turning rays) hold still; playback goes on.
 */
export function reducedMotion(): boolean {
  return lessMotion?.matches ?? false;
}

/** Hears each change of the setting; answers the function that stops listening. */
export function onReducedMotionChange(listener: () => void): () => void {
  lessMotion?.addEventListener('change', listener);
  return () => lessMotion?.removeEventListener('change', listener);
}
