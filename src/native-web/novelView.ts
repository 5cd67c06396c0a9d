/**
 * The content SDK's story reader: a story home (covers, titles, authors, categories; pull-to-refresh; pages of
 * "recPageSize"), the reader with chapters of generated text, and locked chapters unlocked through the app's ad.
 */
import type { CodecValue, InProcessMessenger, NativeView } from '../platform/messenger';
import { NovelViewCommands, methodHandler } from '../platform/channelMethods';
import { ChannelNames } from '../platform/channelNames';
import { allStories, chapterText, seeded, type CatalogueStory } from './catalogue';
import { storyMap } from './contentSdk';
import { ViewEvents } from './viewEvents';
import { el, hsl } from './dom';
import { asButton } from './a11y';
import { icon } from './art';
import { AdWait, UnlockCodes, checkAdShown, notRewardedMessage, rewardVerified } from './unlockFlow';

/** Chapters readable without an ad. */
export const FREE_CHAPTERS = 3;
/** Chapters one verified reward unlocks. */
export const CHAPTER_GRANT = 5;

interface Flow {
  story: CatalogueStory;
  chapter: number;
  wait: AdWait;
}

export class NovelView implements NativeView {
  readonly channel: string;
  private readonly _messenger: InProcessMessenger;
  private readonly _events: ViewEvents;
  private readonly _root: HTMLDivElement;
  private readonly _top: number;
  private readonly _pageSize: number;
  private readonly _canRefresh: boolean;
  private _order: CatalogueStory[];
  private _shown = 0;
  private _category = 0;
  private _home: HTMLElement | null = null;
  private _list: HTMLElement | null = null;
  private _reader: HTMLElement | null = null;
  private _story: CatalogueStory | null = null;
  private _chapter = 1;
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
    this._pageSize = Math.min(50, Math.max(1, size));
    this._canRefresh = p.canPullRefresh === true;
    this._order = [...allStories()];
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

  get chapter(): number {
    return this._chapter;
  }
  get reading(): CatalogueStory | null {
    return this._story;
  }

  isLocked(story: CatalogueStory, chapter: number): boolean {
    return chapter > Math.max(FREE_CHAPTERS, this._unlocked.get(story.id) ?? 0);
  }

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
      this._flow?.wait.shown();
      return null;
    },
    setCustomAdOnReward: (args) => {
      const verified = rewardVerified(args);
      const flow = this._flow;
      if (!flow) return null;
      if (verified) {
        const have = Math.max(FREE_CHAPTERS, this._unlocked.get(flow.story.id) ?? 0);
        this._unlocked.set(
          flow.story.id,
          Math.min(flow.story.total, Math.max(have, flow.chapter - 1) + CHAPTER_GRANT),
        );
        this._endFlow(UnlockCodes.ok, '解锁成功');
        if (this._story === flow.story) this._openChapter(flow.chapter);
      } else this._endFlow(UnlockCodes.notRewarded, notRewardedMessage);
      return null;
    },
  });

  // ---- home ----

  private _categories(): string[] {
    return ['推荐', ...new Set(allStories().map((s) => s.categoryName))];
  }

  private _filtered(): CatalogueStory[] {
    const name = this._categories()[this._category];
    return this._category === 0 ? this._order : this._order.filter((s) => s.categoryName === name);
  }

  private _showHome(): void {
    this._reader?.remove();
    this._reader = null;
    this._story = null;
    if (this._home) {
      this._home.style.display = 'flex';
      return;
    }
    const home = el('div', {
      position: 'absolute',
      inset: '0',
      display: 'flex',
      flexDirection: 'column',
      paddingTop: `${this._top}px`,
    });
    home.dataset.role = 'home';
    const tabs = el('div', {
      display: 'flex',
      gap: '8px',
      padding: '10px 14px',
      overflowX: 'auto',
      flex: 'none',
      touchAction: 'pan-x',
    });
    tabs.setAttribute('role', 'tablist');
    tabs.setAttribute('aria-label', '故事分类');
    const paintTabs = () => {
      tabs.replaceChildren(
        ...this._categories().map((c, i) => {
          const on = i === this._category;
          const chip = el(
            'div',
            {
              flex: 'none',
              padding: '5px 14px',
              borderRadius: '14px',
              fontSize: '14px',
              background: on ? '#cc3a2b' : '#ece8df',
              color: on ? '#fff' : '#555',
              fontWeight: on ? '600' : '400',
              cursor: 'pointer',
            },
            c,
          );
          chip.dataset.category = c;
          asButton(chip, { hitArea: true });
          chip.setAttribute('role', 'tab');
          chip.setAttribute('aria-selected', String(on));
          chip.addEventListener('click', () => {
            this._category = i;
            paintTabs();
            this._resetList();
          });
          return chip;
        }),
      );
    };
    paintTabs();
    const pull = el('div', {
      height: '0px',
      overflow: 'hidden',
      textAlign: 'center',
      fontSize: '13px',
      color: '#888',
      lineHeight: '40px',
      flex: 'none',
      transition: 'height .2s',
    });
    pull.dataset.role = 'pull';
    const list = el('div', {
      flex: '1',
      overflowY: 'auto',
      padding: '0 14px 16px',
      touchAction: 'pan-y',
      overscrollBehavior: 'contain',
    });
    list.dataset.role = 'story-list';
    list.addEventListener('scroll', () => {
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 80) this._more();
    });
    if (this._canRefresh) this._bindPull(list, pull);
    home.append(
      el('div', { fontSize: '20px', fontWeight: '700', padding: '10px 14px 0', flex: 'none' }, '短故事'),
      tabs,
      pull,
      list,
    );
    this._home = home;
    this._list = list;
    this._root.append(home);
    this._resetList();
  }

  private _resetList(): void {
    this._shown = 0;
    this._list?.replaceChildren();
    if (this._list) this._list.scrollTop = 0;
    this._more();
    // Fill a tall screen: keep loading pages while the list does not scroll yet.
    for (let i = 0; i < 6 && this._list && this._list.scrollHeight <= this._list.clientHeight + 40; i++) {
      if (!this._more()) break;
    }
  }

  /** Appends the next page of `recPageSize` stories; false at the end. */
  private _more(): boolean {
    const list = this._list;
    if (!list) return false;
    const all = this._filtered();
    if (this._shown >= all.length) return false;
    const page = all.slice(this._shown, this._shown + this._pageSize);
    this._shown += page.length;
    for (const s of page) list.append(this._card(s));
    list.querySelector('[data-role="end"]')?.remove();
    const end = el(
      'div',
      { textAlign: 'center', color: '#aaa', fontSize: '12px', padding: '10px' },
      this._shown >= all.length ? '没有更多了' : '上滑加载更多',
    );
    end.dataset.role = 'end';
    list.append(end);
    return true;
  }

  private _card(s: CatalogueStory): HTMLElement {
    const cover = el('div', {
      flex: 'none',
      width: '72px',
      height: '96px',
      borderRadius: '6px',
      overflow: 'hidden',
      background: `linear-gradient(160deg, ${hsl(s.hues[0], 55, 55)}, ${hsl(s.hues[1], 55, 30)})`,
      boxShadow: '0 2px 6px rgba(0,0,0,.15)',
    });
    const img = document.createElement('img');
    img.alt = '';
    img.loading = 'lazy';
    img.src = storyMap(s).coverImage as string;
    Object.assign(img.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    img.addEventListener('error', () => img.remove());
    cover.append(img);
    const card = el(
      'div',
      {
        display: 'flex',
        gap: '12px',
        padding: '12px 0',
        borderBottom: '1px solid #ebe6dc',
        cursor: 'pointer',
      },
      cover,
      el(
        'div',
        { flex: '1', minWidth: '0', display: 'flex', flexDirection: 'column', gap: '6px' },
        el(
          'div',
          {
            fontSize: '16px',
            fontWeight: '700',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          },
          s.title,
        ),
        el(
          'div',
          {
            fontSize: '13px',
            color: '#666',
            lineHeight: '1.45',
            display: '-webkit-box',
            webkitLineClamp: '2',
            webkitBoxOrient: 'vertical',
            overflow: 'hidden',
          } as Partial<CSSStyleDeclaration>,
          s.desc,
        ),
        el(
          'div',
          { fontSize: '12px', color: '#6b6b6b' },
          `${s.author} · ${s.categoryName} · ${s.total}章 · ${(s.statsCount / 10_000).toFixed(1)}万人在读`,
        ),
      ),
    );
    card.dataset.storyId = String(s.id);
    asButton(card);
    card.addEventListener('click', () => {
      this._events.send('onNovelHomeItemClick', storyMap(s));
      this._openReader(s);
    });
    return card;
  }

  private _bindPull(list: HTMLElement, pull: HTMLElement): void {
    let startY: number | null = null;
    let dy = 0;
    list.addEventListener(
      'touchstart',
      (e) => {
        startY = list.scrollTop <= 0 ? e.touches[0]!.clientY : null;
        dy = 0;
      },
      { passive: true },
    );
    list.addEventListener(
      'touchmove',
      (e) => {
        if (startY === null) return;
        dy = e.touches[0]!.clientY - startY;
        if (dy > 0) {
          pull.style.height = `${Math.min(60, dy / 2)}px`;
          pull.textContent = dy > 100 ? '释放刷新' : '下拉刷新';
        }
      },
      { passive: true },
    );
    list.addEventListener('touchend', () => {
      if (startY === null) return;
      startY = null;
      if (dy <= 100) {
        pull.style.height = '0px';
        return;
      }
      pull.style.height = '40px';
      pull.textContent = '正在刷新…';
      setTimeout(() => {
        if (this._disposed) return;
        // A new batch of recommendations: the same shelf in a fresh order.
        const rand = seeded(Date.now() % 100000);
        this._order = [...allStories()].sort(() => rand() - 0.5);
        this._resetList();
        pull.textContent = '已为你推荐新内容';
        setTimeout(() => (pull.style.height = '0px'), 700);
      }, 600);
    });
  }

  // ---- reader ----

  private _openReader(s: CatalogueStory): void {
    if (this._home) this._home.style.display = 'none';
    this._story = s;
    const back = asButton(icon('back', 28, '#333'), { name: '返回', hitArea: true });
    back.removeAttribute('aria-hidden');
    back.dataset.role = 'reader-back';
    back.style.cursor = 'pointer';
    back.addEventListener('click', () => this._showHome());
    const bar = el(
      'div',
      {
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        padding: `${this._top + 6}px 10px 8px`,
        flex: 'none',
        borderBottom: '1px solid #e6dfd0',
      },
      back,
      el(
        'div',
        {
          flex: '1',
          fontSize: '16px',
          fontWeight: '600',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        },
        s.title,
      ),
    );
    const page = el('div', { flex: '1', overflowY: 'auto', padding: '6px 22px 24px', touchAction: 'pan-y' });
    page.dataset.role = 'page';
    const reader = el(
      'div',
      {
        position: 'absolute',
        inset: '0',
        display: 'flex',
        flexDirection: 'column',
        background: '#f4ecd8',
        color: '#2b2418',
      },
      bar,
      page,
    );
    reader.dataset.role = 'reader';
    this._reader?.remove();
    this._reader = reader;
    this._root.append(reader);
    this._openChapter(1);
  }

  private _openChapter(n: number): void {
    const s = this._story;
    const page = this._reader?.querySelector<HTMLElement>('[data-role="page"]');
    if (!s || !page) return;
    this._chapter = Math.min(s.total, Math.max(1, n));
    const locked = this.isLocked(s, this._chapter);
    if (this._reader) this._reader.dataset.chapter = String(this._chapter);
    page.scrollTop = 0;
    const heading = el(
      'h2',
      { fontSize: '21px', fontWeight: '700', margin: '16px 0 14px' },
      `第${this._chapter}章`,
    );
    const body: HTMLElement[] = [];
    const paragraphs = chapterText(s, this._chapter);
    for (const [i, text] of paragraphs.entries()) {
      if (locked && i >= 2) break;
      body.push(
        el(
          'p',
          {
            fontSize: '18px',
            lineHeight: '1.85',
            textIndent: '2em',
            margin: '0 0 12px',
            letterSpacing: '0.02em',
          },
          text,
        ),
      );
    }
    const nav = el('div', { display: 'flex', gap: '12px', margin: '22px 0 8px' });
    if (locked) {
      body[body.length - 1]!.style.maskImage = 'linear-gradient(#000 20%, transparent)';
      const btn = el(
        'button',
        {
          flex: '1',
          border: 'none',
          borderRadius: '22px',
          padding: '12px',
          fontSize: '16px',
          fontWeight: '600',
          color: '#fff',
          background: 'linear-gradient(90deg,#ff7a45,#e9503f)',
        },
        this._flow ? '广告加载中…' : '看广告解锁后续章节',
      );
      btn.dataset.role = 'unlock-chapter';
      btn.disabled = this._flow !== null;
      btn.addEventListener('click', () => this._startUnlock(s, this._chapter));
      nav.append(btn);
      body.push(
        el(
          'div',
          {
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            justifyContent: 'center',
            color: '#a0522d',
            fontSize: '14px',
            marginTop: '12px',
          },
          icon('lock', 18, '#a0522d'),
          `本章需解锁，看一段广告即可免费解锁${CHAPTER_GRANT}章`,
        ),
      );
    } else {
      const mk = (text: string, to: number, enabled: boolean, role: string) => {
        const b = el(
          'button',
          {
            flex: '1',
            border: '1px solid #c9b994',
            borderRadius: '20px',
            padding: '10px',
            fontSize: '15px',
            background: 'transparent',
            color: enabled ? '#5a4a2a' : '#bbb',
          },
          text,
        );
        b.disabled = !enabled;
        b.dataset.role = role;
        b.addEventListener('click', () => this._openChapter(to));
        return b;
      };
      nav.append(
        mk('上一章', this._chapter - 1, this._chapter > 1, 'prev-chapter'),
        mk(
          this._chapter < s.total ? '下一章' : '已完结',
          this._chapter + 1,
          this._chapter < s.total,
          'next-chapter',
        ),
      );
    }
    page.replaceChildren(heading, ...body, nav);
  }

  private _startUnlock(s: CatalogueStory, chapter: number): void {
    if (this._flow) return;
    const flow: Flow = {
      story: s,
      chapter,
      wait: new AdWait((code, message) => this._flow === flow && this._endFlow(code, message)),
    };
    this._flow = flow;
    this._events.send('unlockFlowStart', storyMap(s, chapter));
    this._events.send('showCustomAd');
    this._openChapter(chapter);
  }

  private _endFlow(code: number, message: string): void {
    const flow = this._flow;
    if (!flow) return;
    this._clearFlow();
    this._events.send('unlockFlowEnd', { errCode: code, errMsg: message });
    if (code !== UnlockCodes.ok) {
      this._toast(message);
      if (this._story === flow.story) this._openChapter(this._chapter);
    }
  }

  private _clearFlow(): void {
    const flow = this._flow;
    if (!flow) return;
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
