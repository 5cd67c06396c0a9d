/**
 * The content SDK's drama view: plays a drama's episodes one after another on a drawn surface, swipes between
 * episodes, opens its own episode gallery, and runs the unlock flow for locked episodes with the app's custom ad.
 */
import type { CodecValue, InProcessMessenger, NativeView } from '@/platform/messenger';
import { PlatformException } from '@/platform/channels';
import { methodHandler } from '@/platform/channelMethods';
import { ViewCommands } from '@/platform/sdkMethods';
import { ChannelNames } from '@/platform/channelNames';
import { findDrama, type CatalogueDrama } from './catalogue';
import { dramaHistory, dramaMap } from './contentSdk';
import { MediaClock, Surface } from './surface';
import { ViewEvents } from './viewEvents';
import { nativeLayers } from './layers';
import { clockText, el, onGesture } from './dom';
import { drawScene, sceneFps, setSceneMoving } from './art';
import {
  AdWait,
  UnlockCodes,
  checkAdShown,
  loadUnlocked,
  notRewardedMessage,
  rewardVerified,
  saveUnlocked,
} from './unlockFlow';
import {
  bindSeek,
  lockPanel,
  openGallery,
  overPanel,
  pauseMark,
  sideButton,
  sideColumn,
  timeline,
} from './dramaChrome';
import { steering } from './steering';

/** Episodes one verified reward unlocks: the app's dialog promises "免费解锁 2 集". */
export const UNLOCK_GRANT = 2;

/**
 * `playing` and `paused` are the states that allow seeking. `locked` waits for an unlock, `over`
 * follows the end of the last episode, and `missing` is set in the constructor and never left,
 * because `_enter` and `_go` return without a drama.
 */
type State = 'playing' | 'paused' | 'locked' | 'over' | 'missing';

/**
 * One unlock attempt for one episode. It goes from `offered` to `ad`, and `wait` is filled on that
 * step. Flows are compared by identity, so each attempt needs its own object.
 */
interface Flow {
  index: number;
  stage: 'offered' | 'ad';
  /** While the app's ad runs. */
  wait: AdWait | null;
}

/**
 * Parameters arrive untyped from the app: a missing key, a string, NaN or an infinity all give the
 * fallback.
 */
function num(params: { [k: string]: CodecValue }, key: string, fallback: number): number {
  const v = params[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}
/**
 * Takes real booleans only; 1 or "true" gives the fallback.
 */
function flag(params: { [k: string]: CodecValue }, key: string, fallback: boolean): boolean {
  const v = params[key];
  return typeof v === 'boolean' ? v : fallback;
}

/**
 * `_enter` is the one way into an episode: start, swipe, gallery, replay and reward all end there.
 * Methods change `_state` first, and `_render` then derives panels, button text and labels from
 * it, so a new state needs a branch there.
 */
export class DramaView implements NativeView {
  readonly channel: string;
  private readonly _messenger: InProcessMessenger;
  private readonly _events: ViewEvents;
  private readonly _drama: CatalogueDrama | undefined;
  private readonly _free: number;
  private readonly _root: HTMLDivElement;
  private readonly _surface: Surface;
  /**
   * No real percentage is negative, so the first `_updateTimeline` is sure to write the bar.
   */
  private _shownPct = -1;
  private readonly _clock: MediaClock;
  /**
   * Episodes opened by rewards, kept beside the free ones. Loaded at construction and written back
   * by `_grant`.
   */
  private readonly _unlocked: Set<number>;
  private _index: number;
  private _state: State = 'paused';
  /**
   * Null when no unlock is pending. A locked episode can have no flow, for example after a cancel;
   * a tap then offers it again.
   */
  private _flow: Flow | null = null;
  private _liked = false;
  private _favoured = false;
  private _disposed = false;
  private _stopGesture: () => void;
  /** Closes the episode gallery while it is open. */
  private _gallery: (() => void) | null = null;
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
    // Arrays are objects too, so they are ruled out by name; anything but a plain map leaves every
    // option at its default.
    const p = params && typeof params === 'object' && !Array.isArray(params) ? params : {};
    this._drama = findDrama(num(p, 'id', -1));
    // Cut to a whole number of at least 0: 3.9 becomes 3 and -2 becomes 0, which locks all
    // episodes not yet unlocked.
    this._free = Math.max(0, Math.floor(num(p, 'detailFree', 5)));
    this._unlocked = this._drama ? loadUnlocked(this._drama.id) : new Set();
    const total = this._drama?.total ?? 1;
    // Held to 1 up to `total`: with 20 episodes, 0 starts at 1, 99 at 20 and 2.7 at 2.
    this._index = Math.min(total, Math.max(1, Math.floor(num(p, 'index', 1))));
    // Needs `_drama` for the length, and must exist before the surface, whose draw callback reads
    // its position.
    this._clock = new MediaClock(this._episodeMs(), () => this._onEpisodeEnd());

    // The root is placed absolutely; in a static host it would size itself to some ancestor
    // further out.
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
    this._surface = new Surface(this._root, (ctx, w, h) => this._draw(ctx, w, h), {
      fps: sceneFps,
      onMotion: setSceneMoving,
    });

    this._pauseMark = pauseMark();
    this._lockPanel = lockPanel(() => {
      if (this._state === 'locked' && this._flow?.stage !== 'ad') this._offerUnlock();
    });
    // Replaying a drama with a single episode stays on the same page, so no page change is
    // announced then.
    this._overPanel = overPanel(() => this._enter(1, this._index !== 1));

    const side = sideColumn();
    const base = this._drama?.favoriteCount ?? 0;
    // Likes live in this field for the life of the view. The arrow's assignment both flips the
    // field and answers the new value the button paints.
    this._likeBtn = flag(p, 'hideLikeButton', false)
      ? null
      : sideButton('heart', 'like', base, this._liked, () => (this._liked = !this._liked));
    this._favorBtn = flag(p, 'hideFavorButton', false)
      ? null
      : sideButton('star', 'favor', base, this._favoured, () => (this._favoured = !this._favoured));
    if (this._likeBtn) side.append(this._likeBtn);
    if (this._favorBtn) side.append(this._favorBtn);

    const line = timeline();
    this._fill = line.fill;
    this._knob = line.knob;
    this._time = line.time;
    const bar = line.bar;
    bindSeek(line, {
      canSeek: () => this._state === 'playing' || this._state === 'paused',
      seek: (f) => {
        this._clock.seek(f * this._clock.duration);
        this._updateTimeline();
        this._surface.invalidate();
      },
      // The clock follows the whole drag, but the app hears one `onSeekTo` at its end, in whole
      // milliseconds: a release at a quarter of a 60 s episode sends 15000.
      end: () => this._events.send('onSeekTo', Math.round(this._clock.position)),
    });

    this._root.append(this._pauseMark, side, this._lockPanel, this._overPanel, bar);
    // A swipe up arrives as 1 and leads to the next episode, a swipe down as -1 to the one before;
    // `_go` handles both ends of the drama.
    this._stopGesture = onGesture(this._root, {
      tap: () => this._onTap(),
      swipe: (dir) => this._go(this._index + dir),
    });

    // `_commands` is a field initialiser, so it is already set when the constructor body runs.
    // After disposal, calls are answered with null.
    messenger.setMethodHandler(this.channel, (method, args) =>
      this._disposed ? null : this._commands(method, args),
    );
    this._stopLayers = nativeLayers.on(() => this._onLayers());

    if (!this._drama) {
      // The parts are all built by now, so `_render` can show the message; the early return means
      // no episode is ever started.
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
  /**
   * With 5 free episodes, 5 is open and 6 is locked until the set holds it. Lowering the free
   * count does not take back unlocked ones.
   */
  isLocked(index: number): boolean {
    return index > this._free && !this._unlocked.has(index);
  }

  /** The app hid the view (its page is closing or covered): the picture stops until it is shown again. */
  setShown(shown: boolean): void {
    // Only the surface is told; `_state` and the clock are left as they are, and no pause event
    // goes to the app.
    if (!this._disposed) this._surface.setShown(shown);
  }

  dispose(): void {
    if (this._disposed) return;
    // Set before the teardown, so callbacks fired during it find the view gone and `_render` does
    // nothing. The app's command and the native view's own disposal share this method, and the
    // second call returns above.
    this._disposed = true;
    // A pending unlock is dropped without `unlockFlowEnd`; its ad wait is stopped so it does not
    // outlive the view.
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

  private readonly _commands = methodHandler('drama view', ViewCommands, {
    pause: () => {
      if (this._state === 'playing') this._pause();
      return null;
    },
    resume: () => {
      if (this._state === 'paused') this._continue();
      return null;
    },
    dispose: () => {
      this.dispose();
      return null;
    },
    openDramaGallery: () => {
      this._openGallery();
      return null;
    },
    setCurrentIndex: (index) => {
      // Only the type is refused here. A whole number outside the drama is accepted, and `_go`
      // brings it into range.
      if (typeof index !== 'number' || !Number.isInteger(index)) {
        throw new PlatformException('invalid_args', 'setCurrentIndex takes an integer episode number');
      }
      // The app goes back to the last playing episode when an unlock did not happen.
      if (this._flow?.stage === 'ad') this._finishFlow(UnlockCodes.cancelled, '解锁已取消');
      // Going to the locked episode already shown enters it anew, and so makes a fresh unlock
      // offer.
      this._go(index);
      return null;
    },
    unlock: (args) => {
      this._unlock(args);
      return null;
    },
    setCustomAdOnShow: (ecpm) => {
      checkAdShown(ecpm);
      this._flow?.wait?.shown();
      return null;
    },
    setCustomAdOnReward: (args) => {
      const verified = rewardVerified(args);
      const flow = this._flow;
      // A reward counts only during the ad stage. A repeated or late one finds the flow already
      // cleared and changes nothing.
      if (flow?.stage !== 'ad') return null;
      if (verified) this._grant(flow.index);
      else this._finishFlow(UnlockCodes.notRewarded, notRewardedMessage);
      return null;
    },
  });

  // ---- playback ----

  private _episodeMs(): number {
    // `||` rather than `??`, so a length of 0 also passes to the next source; with none, 60
    // seconds gives 60,000 ms.
    const s = steering().episodeLength || this._drama?.episodeSeconds || 60;
    return s * 1000;
  }

  /**
   * The assertion holds because callers run in states that need a drama; `missing` never comes
   * here.
   */
  private _map(index = this._index): { [key: string]: CodecValue } {
    return dramaMap(this._drama!, index, { freeSet: this._free, isFavor: this._favoured });
  }

  /** Shows episode `index` and plays it, or offers its unlock. */
  private _enter(index: number, pageChange: boolean): void {
    // Expects an index already within the drama: `_go` and the constructor clamp it, and the other
    // callers pass known episodes.
    const d = this._drama;
    if (!d) return;
    this._closeGallery();
    // An unlock belongs to its episode. Moving elsewhere drops it without an `unlockFlowEnd`,
    // unlike a cancel or a failed ad.
    if (this._flow && this._flow.index !== index) this._endFlowQuietly();
    this._index = index;
    this._clock.reset(this._episodeMs());
    // Sent before the lock is looked at, so the app learns of the move to a locked episode too,
    // ahead of `unlockFlowStart`.
    if (pageChange) this._events.send('onDJXPageChange', this._map());
    if (this.isLocked(index)) {
      this._state = 'locked';
      this._offerUnlock();
    } else {
      this._state = 'playing';
      this._clock.play();
      this._events.send('onDJXVideoPlay', this._map());
      this._events.send('onDurationChange', this._clock.duration);
      // Reached by playable episodes alone, so a locked one that was merely swiped to leaves no
      // history.
      dramaHistory.record(d.id, index);
      // Unlocked while the ad is still on screen: the episode waits for the viewer to come back.
      if (nativeLayers.covered) this._hold();
    }
    this._render();
  }

  private _hold(): void {
    // Only a playing episode is held. One the viewer had paused keeps `_held` false and so stays
    // paused when the layer closes.
    if (this._state !== 'playing') return;
    this._pause();
    this._held = true;
  }

  private _onLayers(): void {
    if (this._disposed) return;
    if (nativeLayers.covered) this._hold();
    else if (this._held) {
      this._held = false;
      // The state may have changed under the layer, for example to `locked`; only a paused episode
      // is continued.
      if (this._state === 'paused') this._continue();
    }
  }

  private _go(index: number): void {
    const d = this._drama;
    if (!d || this._disposed) return;
    // At episode 20 of 20, a swipe up asks for 21 and is brought back to 20, which the next check
    // treats as the same episode.
    const target = Math.min(d.total, Math.max(1, index));
    // `locked` and `over` are left out on purpose: entering the same episode again renews the
    // offer or replays the ending one.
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
    // Resuming by hand settles the hold, so a layer that closes later does not continue the
    // episode a second time.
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
      // The next episode may be locked: with 5 free, the end of 5 announces page 6 and then offers
      // its unlock.
      this._enter(this._index + 1, true);
    } else {
      this._state = 'over';
      this._events.send('onDJXVideoOver', this._map());
      this._render();
    }
  }

  // ---- unlock flow ----

  private _offerUnlock(): void {
    // A new object each time, so an ad wait from an earlier attempt no longer matches `_flow` and
    // its report is ignored.
    this._flow = { index: this._index, stage: 'offered', wait: null };
    this._events.send('unlockFlowStart', this._map());
  }

  private _unlock(args: CodecValue): void {
    if (!args || typeof args !== 'object' || Array.isArray(args) || typeof args.id !== 'number') {
      throw new PlatformException('invalid_args', 'unlock takes {id, lockSet, cancel}');
    }
    if (args.id !== this._drama?.id)
      throw new PlatformException('invalid_args', 'unlock is for another drama');
    // The app may ask after the episode was opened; it still gets an `unlockFlowEnd`, so it is not
    // left waiting, and no ad is shown.
    if (!this.isLocked(this._index)) {
      this._events.send('unlockFlowEnd', { errCode: UnlockCodes.ok, errMsg: '已解锁' });
      return;
    }
    // The app can start an unlock with no offer pending, say after an earlier one was cancelled;
    // the missing flow is made here without another `unlockFlowStart`.
    const flow: Flow = this._flow ?? { index: this._index, stage: 'offered', wait: null };
    this._flow = flow;
    // Checked before the ad stage below, so a cancel also works while the ad is running.
    if (args.cancel === true) {
      this._finishFlow(UnlockCodes.cancelled, '用户取消解锁');
      return;
    }
    // A repeated request must not start a second wait or ask for a second ad.
    if (flow.stage === 'ad') return;
    flow.stage = 'ad';
    // Stored before `showCustomAd` is sent, so an app that reports the ad at once already finds
    // the wait.
    flow.wait = new AdWait((code, message) => this._flow === flow && this._finishFlow(code, message));
    this._events.send('showCustomAd');
    this._render();
  }

  private _grant(from: number): void {
    const d = this._drama!;
    let granted = 0;
    // Walks up from the locked episode and skips those already open: with 5 free, 7 unlocked and a
    // start at 6, it opens 6 and 8. At the last episode it may grant only one.
    for (let i = from; i <= d.total && granted < UNLOCK_GRANT; i++) {
      if (this.isLocked(i)) {
        this._unlocked.add(i);
        granted++;
      }
    }
    saveUnlocked(d.id, this._unlocked);
    // The flow ends before the episode is entered, so the app hears `unlockFlowEnd` ahead of
    // `onDJXVideoPlay`.
    this._finishFlow(UnlockCodes.ok, `解锁成功，已解锁${granted}集`);
    this._enter(from, from !== this._index);
  }

  private _finishFlow(code: number, message: string): void {
    const flow = this._flow;
    // Without a flow nothing is sent, so one attempt reports at most one end.
    if (!flow) return;
    // Cleared before the event goes out, so a reaction to it sees no pending flow. The state stays
    // `locked` after a failure, and `_render` gives the button its offer text back.
    this._clearFlow(flow);
    this._events.send('unlockFlowEnd', { errCode: code, errMsg: message });
    this._render();
  }

  private _endFlowQuietly(): void {
    if (this._flow) this._clearFlow(this._flow);
  }

  private _clearFlow(flow: Flow): void {
    flow.wait?.stop();
    // Clears the field only if it still holds this flow, so a newer attempt is not wiped.
    if (this._flow === flow) this._flow = null;
  }

  // ---- drawing ----

  private _render(): void {
    if (this._disposed) return;
    this._surface.setPlaying(this._state === 'playing');
    this._surface.invalidate();
    // The picture is the episode: a screen reader names it as the SDK's own player does.
    const canvas = this._surface.canvas;
    canvas.setAttribute('role', 'img');
    canvas.setAttribute(
      'aria-label',
      this._drama
        ? `${this._drama.title} 第${this._index}集${this._state === 'paused' ? ' 已暂停' : ''}`
        : '短剧',
    );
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
    // Must follow the lines above, which hide the lock panel for this state and set its text; the
    // panel is reused with no button, as there is nothing to unlock.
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
    // Steps of 0.2%: 12,345 of 60,000 ms is 102.875 of 500, rounded to 103, so 20.6%. Frames that
    // fall in the same step write nothing.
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
    // The scene's time is the position in seconds plus 17 per episode, so episodes do not start on
    // the same picture: episode 2 at 3 s is drawn at 37. A paused clock keeps that time still.
    drawScene(ctx, w, h, {
      hues: d.hues,
      title: d.title,
      subtitle: `第${this._index}集`,
      t: this._clock.position / 1000 + this._index * 17,
    });
    // Dims the drawn picture only; the lock panel is an element above the canvas and keeps its
    // full brightness.
    if (this._state === 'locked') {
      ctx.fillStyle = 'rgba(0,0,0,0.55)';
      ctx.fillRect(0, 0, w, h);
    }
    // The timeline advances with the drawn frames, so playback needs no timer of its own for it.
    this._updateTimeline();
  }

  private _openGallery(): void {
    const d = this._drama;
    // A second request while the gallery is open is ignored, which keeps one handle for one sheet.
    // Opening it does not pause the episode.
    if (!d || this._gallery) return;
    this._gallery = openGallery(d, {
      free: this._free,
      current: this._index,
      isLocked: (i) => this.isLocked(i),
      pick: (i) => this._go(i),
      // Runs however the gallery closes; until then the handle makes `_onTap` ignore taps.
      closed: () => (this._gallery = null),
    });
  }

  private _closeGallery(): void {
    const close = this._gallery;
    // The handle is cleared before the call, so anything that closing sets off already sees no
    // open gallery.
    this._gallery = null;
    close?.();
  }
}

/**
 * Each view gets its own instance, and its id becomes part of the channel name, so commands and
 * events of several views do not mix.
 */
export function registerDramaView(messenger: InProcessMessenger): void {
  messenger.registerViewFactory(
    ChannelNames.dramaView,
    (id, params, host) => new DramaView(messenger, id, params, host),
  );
}
