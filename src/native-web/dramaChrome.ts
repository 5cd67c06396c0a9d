/**
 * The drama player's chrome over its drawn episode: the pause mark, the side buttons, the timeline, the locked and
 * finished panels, and the SDK's own episode gallery. Plain DOM; the view owns the state and passes callbacks.
 */
import type { CatalogueDrama } from './catalogue';
import { captureBack, layerRoot } from './layers';
import { el } from './dom';
import { asButton, asModal } from './a11y';
import { icon } from './art';
import { iconButton, oneLine } from './panels';

/** The player's own controls keep their presses from reaching the view's tap and swipe recognition. */
function keepPointer(e: HTMLElement): void {
  // With the press stopped here, `onGesture` on the view's root records no start, so pushing a
  // button does not also count as a tap that pauses or resumes the episode.
  e.addEventListener('pointerdown', (ev) => ev.stopPropagation());
  e.addEventListener('pointerup', (ev) => ev.stopPropagation());
}

/**
 * Built hidden; the view's `_render` shows it while paused. It ignores pointers, so a tap on the
 * mark lands on the view beneath and resumes play.
 */
export function pauseMark(): HTMLElement {
  const mark = el('div', {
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
  mark.append(icon('play', 72));
  mark.dataset.role = 'paused';
  return mark;
}

export function sideColumn(): HTMLElement {
  return el('div', {
    position: 'absolute',
    right: '10px',
    bottom: '32%',
    display: 'flex',
    flexDirection: 'column',
    gap: '18px',
    alignItems: 'center',
  });
}

/** The like or favour button; `toggle` flips the view's state and answers the new one. */
export function sideButton(
  kind: 'heart' | 'star',
  role: string,
  base: number,
  on: boolean,
  toggle: () => boolean,
): HTMLElement {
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
  // Redraws the button from `on`, once at build and again after each click. Colour, text and ARIA
  // state change together here, so a new visual for the state belongs in this function.
  const paint = () => {
    ic.style.color = on ? (kind === 'heart' ? '#ff3b5c' : '#ffc83d') : '#fff';
    // The heart's number is derived from the favourite count: a base of 1000 shows 2700, and 2701
    // once liked. From 10,000 up the shortened text usually hides that single step.
    const count = kind === 'heart' ? Math.round(base * 2.7) + (on ? 1 : 0) : base + (on ? 1 : 0);
    label.textContent = kind === 'heart' ? formatCount(count) : on ? '已追剧' : '追剧';
    b.dataset.on = String(on);
    b.setAttribute('aria-pressed', String(on));
    // The like count alone says nothing; the favour button's own text is its name.
    if (kind === 'heart') b.setAttribute('aria-label', `点赞 ${label.textContent}`);
  };
  paint();
  keepPointer(b);
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    // `on` is the button's own copy; it takes whatever `toggle` answers instead of flipping
    // itself, so the button cannot drift from the view's field.
    on = toggle();
    paint();
  });
  return b;
}

/**
 * Counts below 10,000 are printed whole; from there they are given in ten-thousands with one
 * decimal, so 9999 stays "9999", 10,000 gives "1.0w" and 12,345 gives "1.2w".
 */
export function formatCount(n: number): string {
  return n >= 10_000 ? `${(n / 10_000).toFixed(1)}w` : String(n);
}

/**
 * The parts that others need after building: `bindSeek` listens on `bar` and measures `track`,
 * while the view moves `fill` and `knob` and writes `time`.
 */
export interface Timeline {
  bar: HTMLElement;
  track: HTMLElement;
  fill: HTMLElement;
  knob: HTMLElement;
  time: HTMLElement;
}

export function timeline(): Timeline {
  // The strip that takes the finger is 26px high, far taller than the 3px track drawn in it, so
  // the thin line can still be hit.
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
  const fill = el('div', {
    position: 'absolute',
    left: '0',
    top: '0',
    bottom: '0',
    width: '0%',
    background: '#fff',
    borderRadius: '2px',
  });
  // Placed by a percentage of the track's width. The offsets centre it: 4px above a 3px track for
  // an 11px knob, and a margin of about half its width.
  const knob = el('div', {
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
  track.append(fill, knob);
  const time = el('div', {
    position: 'absolute',
    right: '8px',
    bottom: '4px',
    fontSize: '10px',
    opacity: '0.8',
    fontVariantNumeric: 'tabular-nums',
  });
  bar.append(track, time);
  return { bar, track, fill, knob, time };
}

/** Drag (or tap) on the timeline seeks: `seek` gets the fraction of the track, `end` follows the release. */
export function bindSeek(
  { bar, track }: Timeline,
  handlers: { canSeek: () => boolean; seek: (fraction: number) => void; end: () => void },
): void {
  // True from an accepted press until its release or cancel. `canSeek` is asked at the press
  // alone; the moves that follow rely on this flag.
  let dragging = false;
  const seekTo = (clientX: number) => {
    const r = track.getBoundingClientRect();
    // With the track starting at 12 and 300 wide, a pointer at 162 gives 0.5, and one at 0 is held
    // to 0. The minimum width of 1 avoids a division by zero before layout.
    handlers.seek(Math.min(1, Math.max(0, (clientX - r.left) / Math.max(1, r.width))));
  };
  bar.addEventListener('pointerdown', (e) => {
    // Leaves before stopping the event, so while seeking is not possible a press on the bar goes
    // on to the view and can still become a swipe between episodes.
    if (!handlers.canSeek()) return;
    e.stopPropagation();
    dragging = true;
    // Capture keeps moves and the release coming to the bar after the finger slides off its narrow
    // strip; otherwise a drag could stay unfinished.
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
    // Cleared before `end` runs, so one accepted press reports one end. A cancelled pointer ends
    // the same way and keeps the last position sought.
    dragging = false;
    handlers.end();
  };
  bar.addEventListener('pointerup', end);
  bar.addEventListener('pointercancel', end);
}

/**
 * The panel lets pointers through and only its button takes them, so a viewer can still swipe away
 * from a locked episode. The view's `_render` finds the text by its `lock-text` role and the
 * button by its tag, so keep both findable.
 */
export function lockPanel(onUnlock: () => void): HTMLElement {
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
  keepPointer(btn);
  btn.addEventListener('click', (e) => {
    e.stopPropagation();
    onUnlock();
  });
  panel.append(icon('lock', 44, '#ffd36b'), text, btn);
  return panel;
}

/**
 * Unlike the lock panel this one takes pointers itself, but its events still bubble to the view's
 * root, so a swipe back to an earlier episode works over it.
 */
export function overPanel(onReplay: () => void): HTMLElement {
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
  keepPointer(btn);
  btn.addEventListener('click', onReplay);
  panel.append(el('div', { fontSize: '20px', fontWeight: '700' }, '全剧终'), btn);
  return panel;
}

/**
 * Opens the SDK's episode gallery above the app; `pick` gets the chosen episode after the gallery closed, `closed`
 * hears every way it closes. Answers the function that closes it (once; also what the back key and the close
 * button do).
 */
export function openGallery(
  d: CatalogueDrama,
  options: {
    /**
     * Used for the heading's text alone; which cells carry a lock is decided by `isLocked`.
     */
    free: number;
    current: number;
    /**
     * Asked once per episode while the grid is built; an open gallery does not follow later
     * unlocks.
     */
    isLocked: (episode: number) => boolean;
    pick: (episode: number) => void;
    closed: () => void;
  },
): () => void {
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
  const close = iconButton('close', 22, '#bbb', '关闭', 'gallery-close');
  const head = el(
    'div',
    { display: 'flex', alignItems: 'center', padding: '14px 16px 8px' },
    el(
      'div',
      { flex: '1', minWidth: '0' },
      el('div', { fontSize: '16px', fontWeight: '700', ...oneLine }, d.title),
      el(
        'div',
        { fontSize: '12px', color: '#999', marginTop: '4px' },
        `${d.type} · 全${d.total}集 · 前${options.free}集免费`,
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
  // Guards `closeGallery`, which several paths can reach. The two release functions stay null
  // until their set-up has run, hence the optional calls.
  let open = true;
  let releaseFocus: (() => void) | null = null;
  let releaseBack: (() => void) | null = null;
  const closeGallery = () => {
    if (!open) return;
    // Set before anything is undone, so a nested or repeated call returns at once and `closed` is
    // heard once.
    open = false;
    releaseBack?.();
    releaseFocus?.();
    scrim.remove();
    options.closed();
  };
  for (let i = 1; i <= d.total; i++) {
    const current = i === options.current;
    const locked = options.isLocked(i);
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
    // The padlock is only a picture, so the locked state is put into the spoken name as well.
    asButton(cell, { name: locked ? `第${i}集 已锁定` : `第${i}集` });
    if (current) cell.setAttribute('aria-current', 'true');
    if (locked) {
      cell.dataset.locked = 'true';
      const lock = icon('lock', 12, '#ffc83d');
      Object.assign(lock.style, { position: 'absolute', top: '3px', right: '3px' });
      cell.append(lock);
    }
    cell.addEventListener('click', () => {
      // Closing comes first: `closed` clears the view's handle, and the episode change started by
      // `pick` then finds no gallery left to close.
      closeGallery();
      options.pick(i);
    });
    grid.append(cell);
  }
  sheet.append(head, grid);
  // Keeps presses and drags in the gallery from bubbling to gesture handlers on the elements that
  // hold it.
  for (const t of ['pointerdown', 'pointerup', 'pointermove'] as const)
    scrim.addEventListener(t, (e) => e.stopPropagation());
  scrim.addEventListener('click', (e) => {
    // A click on the scrim itself means outside the sheet, since clicks inside have another
    // target. `contains` is needed because a click on the close button may land on its icon.
    if (e.target === scrim || close.contains(e.target as Node)) closeGallery();
  });
  releaseBack = captureBack(closeGallery);
  layerRoot().append(scrim);
  // Done after the append, as an element outside the document cannot take focus.
  releaseFocus = asModal(sheet, `${d.title} 选集`);
  return closeGallery;
}
