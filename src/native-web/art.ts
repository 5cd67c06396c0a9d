/**
 * The drawn "video" of the stand-ins: a moving scene in a drama's colours with its title, so a surface looks like
 * footage without shipping any media.
 */
import { hsl } from './dom';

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

/** The parts of a scene that never move, drawn once at the surface's resolution. */
interface SceneLayers {
  sky: HTMLCanvasElement;
  /** The skyline, two screen widths that tile, panned by moving it. */
  skyline: HTMLCanvasElement;
  skylineScale: number;
  skylineTop: number;
  /** Vignette and title card. */
  overlay: HTMLCanvasElement;
}

const lightCount = 14;
// The current scene and the one swiped to; older ones are dropped, their canvases are large.
const layerCache = new Map<string, SceneLayers>();
const layerCacheSize = 2;

function layer(
  w: number,
  h: number,
  scale: number,
  paint: (ctx: CanvasRenderingContext2D) => void,
): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.ceil(w * scale));
  c.height = Math.max(1, Math.ceil(h * scale));
  const ctx = c.getContext('2d');
  if (ctx) {
    ctx.scale(scale, scale);
    paint(ctx);
  }
  return c;
}

function sceneKey(w: number, h: number, scale: number, spec: SceneSpec): string {
  return [w, h, scale, spec.hues.join(','), spec.title, spec.subtitle, spec.titleAt ?? ''].join('|');
}

function sceneLayers(w: number, h: number, scale: number, spec: SceneSpec): SceneLayers {
  const key = sceneKey(w, h, scale, spec);
  const cached = layerCache.get(key);
  if (cached) {
    layerCache.delete(key);
    layerCache.set(key, cached);
    return cached;
  }
  const [h1, h2] = spec.hues;
  const sky = layer(w, h, scale, (ctx) => {
    const g = ctx.createLinearGradient(0, 0, w * 0.3, h);
    g.addColorStop(0, hsl(h1, 55, 28));
    g.addColorStop(0.55, hsl((h1 + h2) / 2, 50, 18));
    g.addColorStop(1, hsl(h2, 60, 10));
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
  });
  const skylineTop = h * 0.7;
  const step = 30;
  const blocks = Math.max(1, Math.ceil(w / step));
  const skyline = layer(2 * blocks * step, h - skylineTop, scale, (ctx) => {
    ctx.fillStyle = hsl(h2, 40, 6, 0.85);
    ctx.beginPath();
    ctx.moveTo(0, h - skylineTop);
    for (let x = 0; x < 2 * blocks * step; x += step) {
      const bh = h * (0.12 + rand(((x / step) % blocks) + 100 + h1) * 0.18);
      ctx.lineTo(x, h - bh - skylineTop);
      ctx.lineTo(x + step, h - bh - skylineTop);
    }
    ctx.lineTo(2 * blocks * step, h - skylineTop);
    ctx.closePath();
    ctx.fill();
  });
  const overlay = layer(w, h, scale, (ctx) => {
    const v = ctx.createRadialGradient(
      w / 2,
      h * 0.45,
      Math.min(w, h) * 0.3,
      w / 2,
      h / 2,
      Math.max(w, h) * 0.75,
    );
    v.addColorStop(0, 'rgba(0,0,0,0)');
    v.addColorStop(1, 'rgba(0,0,0,0.55)');
    ctx.fillStyle = v;
    ctx.fillRect(0, 0, w, h);
    const ty = h * (spec.titleAt ?? 0.34);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const size = Math.max(18, Math.min(w * 0.085, 40));
    ctx.font = `700 ${size}px "Noto Serif CJK SC", "Noto Sans CJK SC", serif`;
    ctx.shadowColor = 'rgba(0,0,0,0.6)';
    ctx.shadowBlur = 12;
    ctx.fillStyle = hsl(45, 90, 88);
    fitText(ctx, spec.title, w / 2, ty, w * 0.86);
    ctx.font = `500 ${Math.round(size * 0.5)}px "Noto Sans CJK SC", sans-serif`;
    ctx.fillStyle = 'rgba(255,255,255,0.85)';
    ctx.fillText(spec.subtitle, w / 2, ty + size * 1.05);
  });
  const layers = { sky, skyline, skylineScale: scale, skylineTop, overlay };
  layerCache.set(key, layers);
  while (layerCache.size > layerCacheSize) layerCache.delete(layerCache.keys().next().value!);
  return layers;
}

/** Marks the still canvases that sit under and over a surface's canvas. */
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
  over: HTMLCanvasElement;
  /** Compositor animations of the lights and the skyline; their time is the scene's time in ms. */
  motion: Animation[];
  moving: boolean;
}
const backdrops = new WeakMap<HTMLCanvasElement, Backdrop>();

function stillCanvas(canvas: HTMLCanvasElement): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.style.cssText = canvas.style.cssText;
  c.style.pointerEvents = 'none';
  c.setAttribute(sceneLayerAttribute, '');
  return c;
}

function backdrop(canvas: HTMLCanvasElement): Backdrop {
  let b = backdrops.get(canvas);
  if (!b) {
    const under = document.createElement('div');
    under.style.cssText = 'position:absolute;inset:0;overflow:hidden;pointer-events:none';
    under.setAttribute(sceneLayerAttribute, '');
    b = { key: '', under, over: stillCanvas(canvas), motion: [], moving: false };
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
  e: HTMLElement,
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

/**
 * Builds the scene's layers beside the canvas when the scene or the size changes: the sky and the title card drawn
 * once, the lights and the skyline as layers the compositor moves, so a playing scene costs the page nothing per
 * frame for them.
 */
function showSceneLayers(
  canvas: HTMLCanvasElement,
  layers: SceneLayers,
  key: string,
  w: number,
  h: number,
  spec: SceneSpec,
): Backdrop {
  const b = backdrop(canvas);
  if (!canvas.parentNode) return b;
  if (b.under.nextSibling !== canvas) canvas.before(b.under);
  if (b.over.previousSibling !== canvas) canvas.after(b.over);
  if (b.key === key && b.over.width === canvas.width && b.over.height === canvas.height) return b;
  b.key = key;
  for (const a of b.motion) a.cancel();
  b.motion = [];
  const add = (a: Animation | undefined) => a && b.motion.push(a);

  const sky = stillCanvas(canvas);
  b.under.replaceChildren(sky);
  for (const [target, source] of [
    [sky, layers.sky],
    [b.over, layers.overlay],
  ] as const) {
    target.width = canvas.width;
    target.height = canvas.height;
    target.getContext('2d')?.drawImage(source, 0, 0, canvas.width, canvas.height);
  }

  // Soft lights (bokeh) drifting upwards and swaying sideways.
  const [h1, h2] = spec.hues;
  const travel = h * 1.3;
  for (let i = 0; i < lightCount; i++) {
    const r = (0.04 + rand(i + h1) * 0.12) * w;
    const x = ((rand(i * 3 + h2) * 1.2 - 0.1) * w) % (w + r);
    const rise = mover({ left: `${x - r}px`, top: '0', width: `${2 * r}px`, height: `${2 * r}px` });
    const sway = mover({ inset: '0' });
    const light = i % 2 ? h1 : h2;
    sway.style.background = `radial-gradient(circle closest-side, ${hsl(light, 80, 70, 0.28)}, ${hsl(light, 80, 60, 0)})`;
    rise.append(sway);
    b.under.append(rise);
    const speed = 8 + i * 2;
    add(
      loop(rise, `translateY(${h * 1.15 - r}px)`, `translateY(${h * 1.15 - travel - r}px)`, travel / speed),
    );
    add(loop(sway, 'translateX(-12px)', 'translateX(12px)', 3 * Math.PI, true));
  }

  // The skyline pans slowly, like a camera move; it is two periods wide, so the loop does not show.
  const scale = canvas.width / Math.max(1, w);
  const period = layers.skyline.width / layers.skylineScale / 2;
  const skyline = document.createElement('canvas');
  skyline.setAttribute(sceneLayerAttribute, '');
  skyline.width = Math.ceil(period * 2 * scale);
  skyline.height = Math.ceil((h - layers.skylineTop) * scale);
  skyline.getContext('2d')?.drawImage(layers.skyline, 0, 0, skyline.width, skyline.height);
  Object.assign(skyline.style, {
    position: 'absolute',
    left: '0',
    top: `${layers.skylineTop}px`,
    width: `${period * 2}px`,
    height: `${h - layers.skylineTop}px`,
  });
  b.under.append(skyline);
  add(loop(skyline, 'translateX(0)', `translateX(${-period}px)`, period / 6));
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

function applyMotion(b: Backdrop): void {
  for (const a of b.motion) {
    // A layer of its own only while it moves: held layers would still cost every frame the page draws.
    const target = (a.effect as KeyframeEffect | null)?.target as HTMLElement | null;
    if (target) target.style.willChange = b.moving ? 'transform' : '';
    if (b.moving) a.play();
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
  const scale = Math.max(1, ctx.getTransform().a);
  const layers = sceneLayers(w, h, scale, spec);
  const b = showSceneLayers(ctx.canvas, layers, sceneKey(w, h, scale, spec), w, h, spec);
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

function fitText(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, max: number): void {
  let s = text;
  while (s.length > 1 && ctx.measureText(s).width > max) s = s.slice(0, -1);
  ctx.fillText(s === text ? s : `${s.slice(0, -1)}…`, x, y);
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
