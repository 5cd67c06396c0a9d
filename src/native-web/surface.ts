/** The drawing surface whose frame loop runs only while it plays and is visible, and the media clock beside it. */
import { nativeLayers } from './layers';

export type DrawFn = (ctx: CanvasRenderingContext2D, width: number, height: number, now: number) => void;

/** Stand-in footage needs no more: a phone CPU cannot afford full-resolution canvas frames beside the app. */
export const surfaceMaxPixelRatio = 1.5;
export const surfaceFps = 30;
/** The wait between frames ends this much early, so the next frame meets the display refresh that is due. */
const frameSlackMs = 4;

/**
 * A canvas filling its host. It draws at most `surfaceFps` frames a second, only while `playing` and visible (in
 * the viewport, page not hidden, no ancestor hidden by style); otherwise it draws once on demand and costs nothing
 * per frame. Whether an ancestor's style hides it is worked out only when one of those ancestors' attributes
 * changes: asking on every frame forces a style pass over every animated layer of the scene.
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
  /** The ancestors watched, so that a surface moved elsewhere watches its new ones. */
  private _watched: Element | null = null;
  private _watchedConnected = false;
  private _hiddenByStyle = false;
  /** Hidden by its owner (the app hid the view): nothing is drawn or asked of the style until it is shown. */
  private _held = false;
  /** The ancestors changed while held: their answer is worked out again in the first frame after showing. */
  private _styleStale = false;
  private _lastFrame = -Infinity;
  private _wait: ReturnType<typeof setTimeout> | null = null;
  private readonly _stopLayers: () => void;
  private readonly _fps: number;
  private readonly _onMotion: ((moving: boolean, canvas: HTMLCanvasElement) => void) | undefined;
  private _moving = false;

  /**
   * `aboveLayers`: the surface belongs to a full-screen native layer and is not hidden by one. `fps`: its frame
   * rate, at most `surfaceFps`. `onMotion`: hears when the surface starts or stops playing in sight, for motion
   * the compositor runs beside the canvas.
   */
  constructor(
    host: HTMLElement,
    draw: DrawFn,
    options: {
      aboveLayers?: boolean;
      fps?: number;
      onMotion?: (moving: boolean, canvas: HTMLCanvasElement) => void;
    } = {},
  ) {
    this._draw = draw;
    this._aboveLayers = options.aboveLayers ?? false;
    this._fps = Math.min(surfaceFps, Math.max(1, options.fps ?? surfaceFps));
    this._onMotion = options.onMotion;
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
      this._resize = new ResizeObserver((entries) => {
        // Attached, moved or shown again: its ancestors may be others now.
        this._watchAncestors();
        this._measure(entries.at(-1)?.contentRect);
        this._schedule();
      });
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
    this._watchAncestors();
    this._measure();
  }

  get visible(): boolean {
    return (
      !this._held &&
      this._inView &&
      document.visibilityState !== 'hidden' &&
      (this._aboveLayers || !nativeLayers.covered) &&
      !this._hiddenByStyle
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

  /**
   * Shown or hidden by its owner. Hiding stops the frame loop and the compositor's motion at once; showing asks
   * the ancestors' style again in the next frame, where the style pass is due anyway.
   */
  setShown(shown: boolean): void {
    if (shown === !this._held) return;
    this._held = !shown;
    if (this._held) {
      if (this._raf) cancelAnimationFrame(this._raf);
      this._raf = 0;
      if (this._wait) clearTimeout(this._wait);
      this._wait = null;
    } else {
      this._styleStale = true;
    }
    this._schedule();
  }

  /** Draws one frame soon (after a state change while paused). */
  invalidate(): void {
    this._pending = true;
    this._schedule();
  }

  dispose(): void {
    this._playing = false;
    this._setMoving(false);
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

  private _setMoving(moving: boolean): void {
    if (moving === this._moving) return;
    this._moving = moving;
    this._onMotion?.(moving, this.canvas);
  }

  private _schedule(): void {
    if (this._ctx && typeof requestAnimationFrame !== 'undefined')
      this._setMoving(this._playing && this.visible);
    if (this._raf || this._wait || !this._ctx || typeof requestAnimationFrame === 'undefined') return;
    if (this._held) return;
    if (this._styleStale) {
      this._raf = requestAnimationFrame(() => {
        this._raf = 0;
        this._styleStale = false;
        this._hiddenByStyle = this._styleHidden();
        this._schedule();
      });
      return;
    }
    if (!this._playing && !this._pending) return;
    if (!this.visible) return;
    // Between two playing frames the surface waits on a timer, not on animation frames: every requested animation
    // frame makes the page produce a frame, which a phone pays for even when nothing is drawn.
    const wait = this._pending ? 0 : this._lastFrame + 1000 / this._fps - performance.now() - frameSlackMs;
    if (wait > 0) {
      this._wait = setTimeout(() => {
        this._wait = null;
        this._schedule();
      }, wait);
      return;
    }
    this._raf = requestAnimationFrame((now) => this._frame(now));
  }

  /**
   * Nothing fires when an ancestor's style hides or shows the canvas, so watch the ancestors' own attributes (they
   * change when a page is covered or uncovered, not per frame) and keep the answer.
   */
  private _watchAncestors(): void {
    if (typeof MutationObserver === 'undefined') return;
    const parent = this.canvas.parentElement;
    // Watched before it was in the document, the chain stopped short of it.
    if (this._ancestors && this._watched === parent && this._watchedConnected) return;
    this._unwatchAncestors();
    this._watched = parent;
    this._watchedConnected = this.canvas.isConnected;
    this._ancestors = new MutationObserver(() => this._restyle());
    for (let node = parent; node; node = node.parentElement)
      this._ancestors.observe(node, { attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
    this._hiddenByStyle = this._styleHidden();
  }

  private _restyle(): void {
    if (this._held) {
      this._styleStale = true;
      return;
    }
    const hidden = this._styleHidden();
    if (hidden === this._hiddenByStyle) return;
    this._hiddenByStyle = hidden;
    this._schedule();
  }

  private _unwatchAncestors(): void {
    this._ancestors?.disconnect();
    this._ancestors = null;
    this._watched = null;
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
    if (!this._pending && now - this._lastFrame < 1000 / this._fps - 1) {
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
