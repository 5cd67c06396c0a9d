/**
 * The content SDK's short-video feed: a vertical feed of drawn clips, exactly `width` × `height`, playing only
 * after "resume" unless "autoPlay" is true; swipe guide, pull-to-refresh and a top title as the parameters ask.
 */
import type { CodecValue, InProcessMessenger, NativeView } from '@/platform/messenger';
import { methodHandler } from '@/platform/channelMethods';
import { VideoViewCommands } from '@/platform/sdkMethods';
import { ChannelNames } from '@/platform/channelNames';
import { seeded } from './catalogue';
import { MediaClock, Surface } from './surface';
import { ViewEvents } from './viewEvents';
import { el, onGesture } from './dom';
import { drawScene, icon, sceneFps, setSceneMoving } from './art';
import { steering } from './steering';

/**
 * Draws an endless vertical feed of generated clips and plays one at a time, reporting page and
 * playback changes to the app on a channel of its own. App commands, taps, swipes, pulls and the
 * clock's end callback all change the same few fields: the clip list, the position, and the
 * playing and started flags. The surface callback reads the current clip and clock on each draw,
 * so handlers update those fields first and then ask for a repaint. Events go through a queue that
 * waits for the app to bind the channel, which lets the view send before the app listens.
 */
interface Clip {
  title: string;
  author: string;
  hues: [number, number];
  likes: number;
  comments: number;
}

const CLIP_TITLES = [
  '下班路上的晚霞，美到停车',
  '第一次做蛋糕就成功了',
  '猫咪听到开罐头的声音',
  '凌晨四点的城市',
  '周末去山里露营',
  '奶奶教我包饺子',
  '这个转场你学会了吗',
  '海边的风真的很温柔',
  '五分钟学会一道家常菜',
  '雨天的小巷子',
  '一个人的旅行',
  '老街里的手艺人',
  '今天的穿搭分享',
  '跟着节奏一起跳',
  '小狗第一次见到雪',
];
const AUTHORS = [
  '小鹿日记',
  '阿杰的镜头',
  '橙子不吃橙',
  '山野来信',
  '城市漫游者',
  '厨房里的光',
  '喵星观察员',
  '旅行的意义',
];

/** One batch of the feed; a refresh brings a new batch. */
export function makeClips(batch: number, count = 30): Clip[] {
  // The seed depends on the batch number alone. Each clip takes six draws in a fixed order (hue,
  // title, author, second hue, likes, comments), so adding or moving a draw changes every value
  // after it.
  const rand = seeded(9000 + batch);
  return Array.from({ length: count }, () => {
    const h = Math.floor(rand() * 360);
    // The second hue lies 60 to 149 degrees past the first, wrapped to the colour circle. With h =
    // 300 and a draw of 0.5 it is (300 + 60 + 45) % 360 = 45.
    return {
      title: CLIP_TITLES[Math.floor(rand() * CLIP_TITLES.length)]!,
      author: AUTHORS[Math.floor(rand() * AUTHORS.length)]!,
      hues: [h, (h + 60 + Math.floor(rand() * 90)) % 360],
      likes: Math.floor(rand() * 90_000),
      comments: Math.floor(rand() * 5000),
    };
  });
}

let styleInjected = false;
function injectStyle(): void {
  // The flag belongs to the module, so several views share one style element. It is set only once
  // a document exists.
  if (styleInjected || typeof document === 'undefined') return;
  styleInjected = true;
  const s = document.createElement('style');
  s.textContent =
    '@keyframes tavlo-guide{0%{transform:translateY(40px);opacity:0}20%{opacity:1}80%{transform:translateY(-50px);opacity:1}100%{transform:translateY(-60px);opacity:0}}' +
    '@keyframes tavlo-spin{to{transform:rotate(360deg)}}' +
    // Less motion: the swipe hint's hand stands still where it says "swipe up" (its arrow and text stay).
    '@media (prefers-reduced-motion: reduce){[data-role="guide"] *{animation:none!important}}';
  document.head.append(s);
}

/**
 * Shortens counts in units of ten thousand with one decimal: 9999 stays "9999", while 12345
 * becomes "1.2w".
 */
function count(n: number): string {
  return n >= 10_000 ? `${(n / 10_000).toFixed(1)}w` : String(n);
}

/**
 * One embedded feed. The constructor builds the DOM, binds gestures and commands and may schedule
 * the first start; after `dispose` the pending timers and commands find `_disposed` set and do
 * nothing.
 */
export class VideoView implements NativeView {
  readonly channel: string;
  private readonly _messenger: InProcessMessenger;
  private readonly _events: ViewEvents;
  private readonly _root: HTMLDivElement;
  private readonly _surface: Surface;
  private readonly _clock: MediaClock;
  private _clips: Clip[];
  /**
   * Counts refreshes and list extensions together, since both raise it to derive the next seed.
   */
  private _batch = 0;
  private _position = 0;
  /**
   * Changes together with the clock; `_render` copies it to the surface and the DOM.
   */
  private _playing = false;
  /** Paused by the app ("pause") rather than by a tap; "resume" undoes only this. */
  private _started = false;
  private _disposed = false;
  private readonly _enableRefresh: boolean;
  private _guide: HTMLElement | null = null;
  private readonly _info: HTMLElement;
  private readonly _side: HTMLElement;
  private readonly _pauseMark: HTMLElement;
  private readonly _pull: HTMLElement;
  private _refreshing = false;
  private readonly _stopGesture: () => void;

  constructor(messenger: InProcessMessenger, id: number, params: CodecValue, host: HTMLElement) {
    injectStyle();
    this._messenger = messenger;
    this.channel = `${ChannelNames.videoView}/${id}`;
    this._events = new ViewEvents(messenger, this.channel);
    // Parameters of any other shape count as an empty object, so every option takes its default
    // instead of throwing.
    const p = params && typeof params === 'object' && !Array.isArray(params) ? params : {};
    // Rejects NaN and infinities as well as other types, because the numbers end up in CSS lengths
    // and canvas coordinates.
    const num = (k: string, f: number) =>
      typeof p[k] === 'number' && Number.isFinite(p[k]) ? (p[k] as number) : f;
    const bool = (k: string, f: boolean) => (typeof p[k] === 'boolean' ? (p[k] as boolean) : f);
    const width = num('width', 0);
    const height = num('height', 0);
    const top = Math.max(0, Math.floor(num('titleTopMargin', 0)));
    const bottom = Math.max(0, num('bottomOffset', 0));
    this._enableRefresh = bool('enableRefresh', false);
    this._clips = makeClips(0);
    // The clock works in milliseconds, hence the factor of 1000; its callback makes the clip loop.
    this._clock = new MediaClock(steering().clipLength * 1000, () => this._onClipEnd());

    // The root is absolutely positioned, so a static host would let it be placed against some
    // outer ancestor. A host that already has a position keeps it.
    if (getComputedStyle(host).position === 'static') host.style.position = 'relative';
    this._root = el('div', {
      position: 'absolute',
      left: '0',
      top: '0',
      // Exactly as large as asked; a missing size falls back to the host's.
      width: width > 0 ? `${width}px` : '100%',
      height: height > 0 ? `${height}px` : '100%',
      overflow: 'hidden',
      background: '#000',
      color: '#fff',
      fontFamily: '"Noto Sans CJK SC", sans-serif',
    });
    this._root.dataset.standin = 'video-view';
    host.append(this._root);
    this._surface = new Surface(
      this._root,
      (ctx, w, h) => {
        // Looks the clip up at draw time, so `_position` must be a valid index whenever a draw can
        // happen. `_go` extends the list before moving, and a refresh swaps the list and resets
        // the position in the same callback.
        const c = this._clips[this._position]!;
        // Scene time is in seconds, shifted by 11 per position so neighbouring clips start at
        // different moments: position 2 at 3000 ms gives 3 + 22 = 25.
        drawScene(ctx, w, h, {
          hues: c.hues,
          title: c.title,
          subtitle: '',
          t: this._clock.position / 1000 + this._position * 11,
          titleAt: 0.42,
        });
        // Thin progress line at the bottom, as feeds show.
        ctx.fillStyle = 'rgba(255,255,255,.25)';
        ctx.fillRect(0, h - bottom - 2, w, 2);
        ctx.fillStyle = 'rgba(255,255,255,.85)';
        // The bright part covers the played share of the track: on a 360 wide surface, 5000 ms of
        // a 20000 ms clip fills 90. Both bars sit just above the bottom offset.
        ctx.fillRect(0, h - bottom - 2, (w * this._clock.position) / this._clock.duration, 2);
      },
      {
        fps: sceneFps,
        onMotion: (moving, canvas) => {
          setSceneMoving(moving, canvas);
          // The swipe guide's loop stops with the clip, so a hidden feed asks the page for no frames.
          const hand = this._guide?.firstElementChild as HTMLElement | null | undefined;
          if (hand) hand.style.animationPlayState = moving ? 'running' : 'paused';
        },
      },
    );

    const header = el(
      'div',
      {
        position: 'absolute',
        left: '0',
        right: '0',
        top: `${top}px`,
        height: '44px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '22px',
        fontSize: '17px',
        textShadow: '0 1px 3px rgba(0,0,0,.5)',
      },
      el('span', { opacity: '0.65' }, '关注'),
      el('span', { fontWeight: '700', borderBottom: '2px solid #fff', paddingBottom: '4px' }, '推荐'),
    );
    header.dataset.role = 'title';
    // The option removes this last tab only; the other two stay in the header.
    if (!bool('hideChannelName', false)) header.append(el('span', { opacity: '0.65' }, '同城'));

    // The right inset of 84px keeps long titles clear of the button column.
    this._info = el('div', {
      position: 'absolute',
      left: '14px',
      right: '84px',
      bottom: `${bottom + 18}px`,
      textShadow: '0 1px 3px rgba(0,0,0,.6)',
    });
    this._side = el('div', {
      position: 'absolute',
      right: '10px',
      bottom: `${bottom + 90}px`,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      gap: '16px',
      fontSize: '12px',
    });
    this._pauseMark = el(
      'div',
      {
        position: 'absolute',
        left: '50%',
        top: '50%',
        transform: 'translate(-50%,-50%)',
        opacity: '0.75',
        display: 'none',
        pointerEvents: 'none',
      },
      icon('play', 72),
    );
    this._pauseMark.dataset.role = 'paused';
    this._pull = el('div', {
      position: 'absolute',
      left: '0',
      right: '0',
      top: `${top + 44}px`,
      textAlign: 'center',
      fontSize: '13px',
      opacity: '0',
      transition: 'opacity .15s',
    });
    this._pull.dataset.role = 'pull';
    this._root.append(header, this._info, this._side, this._pauseMark, this._pull);
    // The guide is appended after the other layers, so it covers them, yet it takes no pointer
    // events and taps still reach the root.
    if (bool('showGuide', false)) this._showGuide();
    const hideFollow = bool('hideFollow', false);
    // Needs `_info` and `_side` to exist already, and stores the choice for the later repaints
    // that pass no argument.
    this._paintInfo(hideFollow);

    // Gestures are bound to the root. With refresh disabled no pull handler is passed at all.
    this._stopGesture = onGesture(this._root, {
      tap: () => this._togglePlay(),
      swipe: (dir) => this._go(this._position + dir),
      pull: this._enableRefresh ? (dy, done) => this._onPull(dy, done) : undefined,
    });
    messenger.setMethodHandler(this.channel, (method, args) =>
      this._disposed ? null : this._commands(method, args),
    );
    // A missing or non-boolean `autoPlay` counts as true. The start waits for a later task, so the
    // constructor has returned by then, and the check covers a view disposed in between. If
    // "resume" came first, `_start` finds the clip playing and returns.
    if (bool('autoPlay', true)) setTimeout(() => !this._disposed && this._start(), 0);
    this._render();
  }

  get position(): number {
    return this._position;
  }
  get playing(): boolean {
    return this._playing;
  }

  dispose(): void {
    // The view can be disposed by its owner or by the app's "dispose" command, so a second call
    // must do nothing.
    if (this._disposed) return;
    this._disposed = true;
    this._clock.pause();
    // Closing drops events still queued, and later sends are ignored, so disposing a playing view
    // reports no pause.
    this._events.close();
    this._stopGesture();
    this._surface.dispose();
    this._root.remove();
    this._messenger.setMethodHandler(this.channel, null);
  }

  /**
   * Field initialisers run before the constructor body, so this table exists when the constructor
   * binds the channel, although it is written further down.
   */
  private readonly _commands = methodHandler('video view', VideoViewCommands, {
    resume: () => {
      this._start();
      return null;
    },
    pause: () => {
      // Pausing a clip that is not playing sends no event, so repeated "pause" commands are
      // reported once.
      if (this._playing) this._setPlaying(false, 'onDPVideoPause');
      return null;
    },
    dispose: () => {
      this.dispose();
      return null;
    },
  });

  /**
   * The first start reports `onDPVideoPlay`; later ones report `onDPVideoContinue`. Starting while
   * already playing changes nothing and sends nothing.
   */
  private _start(): void {
    if (this._playing) return;
    if (!this._started) {
      this._started = true;
      this._setPlaying(true, 'onDPVideoPlay');
    } else this._setPlaying(true, 'onDPVideoContinue');
  }

  /**
   * Keeps the flag, the clock and the reported event in step. Callers choose the event, since the
   * flag alone cannot tell a first play from a continuation.
   */
  private _setPlaying(on: boolean, event: 'onDPVideoPlay' | 'onDPVideoContinue' | 'onDPVideoPause'): void {
    this._playing = on;
    if (on) this._clock.play();
    else this._clock.pause();
    this._events.send(event, this._position);
    this._render();
  }

  private _togglePlay(): void {
    this._hideGuide();
    // Before the first start a tap only removes the guide, so a feed created with `autoPlay` false
    // stays paused until the app resumes it.
    if (!this._started) return;
    // Both arguments are evaluated before the call changes the flag: while playing they are false
    // and `onDPVideoPause`.
    this._setPlaying(!this._playing, this._playing ? 'onDPVideoPause' : 'onDPVideoContinue');
  }

  private _go(target: number): void {
    this._hideGuide();
    // A backward swipe on the first clip ends here, with the guide already hidden but no event
    // sent.
    if (target < 0 || target === this._position) return;
    if (target >= this._clips.length)
      this._clips = this._clips.concat(makeClips(++this._batch * 100 + this._clips.length));
    // By now the list reaches the target: moving from index 29 to 30 of a 30-clip list first
    // appends 30 clips with batch value 1 * 100 + 30 = 130.
    this._position = target;
    // Reads the clip length again, so a changed setting applies from the next clip on.
    this._clock.reset(steering().clipLength * 1000);
    this._events.send('onDPPageChange', target);
    this._paintInfo();
    // Once started, moving to another clip plays it even if the previous one was paused, and the
    // app hears the page change before the play. A feed not yet started changes page silently
    // paused.
    if (this._started) {
      this._playing = true;
      this._clock.play();
      this._events.send('onDPVideoPlay', target);
    }
    this._render();
  }

  private _onClipEnd(): void {
    if (this._disposed) return;
    // Sent at the end of each loop; the restart itself sends no play event.
    this._events.send('onDPVideoCompletion', this._position);
    // Clips loop, as feeds do, until the user swipes on.
    this._clock.reset(this._clock.duration);
    this._clock.play();
  }

  private _onPull(dy: number, done: boolean): boolean {
    // Pulling refreshes only from the first clip, and a second pull is refused until the running
    // refresh finishes.
    if (this._position !== 0 || this._refreshing) return false;
    // The pull must pass 80 to refresh: releasing at 80 only hides the hint, releasing at 81
    // starts a refresh.
    const ready = dy > 80;
    if (!done) {
      this._pull.style.opacity = '1';
      this._pull.textContent = ready ? '释放刷新' : '下拉刷新';
      return true;
    }
    if (!ready) {
      this._pull.style.opacity = '0';
      // Movement of 10 or less is not claimed as a pull, though no refresh follows either way.
      return dy > 10;
    }
    this._refreshing = true;
    this._pull.textContent = '正在刷新…';
    setTimeout(() => {
      // This timer is not cancelled on disposal, so it checks the flag before touching the clock
      // or sending events.
      if (this._disposed) return;
      this._refreshing = false;
      this._batch++;
      // Replaces the list instead of extending it. Position returns to 0 in the same step, even if
      // the user swiped on during the 700 ms delay, so the index stays valid.
      this._clips = makeClips(this._batch * 100);
      this._position = 0;
      this._clock.reset(this._clock.duration);
      // A paused feed stays paused after a refresh. A playing one goes on without a new play
      // event; the app hears only the page change to 0.
      if (this._playing) this._clock.play();
      this._events.send('onDPPageChange', 0);
      this._pull.textContent = '已为你推荐新内容';
      setTimeout(() => (this._pull.style.opacity = '0'), 800);
      this._paintInfo();
      this._render();
    }, 700);
    return true;
  }

  /**
   * Initialised before the constructor body runs, so the value the constructor passes to
   * `_paintInfo` is not overwritten.
   */
  private _hideFollow = false;
  private _paintInfo(hideFollow = this._hideFollow): void {
    this._hideFollow = hideFollow;
    const c = this._clips[this._position]!;
    // Both panels are rebuilt on each call, so nothing of the previous clip remains and no element
    // references need keeping.
    this._info.replaceChildren(
      el('div', { fontSize: '16px', fontWeight: '700', marginBottom: '6px' }, `@${c.author}`),
      el('div', { fontSize: '14px', lineHeight: '1.45' }, `${c.title} #生活 #日常`),
    );
    const avatar = el('div', {
      position: 'relative',
      width: '46px',
      height: '46px',
      borderRadius: '50%',
      border: '2px solid #fff',
      background: `hsl(${c.hues[0]},60%,55%)`,
      marginBottom: '6px',
    });
    if (!hideFollow) {
      const plus = el(
        'div',
        {
          position: 'absolute',
          left: '50%',
          bottom: '-9px',
          transform: 'translateX(-50%)',
          width: '18px',
          height: '18px',
          borderRadius: '50%',
          background: '#ff3b5c',
          fontSize: '15px',
          lineHeight: '18px',
          textAlign: 'center',
        },
        '+',
      );
      plus.dataset.role = 'follow';
      avatar.append(plus);
    }
    const item = (name: 'heart' | 'comment' | 'share', text: string) =>
      el(
        'div',
        {
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '2px',
          filter: 'drop-shadow(0 1px 3px rgba(0,0,0,.5))',
        },
        icon(name, 32),
        text,
      );
    this._side.replaceChildren(
      avatar,
      item('heart', count(c.likes)),
      item('comment', count(c.comments)),
      item('share', '分享'),
    );
  }

  private _showGuide(): void {
    const hand = el('div', {
      width: '46px',
      height: '46px',
      borderRadius: '50%',
      border: '3px solid rgba(255,255,255,.9)',
      animation: 'tavlo-guide 1.6s ease-in-out infinite',
    });
    // The hand must stay the first child: the surface's motion callback finds it that way to pause
    // its animation.
    this._guide = el(
      'div',
      // Below the clip's title card, so the two never overlap.
      {
        position: 'absolute',
        inset: '0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-start',
        paddingTop: '112%',
        boxSizing: 'border-box',
        gap: '24px',
        background: 'rgba(0,0,0,.45)',
        fontSize: '16px',
        pointerEvents: 'none',
      },
      hand,
      el('div', null, '上滑查看更多视频'),
    );
    this._guide.dataset.role = 'guide';
    this._root.append(this._guide);
  }

  /**
   * Runs on every tap and page move. Clearing the field makes repeated calls harmless and tells
   * the motion callback there is no hand left.
   */
  private _hideGuide(): void {
    this._guide?.remove();
    this._guide = null;
  }

  private _render(): void {
    this._surface.setPlaying(this._playing);
    this._surface.invalidate();
    // The mark appears only after a first start, so a feed waiting for "resume" shows none.
    this._pauseMark.style.display = this._started && !this._playing ? 'block' : 'none';
    this._root.dataset.position = String(this._position);
    this._root.dataset.state = this._playing ? 'playing' : 'paused';
  }
}

export function registerVideoView(messenger: InProcessMessenger): void {
  messenger.registerViewFactory(
    ChannelNames.videoView,
    (id, params, host) => new VideoView(messenger, id, params, host),
  );
}
