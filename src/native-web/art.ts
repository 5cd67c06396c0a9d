/**
 * The drawn "video" of the stand-ins: a moving scene in a drama's colours with its title, so a surface looks like
 * footage without shipping any media.
 */
import { hsl, onReducedMotionChange, reducedMotion } from './dom';

export interface SceneSpec {
  hues: [number, number];
  title: string;
  subtitle: string;
  /** Seconds into the clip: the scene moves with playback, not with the wall clock. */
  t: number;
  /** Vertical position of the title block, as a fraction of the height. */
  titleAt?: number;
}

function rand(seed: number): number {
  const x = Math.sin(seed * 12.9898) * 43758.5453;
  return x - Math.floor(x);
}

const lightCount = 14;
/** The two drifts of lights: their speed (px/s), size factor and sideways sway. */
const lightDrifts = [
  { speed: 11, size: 0.8, sway: 9, swaySeconds: 3 * Math.PI },
  { speed: 24, size: 1.15, sway: 14, swaySeconds: 2.4 * Math.PI },
] as const;

/** Marks the still layers that sit under and over a surface's canvas. */
export const sceneLayerAttribute = 'data-scene-layer';

/**
 * How often a scene's own canvas is redrawn while it plays: only the figures and what the view adds (its progress
 * line) change on it. Everything else that moves is animated by the compositor.
 */
export const sceneFps = 5;

interface Backdrop {
  key: string;
  /** The sky, the drifting lights and the panning skyline, under the surface's canvas. */
  under: HTMLElement;
  /** Vignette and title card, over it. */
  over: HTMLElement;
  /** Compositor animations of the lights and the skyline; their time is the scene's time in ms. */
  motion: Animation[];
  moving: boolean;
}
const backdrops = new WeakMap<HTMLCanvasElement, Backdrop>();

function stillLayer(): HTMLElement {
  const e = document.createElement('div');
  e.style.cssText = 'position:absolute;inset:0;overflow:hidden;pointer-events:none';
  e.setAttribute(sceneLayerAttribute, '');
  return e;
}

function backdrop(canvas: HTMLCanvasElement): Backdrop {
  let b = backdrops.get(canvas);
  if (!b) {
    b = { key: '', under: stillLayer(), over: stillLayer(), motion: [], moving: false };
    backdrops.set(canvas, b);
  }
  return b;
}

function mover(style: Partial<CSSStyleDeclaration>): HTMLElement {
  const e = document.createElement('div');
  Object.assign(e.style, { position: 'absolute' }, style);
  return e;
}

/** An endless animation of `e` between two transforms, or `undefined` where the browser has none (jsdom). */
function loop(
  e: Element,
  from: string,
  to: string,
  seconds: number,
  alternate = false,
): Animation | undefined {
  if (typeof e.animate !== 'function') return undefined;
  const a = e.animate([{ transform: from }, { transform: to }], {
    duration: seconds * 1000,
    iterations: Infinity,
    easing: alternate ? 'ease-in-out' : 'linear',
    direction: alternate ? 'alternate' : 'normal',
  });
  a.pause();
  return a;
}

function sceneKey(w: number, h: number, spec: SceneSpec): string {
  return `${w}|${h}|${spec.hues.join(',')}|${spec.title}|${spec.subtitle}|${spec.titleAt ?? ''}`;
}

/**
 * Builds the scene's layers beside the canvas when the scene or the size changes. They are plain elements (CSS
 * gradients, an SVG skyline, text), not canvases: the page hands every canvas on to the compositor again on each
 * frame it draws, changed or not. The lights and the skyline are moved by the compositor, so a playing scene costs
 * the page nothing per frame for them.
 */
function showSceneLayers(canvas: HTMLCanvasElement, w: number, h: number, spec: SceneSpec): Backdrop {
  const b = backdrop(canvas);
  if (!canvas.parentNode) return b;
  if (b.under.nextSibling !== canvas) canvas.before(b.under);
  if (b.over.previousSibling !== canvas) canvas.after(b.over);
  const key = sceneKey(w, h, spec);
  if (b.key === key) return b;
  b.key = key;
  for (const a of b.motion) a.cancel();
  b.motion = [];
  const add = (a: Animation | undefined) => a && b.motion.push(a);
  const [h1, h2] = spec.hues;

  // The sky: a diagonal gradient towards the lower right.
  const angle = 180 - (Math.atan2(w * 0.3, h) * 180) / Math.PI;
  b.under.style.background =
    `linear-gradient(${angle.toFixed(1)}deg, ${hsl(h1, 55, 28)} 0%, ` +
    `${hsl((h1 + h2) / 2, 50, 18)} 55%, ${hsl(h2, 60, 10)} 100%)`;
  b.under.replaceChildren();

  // Soft lights (bokeh) drifting upwards and swaying sideways, in two drifts (far and slow, near and fast). Each
  // drift is one tall element that repeats every screen height, its lights painted as backgrounds, moved as a
  // whole: every animated element (and each child under it) costs the page a style pass on each frame it draws.
  const pad = Math.ceil(w * 0.3 + 16);
  for (const [d, drift] of lightDrifts.entries()) {
    const lights: string[] = [];
    for (let i = d; i < lightCount; i += lightDrifts.length) {
      const r = (0.04 + rand(i + h1) * 0.12) * w * drift.size;
      const x = ((rand(i * 3 + h2) * 1.2 - 0.1) * w) % (w + r);
      const y = rand(i * 7 + h1 + h2) * h;
      const hue = i % 2 ? h1 : h2;
      // The copy one height further on takes over where the loop starts again, so the wrap does not show.
      for (const cy of [y - h, y, y + h]) {
        if (cy + r < 0 || cy - r > 2 * h) continue;
        lights.push(
          `radial-gradient(circle ${r.toFixed(1)}px at ${(x + pad).toFixed(1)}px ${cy.toFixed(1)}px, ` +
            `${hsl(hue, 80, 70, 0.28)}, ${hsl(hue, 80, 60, 0)})`,
        );
      }
    }
    const sway = mover({ inset: '0' });
    // Wide enough for the lights beyond the edges and the sway, so none is cut off by the layer's own edge.
    const rise = mover({ left: `${-pad}px`, top: '0', width: `${w + 2 * pad}px`, height: `${2 * h}px` });
    rise.style.backgroundImage = lights.join(', ');
    sway.append(rise);
    b.under.append(sway);
    add(loop(rise, 'translateY(0)', `translateY(${-h}px)`, h / drift.speed));
    add(loop(sway, `translateX(${-drift.sway}px)`, `translateX(${drift.sway}px)`, drift.swaySeconds, true));
  }

  // The skyline pans slowly, like a camera move; it is two periods wide, so the loop does not show.
  const top = h * 0.7;
  const step = 30;
  const blocks = Math.max(1, Math.ceil(w / step));
  const period = blocks * step;
  const height = h - top;
  let path = `M0 ${height}`;
  for (let x = 0; x < 2 * period; x += step) {
    const y = (height - h * (0.12 + rand(((x / step) % blocks) + 100 + h1) * 0.18)).toFixed(1);
    path += `L${x} ${y}L${x + step} ${y}`;
  }
  path += `L${2 * period} ${height}Z`;
  const svg = 'http://www.w3.org/2000/svg';
  const skyline = document.createElementNS(svg, 'svg');
  skyline.setAttribute('width', String(2 * period));
  skyline.setAttribute('height', height.toFixed(1));
  skyline.setAttribute('aria-hidden', 'true');
  Object.assign(skyline.style, { position: 'absolute', left: '0', top: `${top}px`, display: 'block' });
  const shape = document.createElementNS(svg, 'path');
  shape.setAttribute('d', path);
  shape.setAttribute('fill', hsl(h2, 40, 6, 0.85));
  skyline.append(shape);
  b.under.append(skyline);
  add(loop(skyline, 'translateX(0)', `translateX(${-period}px)`, period / 6));

  // Vignette and title card.
  b.over.style.background =
    `radial-gradient(circle ${(Math.max(w, h) * 0.75).toFixed(1)}px at 50% 47%, rgba(0,0,0,0) ` +
    `${(Math.min(w, h) * 0.3).toFixed(1)}px, rgba(0,0,0,0.55) 100%)`;
  const size = Math.max(18, Math.min(w * 0.085, 40));
  const card = document.createElement('div');
  Object.assign(card.style, {
    position: 'absolute',
    left: '7%',
    right: '7%',
    top: `${h * (spec.titleAt ?? 0.34) - size * 0.6}px`,
    textAlign: 'center',
    lineHeight: '1.2',
    textShadow: '0 0 12px rgba(0,0,0,0.6)',
  });
  const title = document.createElement('div');
  title.textContent = spec.title;
  Object.assign(title.style, {
    font: `700 ${size}px "Noto Serif CJK SC", "Noto Sans CJK SC", serif`,
    color: hsl(45, 90, 88),
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  });
  card.append(title);
  if (spec.subtitle) {
    const sub = document.createElement('div');
    sub.textContent = spec.subtitle;
    Object.assign(sub.style, {
      font: `500 ${Math.round(size * 0.5)}px "Noto Sans CJK SC", sans-serif`,
      color: 'rgba(255,255,255,0.85)',
      marginTop: `${size * 0.15}px`,
    });
    card.append(sub);
  }
  b.over.replaceChildren(card);
  // A new scene (the next episode, a new size) moves on as the old one did.
  applyMotion(b);
  return b;
}

/**
 * Runs or holds a scene's compositor motion: the surface says when it plays and is in sight. It may say so before
 * the first frame has built the scene; the scene then starts as told.
 */
export function setSceneMoving(moving: boolean, canvas: HTMLCanvasElement): void {
  const b = backdrop(canvas);
  if (b.moving === moving) return;
  b.moving = moving;
  applyMotion(b);
}

/** Scenes told to move: held still while the user asks for less motion, and moved again when that ends. */
const movingScenes = new Set<Backdrop>();
let followingMotionSetting = false;

function applyMotion(b: Backdrop): void {
  if (b.moving) movingScenes.add(b);
  else movingScenes.delete(b);
  if (!followingMotionSetting) {
    followingMotionSetting = true;
    onReducedMotionChange(() => movingScenes.forEach(applyMotion));
  }
  const run = b.moving && !reducedMotion();
  for (const a of b.motion) {
    // A layer of its own only while it moves: held layers would still cost every frame the page draws.
    const target = (a.effect as KeyframeEffect | null)?.target as HTMLElement | null;
    if (target) target.style.willChange = run ? 'transform' : '';
    if (run) a.play();
    else a.pause();
  }
}

/** Puts the motion at the scene's time when it drifted from it (a seek, a new episode, a pause). */
function syncMotion(b: Backdrop, t: number): void {
  const ms = t * 1000;
  const first = b.motion[0];
  if (!first) return;
  const now = Number(first.currentTime ?? 0);
  if (Math.abs(now - ms) < 250) return;
  for (const a of b.motion) a.currentTime = ms;
}

/**
 * One frame of a scene. The sky, the lights, the skyline and the title card are made once per scene, on layers
 * under and over this canvas, and the compositor moves the lights and the skyline; a frame only draws the two
 * small figures.
 */
export function drawScene(ctx: CanvasRenderingContext2D, w: number, h: number, spec: SceneSpec): void {
  const [h1] = spec.hues;
  const t = spec.t;
  const b = showSceneLayers(ctx.canvas, w, h, spec);
  syncMotion(b, t);
  ctx.clearRect(0, 0, w, h);

  // Two small figures facing each other at the skyline's foot, swaying a little.
  const base = h * 0.86;
  const sway = Math.sin(t * 1.3) * 2;
  const unit = Math.min(w, h) * 0.05;
  ctx.fillStyle = hsl(h1, 30, 4, 0.92);
  for (const [fx, s] of [
    [w * 0.43, 1],
    [w * 0.57, -1],
  ] as const) {
    const x = fx + sway * s;
    ctx.beginPath();
    ctx.arc(x, base - unit * 4.1, unit * 0.62, 0, Math.PI * 2);
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(x - unit * 0.9, base);
    ctx.quadraticCurveTo(x - unit * 1.05, base - unit * 3.2, x, base - unit * 3.35);
    ctx.quadraticCurveTo(x + unit * 1.05, base - unit * 3.2, x + unit * 0.9, base);
    ctx.closePath();
    ctx.fill();
  }
  ctx.fillRect(0, base, w, h - base);
}

/** Inline icons of the stand-ins' own controls. */
export const icons = {
  heart:
    '<svg viewBox="0 0 24 24" width="100%" height="100%"><path fill="currentColor" d="M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z"/></svg>',
  star: '<svg viewBox="0 0 24 24" width="100%" height="100%"><path fill="currentColor" d="M12 17.27L18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z"/></svg>',
  play: '<svg viewBox="0 0 24 24" width="100%" height="100%"><path fill="currentColor" d="M8 5v14l11-7z"/></svg>',
  lock: '<svg viewBox="0 0 24 24" width="100%" height="100%"><path fill="currentColor" d="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1v2z"/></svg>',
  close:
    '<svg viewBox="0 0 24 24" width="100%" height="100%"><path fill="currentColor" d="M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"/></svg>',
  back: '<svg viewBox="0 0 24 24" width="100%" height="100%"><path fill="currentColor" d="M15.41 7.41L14 6l-6 6 6 6 1.41-1.41L10.83 12z"/></svg>',
  comment:
    '<svg viewBox="0 0 24 24" width="100%" height="100%"><path fill="currentColor" d="M21.99 4c0-1.1-.89-2-1.99-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h14l4 4-.01-18z"/></svg>',
  share:
    '<svg viewBox="0 0 24 24" width="100%" height="100%"><path fill="currentColor" d="M14 9V5l7 7-7 7v-4.1c-5 0-8.5 1.6-11 5.1 1-5 4-10 11-11z"/></svg>',
};

export function icon(name: keyof typeof icons, size: number, color = '#fff'): HTMLSpanElement {
  const s = document.createElement('span');
  Object.assign(s.style, {
    display: 'inline-block',
    width: `${size}px`,
    height: `${size}px`,
    color,
    lineHeight: '0',
  });
  s.innerHTML = icons[name];
  // Drawn icons are decoration; the control that holds one carries the name.
  s.setAttribute('aria-hidden', 'true');
  return s;
}
