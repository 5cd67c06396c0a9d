/**
 * The content SDK's story reader: a story home (covers, titles, authors, categories; pull-to-refresh; pages of
 * "recPageSize"; `novelHome.ts`), the reader with chapters of generated text (`novelReader.ts`), and locked
 * chapters (`novelLock.ts`) unlocked through the app's ad. This view keeps the state: the story and chapter read,
 * what is unlocked, the unlock under way, and the view's commands.
 */
import type { CodecValue, InProcessMessenger, NativeView } from '@/platform/messenger';
import { methodHandler } from '@/platform/channelMethods';
import { NovelViewCommands } from '@/platform/sdkMethods';
import { ChannelNames } from '@/platform/channelNames';
import type { CatalogueStory } from './catalogue';
import { storyMap } from './contentSdk';
import { ViewEvents } from './viewEvents';
import { el } from './dom';
import { AdWait, UnlockCodes, checkAdShown, notRewardedMessage, rewardVerified } from './unlockFlow';
import { NovelHome } from './novelHome';
import { NovelReader } from './novelReader';
import { CHAPTER_GRANT, FREE_CHAPTERS } from './novelLock';

export { CHAPTER_GRANT, FREE_CHAPTERS } from './novelLock';

/**
 * One unlock attempt. It remembers its own story and chapter, because the user may go home or open
 * another story before the ad ends.
 */
interface Flow {
  story: CatalogueStory;
  chapter: number;
  wait: AdWait;
}

/**
 * Either the home or one reader is visible, with `_story` null on the home. `_flow` is independent
 * of that: an unlock goes on while the user moves about, and its outcome is recorded even if its
 * story is no longer open.
 */
export class NovelView implements NativeView {
  readonly channel: string;
  private readonly _messenger: InProcessMessenger;
  private readonly _events: ViewEvents;
  private readonly _root: HTMLDivElement;
  private readonly _top: number;
  private readonly _pageSize: number;
  private readonly _canRefresh: boolean;
  private _home: NovelHome | null = null;
  private _reader: NovelReader | null = null;
  private _story: CatalogueStory | null = null;
  private _chapter = 1;
  /**
   * Story id to the last chapter that may be read. It lives in this view only, so a new view
   * starts with the free chapters again.
   */
  private readonly _unlocked = new Map<number, number>();
  private _flow: Flow | null = null;
  private _toastTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(messenger: InProcessMessenger, id: number, params: CodecValue, host: HTMLElement) {
    this._messenger = messenger;
    this.channel = `${ChannelNames.novelView}/${id}`;
    this._events = new ViewEvents(messenger, this.channel);
    const p = params && typeof params === 'object' && !Array.isArray(params) ? params : {};
    this._top =
      typeof p.setTopOffset === 'number' && Number.isFinite(p.setTopOffset) ? Math.max(0, p.setTopOffset) : 0;
    const size = typeof p.recPageSize === 'number' ? Math.floor(p.recPageSize) : 10;
    // Keeps the page size between 1 and 50: 0 becomes 1, 7.9 was already cut to 7, and 200 becomes
    // 50. A size of 0 would make `_more` append nothing while still reporting success.
    this._pageSize = Math.min(50, Math.max(1, size));
    this._canRefresh = p.canPullRefresh === true;
    // The root is positioned absolutely, so the host must be a positioned element for the view to
    // fill it and not some outer box.
    if (getComputedStyle(host).position === 'static') host.style.position = 'relative';
    this._root = el('div', {
      position: 'absolute',
      inset: '0',
      overflow: 'hidden',
      background: '#f7f5f0',
      color: '#222',
      fontFamily: '"Noto Sans CJK SC", sans-serif',
    });
    this._root.dataset.standin = 'novel-view';
    host.append(this._root);
    messenger.setMethodHandler(this.channel, (method, args) =>
      this._disposed ? null : this._commands(method, args),
    );
    this._showHome();
  }

  /**
   * Keeps the last chapter shown after a return to the home; `reading` tells whether a story is
   * open.
   */
  get chapter(): number {
    return this._chapter;
  }
  get reading(): CatalogueStory | null {
    return this._story;
  }

  /**
   * With nothing unlocked, chapter 3 is open and chapter 4 locked; a stored value of 8 opens
   * everything up to 8.
   */
  isLocked(story: CatalogueStory, chapter: number): boolean {
    return chapter > Math.max(FREE_CHAPTERS, this._unlocked.get(story.id) ?? 0);
  }

  /**
   * May run twice, from the `dispose` command and from the host, hence the guard. An unlock under
   * way is dropped without `unlockFlowEnd`.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._clearFlow();
    if (this._toastTimer) clearTimeout(this._toastTimer);
    this._events.close();
    this._root.remove();
    this._messenger.setMethodHandler(this.channel, null);
  }

  // ---- commands ----

  private readonly _commands = methodHandler('story view', NovelViewCommands, {
    pause: () => null,
    resume: () => null,
    dispose: () => {
      this.dispose();
      return null;
    },
    setCustomAdOnShow: (ecpm) => {
      checkAdShown(ecpm);
      // Without a flow there is no wait to inform, and the call has no effect.
      this._flow?.wait.shown();
      return null;
    },
    setCustomAdOnReward: (args) => {
      const verified = rewardVerified(args);
      const flow = this._flow;
      // A reward that comes after the flow has ended unlocks nothing.
      if (!flow) return null;
      if (verified) {
        const have = Math.max(FREE_CHAPTERS, this._unlocked.get(flow.story.id) ?? 0);
        // Counts from whichever is further, the chapters already open or the one before the locked
        // chapter. Unlocking chapter 4 at first gives max(3, 3) + 5 = 8; chapter 9 then gives 13,
        // or 12 if the story has only 12 chapters.
        this._unlocked.set(
          flow.story.id,
          Math.min(flow.story.total, Math.max(have, flow.chapter - 1) + CHAPTER_GRANT),
        );
        this._endFlow(UnlockCodes.ok, '解锁成功');
        // Comes after the grant and after `_endFlow`, so the chapter is drawn as open. If the user
        // has left the story, only the grant remains.
        if (this._story === flow.story) this._openChapter(flow.chapter);
      } else this._endFlow(UnlockCodes.notRewarded, notRewardedMessage);
      return null;
    },
  });

  // ---- home and reader ----

  private _showHome(): void {
    this._reader?.element.remove();
    this._reader = null;
    this._story = null;
    if (this._home) {
      // The home was hidden, not removed, so its tab and the pages loaded so far are still there.
      this._home.element.style.display = 'flex';
      return;
    }
    this._home = new NovelHome(this._root, {
      top: this._top,
      pageSize: this._pageSize,
      canRefresh: this._canRefresh,
      alive: () => !this._disposed,
      open: (story) => {
        this._events.send('onNovelHomeItemClick', storyMap(story));
        this._openReader(story);
      },
    });
  }

  private _openReader(s: CatalogueStory): void {
    if (this._home) this._home.element.style.display = 'none';
    this._story = s;
    const reader = new NovelReader(s, {
      top: this._top,
      back: () => this._showHome(),
      go: (chapter) => this._openChapter(chapter),
      // `_chapter` is read when the button is pressed, so this is the chapter on screen then, not
      // the one the reader opened with.
      unlock: () => this._startUnlock(s, this._chapter),
    });
    this._reader?.element.remove();
    this._reader = reader;
    this._root.append(reader.element);
    // Needs `_story` and `_reader` set first, as `_openChapter` returns without drawing when
    // either is missing.
    this._openChapter(1);
  }

  private _openChapter(n: number): void {
    const s = this._story;
    const reader = this._reader;
    if (!s || !reader) return;
    this._chapter = Math.min(s.total, Math.max(1, n));
    // Any running flow, even one for another story, shows the lock's button as loading, since only
    // one can run at a time.
    reader.show(this._chapter, this.isLocked(s, this._chapter), this._flow !== null);
  }

  private _startUnlock(s: CatalogueStory, chapter: number): void {
    if (this._flow) return;
    const flow: Flow = {
      story: s,
      chapter,
      wait: new AdWait((code, message) => this._flow === flow && this._endFlow(code, message)),
    };
    // Set before the events go out, so that a command sent in reply finds the flow and is not
    // ignored.
    this._flow = flow;
    this._events.send('unlockFlowStart', storyMap(s, chapter));
    this._events.send('showCustomAd');
    this._openChapter(chapter);
  }

  private _endFlow(code: number, message: string): void {
    const flow = this._flow;
    if (!flow) return;
    // Cleared first, so the redraw below enables the button again and a late callback from the
    // wait no longer matches `_flow`.
    this._clearFlow();
    this._events.send('unlockFlowEnd', { errCode: code, errMsg: message });
    if (code !== UnlockCodes.ok) {
      this._toast(message);
      // Redraws the chapter now on screen, which may differ from the flow's if the story was
      // closed and reopened meanwhile.
      if (this._story === flow.story) this._openChapter(this._chapter);
    }
  }

  private _clearFlow(): void {
    const flow = this._flow;
    if (!flow) return;
    // Stops the wait before forgetting it, as nothing else holds on to it for a later stop.
    flow.wait.stop();
    this._flow = null;
  }

  private _toast(text: string): void {
    this._root.querySelector('[data-role="sdk-toast"]')?.remove();
    const t = el(
      'div',
      {
        position: 'absolute',
        left: '50%',
        bottom: '18%',
        transform: 'translateX(-50%)',
        background: 'rgba(0,0,0,.75)',
        color: '#fff',
        fontSize: '14px',
        padding: '8px 16px',
        borderRadius: '18px',
        whiteSpace: 'nowrap',
      },
      text,
    );
    t.dataset.role = 'sdk-toast';
    this._root.append(t);
    // Drops the timer of the toast just replaced, leaving `dispose` a single timer to clear.
    if (this._toastTimer) clearTimeout(this._toastTimer);
    this._toastTimer = setTimeout(() => t.remove(), 2000);
  }
}

export function registerNovelView(messenger: InProcessMessenger): void {
  messenger.registerViewFactory(
    ChannelNames.novelView,
    (id, params, host) => new NovelView(messenger, id, params, host),
  );
}
