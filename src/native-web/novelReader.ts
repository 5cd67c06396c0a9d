/**
 * The story reader: a bar with 返回 and the story's title above a page that shows one chapter of generated text
 * with 上一章 / 下一章, or, for a locked chapter, its opening and the lock.
 */
import { chapterText, type CatalogueStory } from './catalogue';
import { el } from './dom';
import { iconButton, oneLine } from './panels';
import { chapterLock, LOCKED_PREVIEW_PARAGRAPHS } from './novelLock';

/**
 * Draws what it is told and keeps neither the current chapter nor any lock state. The owner passes
 * these to `show`, and button presses go back through the callbacks, after which the owner calls
 * `show` again.
 */
export class NovelReader {
  readonly element: HTMLElement;
  private readonly _story: CatalogueStory;
  private readonly _page: HTMLElement;
  private readonly _go: (chapter: number) => void;
  private readonly _unlock: () => void;

  constructor(
    story: CatalogueStory,
    options: {
      top: number;
      back: () => void;
      /** A chapter asked for by 上一章 / 下一章. */
      go: (chapter: number) => void;
      /** The lock's button was pressed. */
      unlock: () => void;
    },
  ) {
    this._story = story;
    this._go = options.go;
    this._unlock = options.unlock;
    const back = iconButton('back', 28, '#333', '返回', 'reader-back');
    back.addEventListener('click', options.back);
    const bar = el(
      'div',
      {
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        padding: `${options.top + 6}px 10px 8px`,
        flex: 'none',
        borderBottom: '1px solid #e6dfd0',
      },
      back,
      el('div', { flex: '1', fontSize: '16px', fontWeight: '600', ...oneLine }, story.title),
    );
    // This one scrolling element serves all chapters; `show` swaps its content.
    const page = el('div', { flex: '1', overflowY: 'auto', padding: '6px 22px 24px', touchAction: 'pan-y' });
    page.dataset.role = 'page';
    this._page = page;
    this.element = el(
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
    this.element.dataset.role = 'reader';
  }

  /** Shows chapter `n` (already within the story), locked or not; `unlocking` while an ad for it runs. */
  show(n: number, locked: boolean, unlocking: boolean): void {
    const s = this._story;
    this.element.dataset.chapter = String(n);
    const page = this._page;
    // The element is reused, so without this a new chapter would open at the position where the
    // last one was left.
    page.scrollTop = 0;
    const heading = el('h2', { fontSize: '21px', fontWeight: '700', margin: '16px 0 14px' }, `第${n}章`);
    const body: HTMLElement[] = [];
    const paragraphs = chapterText(s, n);
    for (const [i, text] of paragraphs.entries()) {
      // A locked chapter keeps only its opening paragraphs; the rest never enters the page, so it
      // is absent rather than merely hidden.
      if (locked && i >= LOCKED_PREVIEW_PARAGRAPHS) break;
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
      // Needs at least one paragraph in `body`, since the last one is faded out. The note is
      // pushed only afterwards, so that the fade falls on story text and not on the note.
      const { button, note } = chapterLock(body[body.length - 1]!, { unlocking, unlock: this._unlock });
      nav.append(button);
      body.push(note);
    } else {
      // Here `to` may lie outside the story, such as 0 on the first chapter; the button is then
      // disabled, and a disabled button fires no click.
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
        b.addEventListener('click', () => this._go(to));
        return b;
      };
      // In a story of 20 chapters, chapter 20 has a disabled 已完结 button in place of 下一章, and
      // chapter 1 has 上一章 disabled.
      nav.append(
        mk('上一章', n - 1, n > 1, 'prev-chapter'),
        mk(n < s.total ? '下一章' : '已完结', n + 1, n < s.total, 'next-chapter'),
      );
    }
    // Replaces everything at once, so the old buttons go together with the chapter they were made
    // for.
    page.replaceChildren(heading, ...body, nav);
  }
}
