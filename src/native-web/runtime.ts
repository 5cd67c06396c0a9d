/**
 * What every stand-in shares: the per-view event sender, the full-screen layer root, the drawing surface whose
 * frame loop runs only while it plays and is visible, and the small signal between the ad stand-in and the content
 * views (the content SDK learns that its custom ad went away without a reward, as the real one does by its timeout).
 */
import type { InProcessMessenger } from '../platform/messenger';

/** Events from an embedded view to the app, in order; held back until the app has bound the view's channel. */
export class ViewEvents {
  private readonly _queue: Array<[string, unknown]> = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;
  private _waited = 0;
  private readonly _messenger: InProcessMessenger;
  readonly channel: string;

  constructor(messenger: InProcessMessenger, channel: string) {
    this._messenger = messenger;
    this.channel = channel;
  }

  send(method: string, args?: unknown): void {
    if (this._closed) return;
    this._queue.push([method, args ?? null]);
    this._flush();
  }

  close(): void {
    this._closed = true;
    this._queue.length = 0;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }

  private _flush(): void {
    if (this._timer) return;
    if (!this._messenger.hasAppHandler(this.channel)) {
      // The app binds the channel once it hears the view was created; wait for it (a minute at most).
      if (this._waited > 60_000) {
        this._queue.length = 0;
        return;
      }
      this._timer = setTimeout(() => {
        this._timer = null;
        this._waited += 30;
        this._flush();
      }, 30);
      return;
    }
    for (const [method, args] of this._queue.splice(0)) {
      this._messenger.invokeApp(this.channel, method, args).catch((e: unknown) => {
        console.debug(`standin: ${this.channel} ${method} was refused: ${String(e)}`);
      });
    }
  }
}

/** Full-screen stand-in layers (rewarded video, WeChat sheet, installer notice) sit above the app in its screen. */
export function layerRoot(): HTMLElement {
  return (document.querySelector('.app-screen') as HTMLElement | null) ?? document.body;
}

const layerListeners = new Set<() => void>();
let openLayers = 0;

/**
 * Opaque full-screen native screens (the rewarded video) open above the app as an Activity would: the views
 * beneath are out of sight, so their surfaces stop drawing and the drama player holds its episode until it closes.
 */
export const nativeLayers = {
  get covered(): boolean {
    return openLayers > 0;
  },
  /** Marks one layer open; the returned function closes it (once). */
  open(): () => void {
    openLayers++;
    nativeLayers._changed();
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      openLayers--;
      nativeLayers._changed();
    };
  },
  on(listener: () => void): () => void {
    layerListeners.add(listener);
    return () => layerListeners.delete(listener);
  },
  _changed(): void {
    for (const l of [...layerListeners]) l();
  },
};

const backHandlers: Array<() => void> = [];
let backInstalled = false;

function installBackCapture(): void {
  if (backInstalled || typeof window === 'undefined') return;
  backInstalled = true;
  // Capture listeners on window run before the app's own back-key listeners, so a native screen on top gets the
  // key first, as it does on the phone.
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' || !backHandlers.length) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      backHandlers.at(-1)!();
    },
    true,
  );
  window.addEventListener(
    'popstate',
    (e) => {
      if (!backHandlers.length) return;
      e.stopImmediatePropagation();
      // The app keeps one history entry pushed so the browser's back stays inside it; put it back in its stead.
      history.pushState({ tavloBackGuard: true }, '');
      backHandlers.at(-1)!();
    },
    true,
  );
}

/** While a native screen (ad, sheet, the SDK's own dialog) is on top, the back key goes to it; returns the release. */
export function captureBack(handler: () => void): () => void {
  installBackCapture();
  backHandlers.push(handler);
  return () => {
    const i = backHandlers.lastIndexOf(handler);
    if (i >= 0) backHandlers.splice(i, 1);
  };
}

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

export type DrawFn = (ctx: CanvasRenderingContext2D, width: number, height: number, now: number) => void;

/** Stand-in footage needs no more: a phone CPU cannot afford full-resolution canvas frames beside the app. */
export const surfaceMaxPixelRatio = 1.5;
export const surfaceFps = 30;
/** The wait between frames ends this much early, so the next frame meets the display refresh that is due. */
const frameSlackMs = 4;

/**
 * A canvas filling its host. It draws at most `surfaceFps` frames a second, only while `playing` and visible (in
 * the viewport, page not hidden, no ancestor hidden by style); otherwise it draws once on demand and costs nothing
 * per frame. While an ancestor's style hides it, it watches those ancestors' attributes instead of polling.
 */
export class Surface {
  readonly canvas: HTMLCanvasElement;
  private readonly _ctx: CanvasRenderingContext2D | null;
  private readonly _draw: DrawFn;
  private _playing = false;
  private _inView = true;
  private _raf = 0;
  private _pending = false;
  private _width = 0;
  private _height = 0;
  private readonly _resize: ResizeObserver | null = null;
  private readonly _intersect: IntersectionObserver | null = null;
  private readonly _onVisibility = () => this._schedule();
  /** Frames drawn, for tests that check a paused surface stays still. */
  frames = 0;

  private readonly _aboveLayers: boolean;
  private _ancestors: MutationObserver | null = null;
  private _lastFrame = -Infinity;
  private _wait: ReturnType<typeof setTimeout> | null = null;
  private readonly _stopLayers: () => void;

  /** `aboveLayers`: the surface belongs to a full-screen native layer and is not hidden by one. */
  constructor(host: HTMLElement, draw: DrawFn, options: { aboveLayers?: boolean } = {}) {
    this._draw = draw;
    this._aboveLayers = options.aboveLayers ?? false;
    this._stopLayers = nativeLayers.on(() => this._schedule());
    this.canvas = document.createElement('canvas');
    Object.assign(this.canvas.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      display: 'block',
    });
    host.append(this.canvas);
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = this.canvas.getContext('2d');
    } catch {
      // jsdom has no canvas: the surface then only keeps its state.
    }
    this._ctx = ctx;
    if (typeof ResizeObserver !== 'undefined') {
      this._resize = new ResizeObserver((entries) => this._measure(entries.at(-1)?.contentRect));
      this._resize.observe(host);
    }
    if (typeof IntersectionObserver !== 'undefined') {
      this._intersect = new IntersectionObserver((entries) => {
        this._inView = entries.some((e) => e.isIntersecting);
        this._schedule();
      });
      this._intersect.observe(this.canvas);
    }
    document.addEventListener('visibilitychange', this._onVisibility);
    this._measure();
  }

  get visible(): boolean {
    return (
      this._inView &&
      document.visibilityState !== 'hidden' &&
      (this._aboveLayers || !nativeLayers.covered) &&
      !this._styleHidden()
    );
  }

  /** Hidden by an ancestor's style (a page pushed above keeps this one mounted with visibility: hidden). */
  private _styleHidden(): boolean {
    const c = this.canvas;
    return typeof c.checkVisibility === 'function' && !c.checkVisibility({ visibilityProperty: true });
  }
  get running(): boolean {
    return this._raf !== 0 || this._wait !== null;
  }

  setPlaying(playing: boolean): void {
    this._playing = playing;
    this._schedule();
  }

  /** Draws one frame soon (after a state change while paused). */
  invalidate(): void {
    this._pending = true;
    this._schedule();
  }

  dispose(): void {
    this._playing = false;
    if (this._raf) cancelAnimationFrame(this._raf);
    this._raf = 0;
    if (this._wait) clearTimeout(this._wait);
    this._wait = null;
    this._unwatchAncestors();
    this._stopLayers();
    this._resize?.disconnect();
    this._intersect?.disconnect();
    document.removeEventListener('visibilitychange', this._onVisibility);
    // The still layers a scene put beside the canvas go with it.
    for (const sibling of [this.canvas.previousElementSibling, this.canvas.nextElementSibling])
      if (sibling?.hasAttribute('data-scene-layer')) sibling.remove();
    this.canvas.remove();
  }

  /** `size`: the host's layout size from the resize observer (no layout forced, no transforms counted). */
  private _measure(size?: { width: number; height: number }): void {
    const rect = size ?? this.canvas.getBoundingClientRect();
    // A host collapsed for a moment (a page leaving, a tab hidden) keeps its drawing: resizing would clear it and
    // cost a full redraw when it comes back.
    if (size && (rect.width === 0 || rect.height === 0)) return;
    const dpr = Math.min(window.devicePixelRatio || 1, surfaceMaxPixelRatio);
    const w = Math.max(1, Math.round(rect.width * dpr));
    const h = Math.max(1, Math.round(rect.height * dpr));
    if (
      this.canvas.width === w &&
      this.canvas.height === h &&
      this._width === rect.width &&
      this._height === rect.height
    )
      return;
    this._width = rect.width;
    this._height = rect.height;
    this.canvas.width = w;
    this.canvas.height = h;
    this.invalidate();
  }

  private _schedule(): void {
    if (this._raf || this._wait || !this._ctx || typeof requestAnimationFrame === 'undefined') return;
    if (!this._playing && !this._pending) return;
    if (!this.visible) {
      if (this._styleHidden()) this._watchAncestors();
      return;
    }
    this._unwatchAncestors();
    // Between two playing frames the surface waits on a timer, not on animation frames: every requested animation
    // frame makes the page produce a frame, which a phone pays for even when nothing is drawn.
    const wait = this._pending ? 0 : this._lastFrame + 1000 / surfaceFps - performance.now() - frameSlackMs;
    if (wait > 0) {
      this._wait = setTimeout(() => {
        this._wait = null;
        this._schedule();
      }, wait);
      return;
    }
    this._raf = requestAnimationFrame((now) => this._frame(now));
  }

  /** Nothing fires when an ancestor's style shows the canvas again, so watch the ancestors' own attributes. */
  private _watchAncestors(): void {
    if (this._ancestors || typeof MutationObserver === 'undefined') return;
    this._ancestors = new MutationObserver(() => {
      if (this._styleHidden()) return;
      this._unwatchAncestors();
      this._schedule();
    });
    for (let node = this.canvas.parentElement; node; node = node.parentElement)
      this._ancestors.observe(node, { attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
  }

  private _unwatchAncestors(): void {
    this._ancestors?.disconnect();
    this._ancestors = null;
  }

  private _frame(now: number): void {
    this._raf = 0;
    const ctx = this._ctx;
    if (!ctx || !this.visible) {
      this._schedule();
      return;
    }
    // The timer wakes a little early to meet the display's refresh; where animation frames do not follow a display
    // (a hidden or headless browser) they may come early too, so the rate is kept here.
    if (!this._pending && now - this._lastFrame < 1000 / surfaceFps - 1) {
      this._schedule();
      return;
    }
    this._pending = false;
    this._lastFrame = now;
    const dpr = this.canvas.width / Math.max(1, this._width);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    this._draw(ctx, this._width, this._height, now);
    this.frames++;
    if (this._playing) this._schedule();
  }
}

/** A clock for one piece of media: runs while playing, fires `onEnd` once when it reaches the end. */
export class MediaClock {
  private _duration: number;
  private _base = 0;
  private _since: number | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _onEnd: () => void;

  constructor(durationMs: number, onEnd: () => void) {
    this._duration = durationMs;
    this._onEnd = onEnd;
  }

  get duration(): number {
    return this._duration;
  }
  get playing(): boolean {
    return this._since !== null;
  }
  get position(): number {
    const p = this._base + (this._since === null ? 0 : Date.now() - this._since);
    return Math.min(this._duration, Math.max(0, p));
  }

  reset(durationMs: number): void {
    this.pause();
    this._duration = durationMs;
    this._base = 0;
  }

  play(): void {
    if (this._since !== null) return;
    this._since = Date.now();
    this._arm();
  }

  pause(): void {
    if (this._since === null) return;
    this._base = this.position;
    this._since = null;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }

  seek(ms: number): void {
    const playing = this.playing;
    this.pause();
    this._base = Math.min(this._duration, Math.max(0, ms));
    if (playing) this.play();
  }

  private _arm(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = setTimeout(
      () => {
        this._timer = null;
        if (this._since === null) return;
        this._base = this._duration;
        this._since = null;
        this._onEnd();
      },
      Math.max(0, this._duration - this._base),
    );
  }
}

type AdSignal = 'failed' | 'closed';
const adListeners = new Set<(signal: AdSignal, rewarded: boolean) => void>();

/** The ad stand-in tells waiting content views that its ad failed to start or closed. */
export const adSignals = {
  emit(signal: AdSignal, rewarded: boolean): void {
    for (const l of [...adListeners]) l(signal, rewarded);
  },
  on(listener: (signal: AdSignal, rewarded: boolean) => void): () => void {
    adListeners.add(listener);
    return () => adListeners.delete(listener);
  },
};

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
