/**
 * A locked chapter in the story reader: its last shown paragraph fades out, the button that starts the app's ad
 * ("广告加载中…" and disabled while one runs), and the note of what one ad unlocks.
 */
import { el } from './dom';
import { icon } from './art';

/** Chapters readable without an ad. */
export const FREE_CHAPTERS = 3;
/** Chapters one verified reward unlocks. */
export const CHAPTER_GRANT = 5;

/** Paragraphs of a locked chapter shown before its lock. */
export const LOCKED_PREVIEW_PARAGRAPHS = 2;

export function chapterLock(
  lastParagraph: HTMLElement,
  options: { unlocking: boolean; unlock: () => void },
): { button: HTMLButtonElement; note: HTMLElement } {
  lastParagraph.style.maskImage = 'linear-gradient(#000 20%, transparent)';
  const button = el(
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
    options.unlocking ? '广告加载中…' : '看广告解锁后续章节',
  );
  button.dataset.role = 'unlock-chapter';
  button.disabled = options.unlocking;
  button.addEventListener('click', options.unlock);
  const note = el(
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
  );
  return { button, note };
}
