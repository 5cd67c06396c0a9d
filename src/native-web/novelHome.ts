/**
 * The story view's home: the category tabs, the list of story cards in pages of "recPageSize" (more as its end
 * comes near), and, when asked for, pull-to-refresh with a fresh order of the same stories.
 */
import { allStories, seeded, type CatalogueStory } from './catalogue';
import { storyMap } from './contentSdk';
import { el, hsl } from './dom';
import { asButton } from './a11y';
import { oneLine } from './panels';

/**
 * The list on screen is a prefix of the filtered order: `_order` narrowed by `_category`, of which
 * the first `_shown` stories have cards. Whatever changes the order or the category must call
 * `_resetList`, or the next page would continue from an index that belongs to another list.
 */
export class NovelHome {
  readonly element: HTMLElement;
  private readonly _list: HTMLElement;
  private readonly _pageSize: number;
  private readonly _alive: () => boolean;
  private readonly _open: (story: CatalogueStory) => void;
  /**
   * A private copy, replaced as a whole on refresh, so the catalogue keeps its own order.
   */
  private _order: CatalogueStory[];
  /**
   * Counts stories of the current category, not of the whole catalogue; it is also the index where
   * the next page starts.
   */
  private _shown = 0;
  /**
   * Index into `_categories()`; 0 is the tab that shows every story.
   */
  private _category = 0;

  /** Builds the home into `root` and fills its first pages; `open` hears a card's tap. */
  constructor(
    root: HTMLElement,
    options: {
      top: number;
      pageSize: number;
      canRefresh: boolean;
      /** False once the view is gone (a refresh under way then changes nothing). */
      alive: () => boolean;
      open: (story: CatalogueStory) => void;
    },
  ) {
    this._pageSize = options.pageSize;
    this._alive = options.alive;
    this._open = options.open;
    this._order = [...allStories()];
    const home = el('div', {
      position: 'absolute',
      inset: '0',
      display: 'flex',
      flexDirection: 'column',
      paddingTop: `${options.top}px`,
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
    // Rebuilds all chips on each change, which moves the highlight and `aria-selected` together.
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
            // Set before the two calls below, as both the chips and the filter read it.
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
      // The next page loads once 80 px or less remain below the visible part: with 1200 px of
      // content in a 600 px list, from a scroll position of 520.
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 80) this._more();
    });
    if (options.canRefresh) this._bindPull(list, pull);
    home.append(
      el('div', { fontSize: '20px', fontWeight: '700', padding: '10px 14px 0', flex: 'none' }, '短故事'),
      tabs,
      pull,
      list,
    );
    this.element = home;
    this._list = list;
    // The home must be in the document before the list is filled. A detached list measures 0 for
    // both heights, so the loop in `_resetList` would take it for a tall screen and load its extra
    // pages needlessly.
    root.append(home);
    this._resetList();
  }

  private _categories(): string[] {
    // Built from the catalogue rather than from `_order`: a set keeps first-seen order, so the
    // tabs stay put and `_category` keeps its meaning when a refresh shuffles the stories.
    return ['推荐', ...new Set(allStories().map((s) => s.categoryName))];
  }

  private _filtered(): CatalogueStory[] {
    const name = this._categories()[this._category];
    return this._category === 0 ? this._order : this._order.filter((s) => s.categoryName === name);
  }

  private _resetList(): void {
    // Goes back to zero before `_more`, which would otherwise append from the old position into
    // the emptied list.
    this._shown = 0;
    this._list.replaceChildren();
    this._list.scrollTop = 0;
    this._more();
    // Fill a tall screen: keep loading pages while the list does not scroll yet.
    for (let i = 0; i < 6 && this._list.scrollHeight <= this._list.clientHeight + 40; i++) {
      // At most six pages follow the first one; the loop ends sooner when the stories run out or
      // the content is over 40 px taller than the list.
      if (!this._more()) break;
    }
  }

  /** Appends the next page of `recPageSize` stories; false at the end. */
  private _more(): boolean {
    const list = this._list;
    const all = this._filtered();
    if (this._shown >= all.length) return false;
    // The last page may be short. With 23 stories and a page size of 10, the calls bring `_shown`
    // to 10, 20 and 23, and a fourth returns false.
    const page = all.slice(this._shown, this._shown + this._pageSize);
    this._shown += page.length;
    for (const s of page) list.append(this._card(s));
    // The footer of the previous page now sits between old and new cards, so it is dropped and a
    // new one goes to the bottom.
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

  /**
   * The reader count is shown in units of ten thousand with one decimal, so 12,345 reads as 1.2万.
   */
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
    // A cover that fails to load is taken out, which leaves the gradient behind it instead of a
    // broken-image mark.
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
        el('div', { fontSize: '16px', fontWeight: '700', ...oneLine }, s.title),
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
    card.addEventListener('click', () => this._open(s));
    return card;
  }

  /**
   * `startY` is null whenever no pull can be in progress, and `dy` is the finger's travel in
   * pixels since the touch began. The strip above the list grows with the pull and doubles as the
   * status line of the refresh.
   */
  private _bindPull(list: HTMLElement, pull: HTMLElement): void {
    let startY: number | null = null;
    let dy = 0;
    list.addEventListener(
      'touchstart',
      (e) => {
        // Only a touch that begins with the list at its top can become a pull; any other stays an
        // ordinary scroll.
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
          // The strip follows at half the finger's speed up to 60 px: 80 px of travel opens 40,
          // and 120 px or more opens 60. The wording changes past 100 px, the same limit that
          // `touchend` uses.
          pull.style.height = `${Math.min(60, dy / 2)}px`;
          pull.textContent = dy > 100 ? '释放刷新' : '下拉刷新';
        }
      },
      { passive: true },
    );
    list.addEventListener('touchend', () => {
      if (startY === null) return;
      startY = null;
      // Exactly 100 px is still too short, and so is an upward move, where `dy` is negative.
      if (dy <= 100) {
        pull.style.height = '0px';
        return;
      }
      pull.style.height = '40px';
      pull.textContent = '正在刷新…';
      setTimeout(() => {
        // The view can be disposed during the 600 ms wait, so this is asked when the timer fires
        // and not when it is set.
        if (!this._alive()) return;
        // A new batch of recommendations: the same shelf in a fresh order.
        const rand = seeded(Date.now() % 100000);
        this._order = [...allStories()].sort(() => rand() - 0.5);
        // `_category` is untouched, so the reader stays on the chosen tab and sees its stories in
        // the new order from the top.
        this._resetList();
        pull.textContent = '已为你推荐新内容';
        setTimeout(() => (pull.style.height = '0px'), 700);
      }, 600);
    });
  }
}
