/**
 * Design units of the 750 × 1334 portrait design. The app's screen element carries `--dw`, `--dh` and `--dr`
 * (px per design unit for width, height and radius), kept current by a ResizeObserver; `w(n)` and friends
 * are CSS `calc()` strings over them, `screen.w(n)` and friends the same lengths in pixels.
 * Fonts follow the width (`sp`), and the user's text zoom is ignored.
 */
export const designWidth = 750;
export const designHeight = 1334;

export const w = (n: number): string => `calc(${n} * var(--dw))`;
export const h = (n: number): string => `calc(${n} * var(--dh))`;
export const r = (n: number): string => `calc(${n} * var(--dr))`;
export const sp = (n: number): string => `calc(${n} * var(--dw))`;

interface Factors {
  width: number;
  height: number;
  dw: number;
  dh: number;
  dr: number;
}

function factorsFor(width: number, height: number): Factors {
  const dw = width / designWidth;
  const dh = height / designHeight;
  return { width, height, dw, dh, dr: Math.min(dw, dh) };
}

let factors: Factors = factorsFor(
  typeof window !== 'undefined' ? window.innerWidth || 375 : 375,
  typeof window !== 'undefined' ? window.innerHeight || 667 : 667,
);
const listeners = new Set<() => void>();

/** Numeric forms, for code that needs pixels. */
export const screen = {
  get width(): number {
    return factors.width;
  },
  get height(): number {
    return factors.height;
  },
  w: (n: number): number => n * factors.dw,
  h: (n: number): number => n * factors.dh,
  r: (n: number): number => n * factors.dr,
  sp: (n: number): number => n * factors.dw,
  /** Called after every change of the screen's size. */
  onChange(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

function apply(el: HTMLElement, width: number, height: number): void {
  factors = factorsFor(width, height);
  el.style.setProperty('--dw', `${factors.dw}px`);
  el.style.setProperty('--dh', `${factors.dh}px`);
  el.style.setProperty('--dr', `${factors.dr}px`);
  for (const l of listeners) l();
}

/**
 * Keeps the design-unit variables of `el` in step with its size. Until its size is known they follow the viewport
 * (the screen's size on a phone): measuring it here, before the first frame, would lay the page out once for the
 * measure and again for the variables. The observer's first answer, which comes before that frame is painted,
 * corrects them where the screen is narrower than the viewport.
 */
export function bindScreen(el: HTMLElement): () => void {
  if (typeof ResizeObserver === 'undefined') {
    const rect = el.getBoundingClientRect();
    apply(el, rect.width || factors.width, rect.height || factors.height);
    return () => {};
  }
  apply(el, factors.width, factors.height);
  const ro = new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]?.contentRect;
    if (!box || box.width <= 0 || box.height <= 0) return;
    if (box.width !== factors.width || box.height !== factors.height) apply(el, box.width, box.height);
  });
  ro.observe(el);
  return () => ro.disconnect();
}
