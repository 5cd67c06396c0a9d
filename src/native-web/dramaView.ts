/**
 * The content SDK's drama view: plays a drama's episodes one after another on a drawn surface, swipes between
 * episodes, opens its own episode gallery, and runs the unlock flow for locked episodes with the app's custom ad.
 */
import type { CodecValue, InProcessMessenger, NativeView } from '../platform/messenger';
import { MissingPluginException, PlatformException } from '../platform/channels';
import { ChannelNames } from '../platform/channelNames';
import { findDrama, type CatalogueDrama } from './catalogue';
import { dramaHistory, dramaMap } from './contentSdk';
import {
  MediaClock,
  Surface,
  ViewEvents,
  adSignals,
  captureBack,
  clockText,
  el,
  layerRoot,
  nativeLayers,
  onGesture,
} from './runtime';
import { asButton, asModal } from './a11y';
import { drawScene, icon } from './art';
import { steering } from './steering';

/** Episodes one verified reward unlocks: the app's dialog promises "免费解锁 2 集". */
export const UNLOCK_GRANT = 2;
/** How long the view waits for the app's ad to report its impression before giving up the flow. */
export const AD_SHOW_TIMEOUT_MS = 20_000;
/** After the ad closes, the app's reward report still has to travel; this is how long the view waits for it. */
export const REWARD_GRACE_MS = 1_500;

export const UnlockCodes = {
  ok: 200,
  notRewarded: 4001,
  cancelled: 4002,
  adFailed: 4003,
  adTimeout: 4004,
} as const;

type State = 'playing' | 'paused' | 'locked' | 'over' | 'missing';

interface Flow {
  index: number;
  stage: 'offered' | 'ad';
  shown: boolean;
  timers: Array<ReturnType<typeof setTimeout>>;
  stopSignals: (() => void) | null;
}

function num(params: { [k: string]: CodecValue }, key: string, fallback: number): number {
  const v = params[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}
function flag(params: { [k: string]: CodecValue }, key: string, fallback: boolean): boolean {
  const v = params[key];
  return typeof v === 'boolean' ? v : fallback;
}

const unlockedKey = (id: number) => `tavlo.standin.unlocked.${id}`;

export class DramaView implements NativeView {
  readonly channel: string;
  private readonly _messenger: InProcessMessenger;
  private readonly _events: ViewEvents;
  private readonly _drama: CatalogueDrama | undefined;
  private readonly _free: number;
  private readonly _root: HTMLDivElement;
  private readonly _surface: Surface;
  private _shownPct = -1;
  private readonly _clock: MediaClock;
  private readonly _unlocked: Set<number>;
  private _index: number;
  private _state: State = 'paused';
  private _flow: Flow | null = null;
  private _liked = false;
  private _favoured = false;
  private _disposed = false;
  private _stopGesture: () => void;
  private _gallery: HTMLElement | null = null;
  private _releaseFocus: ((restore?: boolean) => void) | null = null;
  private _releaseBack: (() => void) | null = null;
  /** Paused because a full-screen native layer (the rewarded video) covers the view; continues when it closes. */
  private _held = false;
  private readonly _stopLayers: () => void;
  // Overlay parts updated as the state changes.
  private readonly _pauseMark: HTMLElement;
  private readonly _lockPanel: HTMLElement;
  private readonly _overPanel: HTMLElement;
  private readonly _fill: HTMLElement;
  private readonly _knob: HTMLElement;
  private readonly _time: HTMLElement;
  private readonly _likeBtn: HTMLElement | null;
  private readonly _favorBtn: HTMLElement | null;

  constructor(messenger: InProcessMessenger, id: number, params: CodecValue, host: HTMLElement) {
    this._messenger = messenger;
    this.channel = `${ChannelNames.dramaView}/${id}`;
    this._events = new ViewEvents(messenger, this.channel);
    const p = params && typeof params === 'object' && !Array.isArray(params) ? params : {};
    this._drama = findDrama(num(p, 'id', -1));
    this._free = Math.max(0, Math.floor(num(p, 'detailFree', 5)));
    this._unlocked = this._loadUnlocked();
    const total = this._drama?.total ?? 1;
    this._index = Math.min(total, Math.max(1, Math.floor(num(p, 'index', 1))));
    this._clock = new MediaClock(this._episodeMs(), () => this._onEpisodeEnd());

    if (getComputedStyle(host).position === 'static') host.style.position = 'relative';
    this._root = el('div', {
      position: 'absolute',
      inset: '0',
      overflow: 'hidden',
      background: '#000',
      color: '#fff',
      fontFamily: '"Noto Sans CJK SC", sans-serif',
    });
    this._root.dataset.standin = 'drama-view';
    host.append(this._root);
    this._surface = new Surface(this._root, (ctx, w, h) => this._draw(ctx, w, h));

    this._pauseMark = el('div', {
      position: 'absolute',
      left: '50%',
      top: '50%',
      transform: 'translate(-50%,-50%)',
      width: '72px',
      height: '72px',
      opacity: '0.8',
      display: 'none',
      pointerEvents: 'none',
    });
    this._pauseMark.append(icon('play', 72));
    this._pauseMark.dataset.role = 'paused';

    this._lockPanel = this._buildLockPanel();
    this._overPanel = this._buildOverPanel();

    const side = el('div', {
      position: 'absolute',
      right: '10px',
      bottom: '32%',
      display: 'flex',
      flexDirection: 'column',
      gap: '18px',
      alignItems: 'center',
    });
    this._likeBtn = flag(p, 'hideLikeButton', false) ? null : this._sideButton('heart', 'like');
    this._favorBtn = flag(p, 'hideFavorButton', false) ? null : this._sideButton('star', 'favor');
    if (this._likeBtn) side.append(this._likeBtn);
    if (this._favorBtn) side.append(this._favorBtn);

    // Timeline: drag (or tap) to seek.
    const bar = el('div', {
      position: 'absolute',
      left: '0',
      right: '0',
      bottom: '0',
      height: '26px',
      touchAction: 'none',
    });
    bar.dataset.role = 'timeline';
    const track = el('div', {
      position: 'absolute',
      left: '12px',
      right: '64px',
      bottom: '10px',
      height: '3px',
      borderRadius: '2px',
      background: 'rgba(255,255,255,0.25)',
    });
    this._fill = el('div', {
      position: 'absolute',
      left: '0',
      top: '0',
      bottom: '0',
      width: '0%',
      background: '#fff',
      borderRadius: '2px',
    });
    this._knob = el('div', {
      position: 'absolute',
      top: '-4px',
      left: '0%',
      width: '11px',
      height: '11px',
      marginLeft: '-5px',
      borderRadius: '50%',
      background: '#fff',
      boxShadow: '0 0 4px rgba(0,0,0,.5)',
    });
    track.append(this._fill, this._knob);
    this._time = el('div', {
      position: 'absolute',
      right: '8px',
      bottom: '4px',
      fontSize: '10px',
      opacity: '0.8',
      fontVariantNumeric: 'tabular-nums',
    });
    bar.append(track, this._time);
    this._bindSeek(bar, track);

    this._root.append(this._pauseMark, side, this._lockPanel, this._overPanel, bar);
    this._stopGesture = onGesture(this._root, {
      tap: () => this._onTap(),
      swipe: (dir) => this._go(this._index + dir),
    });

    messenger.setMethodHandler(this.channel, (method, args) => this._command(method, args));
    this._stopLayers = nativeLayers.on(() => this._onLayers());

    if (!this._drama) {
      this._state = 'missing';
      this._events.send('onError', { errCode: 404, errMsg: '短剧不存在或已下架' });
      this._render();
      return;
    }
    // Start as the SDK does: right after the view is on screen.
    setTimeout(() => !this._disposed && this._enter(this._index, false), 0);
  }

  /** The episode shown (1-based); for tests. */
  get index(): number {
    return this._index;
  }
  get state(): State {
    return this._state;
  }
  isLocked(index: number): boolean {
    return index > this._free && !this._unlocked.has(index);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._endFlowQuietly();
    this._closeGallery();
    this._stopLayers();
    this._clock.pause();
    this._events.close();
    this._stopGesture();
    this._surface.dispose();
    this._root.remove();
    this._messenger.setMethodHandler(this.channel, null);
  }

  // ---- commands from the app ----

  private _command(method: string, args: CodecValue): CodecValue {
    if (this._disposed) return null;
    switch (method) {
      case 'pause':
        if (this._state === 'playing') this._pause();
        return null;
      case 'resume':
        if (this._state === 'paused') this._continue();
        return null;
      case 'dispose':
        this.dispose();
        return null;
      case 'openDramaGallery':
        this._openGallery();
        return null;
      case 'setCurrentIndex': {
        if (typeof args !== 'number' || !Number.isInteger(args)) {
          throw new PlatformException('invalid_args', 'setCurrentIndex takes an integer episode number');
        }
        // The app goes back to the last playing episode when an unlock did not happen.
        if (this._flow?.stage === 'ad') this._finishFlow(UnlockCodes.cancelled, '解锁已取消');
        this._go(args);
        return null;
      }
      case 'unlock':
        this._unlock(args);
        return null;
      case 'setCustomAdOnShow':
        if (typeof args !== 'string')
          throw new PlatformException('invalid_args', 'setCustomAdOnShow takes the ecpm text');
        if (this._flow?.stage === 'ad') this._flow.shown = true;
        return null;
      case 'setCustomAdOnReward': {
        if (!args || typeof args !== 'object' || Array.isArray(args) || typeof args.verify !== 'boolean') {
          throw new PlatformException('invalid_args', 'setCustomAdOnReward takes {verify, extraData}');
        }
        const flow = this._flow;
        if (flow?.stage !== 'ad') return null;
        if (args.verify) this._grant(flow.index);
        else this._finishFlow(UnlockCodes.notRewarded, '未获得奖励，解锁失败');
        return null;
      }
      default:
        throw new MissingPluginException(`drama view has no command "${method}"`);
    }
  }

  // ---- playback ----

  private _episodeMs(): number {
    const s = steering().episodeLength || this._drama?.episodeSeconds || 60;
    return s * 1000;
  }

  private _map(index = this._index): { [key: string]: CodecValue } {
    return dramaMap(this._drama!, index, { freeSet: this._free, isFavor: this._favoured });
  }

  /** Shows episode `index` and plays it, or offers its unlock. */
  private _enter(index: number, pageChange: boolean): void {
    const d = this._drama;
    if (!d) return;
    this._closeGallery();
    if (this._flow && this._flow.index !== index) this._endFlowQuietly();
    this._index = index;
    this._clock.reset(this._episodeMs());
    if (pageChange) this._events.send('onDJXPageChange', this._map());
    if (this.isLocked(index)) {
      this._state = 'locked';
      this._offerUnlock();
    } else {
      this._state = 'playing';
      this._clock.play();
      this._events.send('onDJXVideoPlay', this._map());
      this._events.send('onDurationChange', this._clock.duration);
      dramaHistory.record(d.id, index);
      // Unlocked while the ad is still on screen: the episode waits for the viewer to come back.
      if (nativeLayers.covered) this._hold();
    }
    this._render();
  }

  private _hold(): void {
    if (this._state !== 'playing') return;
    this._pause();
    this._held = true;
  }

  private _onLayers(): void {
    if (this._disposed) return;
    if (nativeLayers.covered) this._hold();
    else if (this._held) {
      this._held = false;
      if (this._state === 'paused') this._continue();
    }
  }

  private _go(index: number): void {
    const d = this._drama;
    if (!d || this._disposed) return;
    const target = Math.min(d.total, Math.max(1, index));
    if (target === this._index && this._state !== 'locked' && this._state !== 'over') {
      // Same episode: just make sure it plays.
      if (this._state === 'paused') this._continue();
      return;
    }
    this._enter(target, target !== this._index);
  }

  private _pause(): void {
    this._clock.pause();
    this._state = 'paused';
    this._events.send('onDJXVideoPause', this._map());
    this._render();
  }

  private _continue(): void {
    this._held = false;
    this._clock.play();
    this._state = 'playing';
    this._events.send('onDJXVideoContinue', this._map());
    this._render();
  }

  private _onTap(): void {
    if (this._gallery) return;
    if (this._state === 'playing') this._pause();
    else if (this._state === 'paused') this._continue();
    else if (this._state === 'locked' && !this._flow) this._offerUnlock();
  }

  private _onEpisodeEnd(): void {
    const d = this._drama;
    if (!d || this._disposed) return;
    this._events.send('onDJXVideoCompletion', this._map());
    if (this._index < d.total) {
      this._enter(this._index + 1, true);
    } else {
      this._state = 'over';
      this._events.send('onDJXVideoOver', this._map());
      this._render();
    }
  }

  // ---- unlock flow ----

  private _offerUnlock(): void {
    this._flow = { index: this._index, stage: 'offered', shown: false, timers: [], stopSignals: null };
    this._events.send('unlockFlowStart', this._map());
  }

  private _unlock(args: CodecValue): void {
    if (!args || typeof args !== 'object' || Array.isArray(args) || typeof args.id !== 'number') {
      throw new PlatformException('invalid_args', 'unlock takes {id, lockSet, cancel}');
    }
    if (args.id !== this._drama?.id)
      throw new PlatformException('invalid_args', 'unlock is for another drama');
    if (!this.isLocked(this._index)) {
      this._events.send('unlockFlowEnd', { errCode: UnlockCodes.ok, errMsg: '已解锁' });
      return;
    }
    const flow = this._flow ?? {
      index: this._index,
      stage: 'offered' as const,
      shown: false,
      timers: [],
      stopSignals: null,
    };
    this._flow = flow;
    if (args.cancel === true) {
      this._finishFlow(UnlockCodes.cancelled, '用户取消解锁');
      return;
    }
    if (flow.stage === 'ad') return;
    flow.stage = 'ad';
    flow.stopSignals = adSignals.on((signal, rewarded) => {
      if (this._flow !== flow) return;
      if (signal === 'failed') this._finishFlow(UnlockCodes.adFailed, '广告加载失败，请稍后重试');
      else if (!rewarded) this._finishFlow(UnlockCodes.notRewarded, '未看完广告，解锁失败');
      else
        flow.timers.push(
          setTimeout(
            () =>
              this._flow === flow && this._finishFlow(UnlockCodes.notRewarded, '未收到奖励确认，解锁失败'),
            REWARD_GRACE_MS,
          ),
        );
    });
    flow.timers.push(
      setTimeout(() => {
        if (this._flow === flow && !flow.shown)
          this._finishFlow(UnlockCodes.adTimeout, '广告展示超时，解锁失败');
      }, AD_SHOW_TIMEOUT_MS),
    );
    this._events.send('showCustomAd');
    this._render();
  }

  private _grant(from: number): void {
    const d = this._drama!;
    let granted = 0;
    for (let i = from; i <= d.total && granted < UNLOCK_GRANT; i++) {
      if (this.isLocked(i)) {
        this._unlocked.add(i);
        granted++;
      }
    }
    this._saveUnlocked();
    this._finishFlow(UnlockCodes.ok, `解锁成功，已解锁${granted}集`);
    this._enter(from, from !== this._index);
  }

  private _finishFlow(code: number, message: string): void {
    const flow = this._flow;
    if (!flow) return;
    this._clearFlow(flow);
    this._events.send('unlockFlowEnd', { errCode: code, errMsg: message });
    this._render();
  }

  private _endFlowQuietly(): void {
    if (this._flow) this._clearFlow(this._flow);
  }

  private _clearFlow(flow: Flow): void {
    for (const t of flow.timers) clearTimeout(t);
    flow.stopSignals?.();
    if (this._flow === flow) this._flow = null;
  }

  private _loadUnlocked(): Set<number> {
    if (!this._drama) return new Set();
    try {
      const raw = JSON.parse(localStorage.getItem(unlockedKey(this._drama.id)) ?? '[]') as unknown;
      return new Set(Array.isArray(raw) ? raw.filter((n): n is number => Number.isInteger(n)) : []);
    } catch {
      return new Set();
    }
  }

  private _saveUnlocked(): void {
    try {
      localStorage.setItem(unlockedKey(this._drama!.id), JSON.stringify([...this._unlocked]));
    } catch {
      // Not kept across restarts when storage is unavailable.
    }
  }

  // ---- drawing ----

  private _render(): void {
    if (this._disposed) return;
    this._surface.setPlaying(this._state === 'playing');
    this._surface.invalidate();
    this._pauseMark.style.display = this._state === 'paused' ? 'block' : 'none';
    this._lockPanel.style.display = this._state === 'locked' ? 'flex' : 'none';
    this._overPanel.style.display = this._state === 'over' ? 'flex' : 'none';
    const sub = this._lockPanel.querySelector<HTMLElement>('[data-role="lock-text"]');
    if (sub) sub.textContent = `第${this._index}集需解锁后观看`;
    const btn = this._lockPanel.querySelector<HTMLButtonElement>('button');
    if (btn) {
      btn.textContent = this._flow?.stage === 'ad' ? '广告加载中…' : '看广告解锁';
      btn.disabled = this._flow?.stage === 'ad';
    }
    if (this._state === 'missing') {
      this._lockPanel.style.display = 'flex';
      if (sub) sub.textContent = '短剧不存在或已下架';
      if (btn) btn.style.display = 'none';
    }
    this._root.dataset.state = this._state;
    this._root.dataset.index = String(this._index);
    this._updateTimeline();
  }

  private _updateTimeline(): void {
    // Only what shows a change is written: each write costs the page a style pass and a layout.
    const pct = this._clock.duration
      ? Math.round((this._clock.position / this._clock.duration) * 500) / 5
      : 0;
    if (pct !== this._shownPct) {
      this._shownPct = pct;
      this._fill.style.width = `${pct}%`;
      this._knob.style.left = `${pct}%`;
    }
    const time = `${clockText(this._clock.position)} / ${clockText(this._clock.duration)}`;
    if (time !== this._time.textContent) this._time.textContent = time;
  }

  private _draw(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const d = this._drama;
    if (!d) {
      ctx.fillStyle = '#111';
      ctx.fillRect(0, 0, w, h);
      return;
    }
    drawScene(ctx, w, h, {
      hues: d.hues,
      title: d.title,
      subtitle: `第${this._index}集`,
      t: this._clock.position / 1000 + this._index * 17,
    });
    if (this._state === 'locked') {
      ctx.fillStyle = 'rgba(0,0,0,0.55)';
      ctx.fillRect(0, 0, w, h);
    }
    this._updateTimeline();
  }

  private _bindSeek(bar: HTMLElement, track: HTMLElement): void {
    let dragging = false;
    const seekTo = (clientX: number) => {
      const r = track.getBoundingClientRect();
      const f = Math.min(1, Math.max(0, (clientX - r.left) / Math.max(1, r.width)));
      this._clock.seek(f * this._clock.duration);
      this._updateTimeline();
      this._surface.invalidate();
    };
    bar.addEventListener('pointerdown', (e) => {
      if (this._state !== 'playing' && this._state !== 'paused') return;
      e.stopPropagation();
      dragging = true;
      bar.setPointerCapture?.(e.pointerId);
      seekTo(e.clientX);
    });
    bar.addEventListener('pointermove', (e) => {
      if (!dragging) return;
      e.stopPropagation();
      seekTo(e.clientX);
    });
    const end = (e: PointerEvent) => {
      if (!dragging) return;
      e.stopPropagation();
      dragging = false;
      this._events.send('onSeekTo', Math.round(this._clock.position));
    };
    bar.addEventListener('pointerup', end);
    bar.addEventListener('pointercancel', end);
  }

  private _sideButton(kind: 'heart' | 'star', role: string): HTMLElement {
    const d = this._drama;
    const base = d ? d.favoriteCount : 0;
    const label = el('div', { fontSize: '12px', marginTop: '2px', textShadow: '0 1px 2px rgba(0,0,0,.6)' });
    const ic = icon(kind, 34);
    const b = el(
      'div',
      {
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
        filter: 'drop-shadow(0 1px 3px rgba(0,0,0,.5))',
      },
      ic,
      label,
    );
    b.dataset.role = role;
    asButton(b, { hitArea: true });
    const paint = () => {
      const on = kind === 'heart' ? this._liked : this._favoured;
      ic.style.color = on ? (kind === 'heart' ? '#ff3b5c' : '#ffc83d') : '#fff';
      const count = kind === 'heart' ? Math.round(base * 2.7) + (on ? 1 : 0) : base + (on ? 1 : 0);
      label.textContent = kind === 'heart' ? formatCount(count) : on ? '已追剧' : '追剧';
      b.dataset.on = String(on);
      b.setAttribute('aria-pressed', String(on));
      // The like count alone says nothing; the favour button's own text is its name.
      if (kind === 'heart') b.setAttribute('aria-label', `点赞 ${label.textContent}`);
    };
    paint();
    b.addEventListener('pointerdown', (e) => e.stopPropagation());
    b.addEventListener('pointerup', (e) => e.stopPropagation());
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      if (kind === 'heart') this._liked = !this._liked;
      else this._favoured = !this._favoured;
      paint();
    });
    return b;
  }

  private _buildLockPanel(): HTMLElement {
    const panel = el('div', {
      position: 'absolute',
      inset: '0',
      display: 'none',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '12px',
      pointerEvents: 'none',
    });
    panel.dataset.role = 'locked';
    const text = el('div', { fontSize: '16px', fontWeight: '600' });
    text.dataset.role = 'lock-text';
    const btn = el('button', {
      pointerEvents: 'auto',
      border: 'none',
      borderRadius: '22px',
      padding: '10px 28px',
      fontSize: '15px',
      fontWeight: '600',
      color: '#5a2a00',
      background: 'linear-gradient(90deg,#ffe08a,#ffb13d)',
      boxShadow: '0 4px 14px rgba(255,170,60,.35)',
    });
    btn.addEventListener('pointerdown', (e) => e.stopPropagation());
    btn.addEventListener('pointerup', (e) => e.stopPropagation());
    btn.addEventListener('click', (e) => {
      e.stopPropagation();
      if (this._state === 'locked' && this._flow?.stage !== 'ad') this._offerUnlock();
    });
    panel.append(icon('lock', 44, '#ffd36b'), text, btn);
    return panel;
  }

  private _buildOverPanel(): HTMLElement {
    const panel = el('div', {
      position: 'absolute',
      inset: '0',
      display: 'none',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '14px',
      background: 'rgba(0,0,0,.5)',
    });
    panel.dataset.role = 'over';
    const btn = el(
      'button',
      {
        border: '1px solid rgba(255,255,255,.7)',
        borderRadius: '20px',
        padding: '8px 24px',
        color: '#fff',
        background: 'transparent',
        fontSize: '14px',
      },
      '从第1集重播',
    );
    btn.addEventListener('pointerdown', (e) => e.stopPropagation());
    btn.addEventListener('pointerup', (e) => e.stopPropagation());
    btn.addEventListener('click', () => this._enter(1, this._index !== 1));
    panel.append(el('div', { fontSize: '20px', fontWeight: '700' }, '全剧终'), btn);
    return panel;
  }

  private _openGallery(): void {
    const d = this._drama;
    if (!d || this._gallery) return;
    const sheet = el('div', {
      position: 'absolute',
      left: '0',
      right: '0',
      bottom: '0',
      maxHeight: '62%',
      display: 'flex',
      flexDirection: 'column',
      background: '#1c1c1e',
      borderRadius: '14px 14px 0 0',
      boxShadow: '0 -6px 24px rgba(0,0,0,.5)',
    });
    // The SDK's own sheet opens in a window above the app, so the page's overlays never cover it.
    const scrim = el(
      'div',
      { position: 'absolute', inset: '0', zIndex: '1500', background: 'rgba(0,0,0,.45)', color: '#fff' },
      sheet,
    );
    scrim.dataset.role = 'gallery';
    const close = asButton(icon('close', 22, '#bbb'), { name: '关闭', hitArea: true });
    close.removeAttribute('aria-hidden');
    close.dataset.role = 'gallery-close';
    close.style.cursor = 'pointer';
    const head = el(
      'div',
      { display: 'flex', alignItems: 'center', padding: '14px 16px 8px' },
      el(
        'div',
        { flex: '1', minWidth: '0' },
        el(
          'div',
          {
            fontSize: '16px',
            fontWeight: '700',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          },
          d.title,
        ),
        el(
          'div',
          { fontSize: '12px', color: '#999', marginTop: '4px' },
          `${d.type} · 全${d.total}集 · 前${this._free}集免费`,
        ),
      ),
      close,
    );
    const grid = el('div', {
      display: 'grid',
      gridTemplateColumns: 'repeat(6, 1fr)',
      gap: '8px',
      padding: '8px 16px 20px',
      overflowY: 'auto',
      touchAction: 'pan-y',
    });
    for (let i = 1; i <= d.total; i++) {
      const current = i === this._index;
      const cell = el(
        'div',
        {
          position: 'relative',
          height: '44px',
          borderRadius: '6px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: '15px',
          fontWeight: current ? '700' : '500',
          background: current ? 'rgba(255,59,92,.18)' : '#2c2c2e',
          color: current ? '#ff3b5c' : '#eee',
          border: current ? '1px solid #ff3b5c' : '1px solid transparent',
          cursor: 'pointer',
        },
        String(i),
      );
      cell.dataset.episode = String(i);
      asButton(cell, { name: this.isLocked(i) ? `第${i}集 已锁定` : `第${i}集` });
      if (current) cell.setAttribute('aria-current', 'true');
      if (this.isLocked(i)) {
        cell.dataset.locked = 'true';
        const lock = icon('lock', 12, '#ffc83d');
        Object.assign(lock.style, { position: 'absolute', top: '3px', right: '3px' });
        cell.append(lock);
      }
      cell.addEventListener('click', () => {
        this._closeGallery();
        this._go(i);
      });
      grid.append(cell);
    }
    sheet.append(head, grid);
    for (const t of ['pointerdown', 'pointerup', 'pointermove'] as const)
      scrim.addEventListener(t, (e) => e.stopPropagation());
    scrim.addEventListener('click', (e) => {
      if (e.target === scrim || close.contains(e.target as Node)) this._closeGallery();
    });
    this._gallery = scrim;
    this._releaseBack = captureBack(() => this._closeGallery());
    layerRoot().append(scrim);
    this._releaseFocus = asModal(sheet, `${d.title} 选集`);
  }

  private _closeGallery(): void {
    this._releaseBack?.();
    this._releaseBack = null;
    this._releaseFocus?.();
    this._releaseFocus = null;
    this._gallery?.remove();
    this._gallery = null;
  }
}

function formatCount(n: number): string {
  return n >= 10_000 ? `${(n / 10_000).toFixed(1)}w` : String(n);
}

export function registerDramaView(messenger: InProcessMessenger): void {
  messenger.registerViewFactory(
    ChannelNames.dramaView,
    (id, params, host) => new DramaView(messenger, id, params, host),
  );
}
