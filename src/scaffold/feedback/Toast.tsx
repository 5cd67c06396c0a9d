/**
 * The toast: a short dark bubble near the bottom that goes by itself. One at a time: a new toast removes the one
 * showing at once. Touches pass through it to the page below.
 */
import type { CSSProperties, ReactNode } from 'react';
import { screen } from '@/scaffold/screen';
import { appOverlay, OverlayEntry, type Overlay } from './Overlay';
// In the bundle, not fetched when shown: a toast after the backend went away (or offline) still has its icon.
import successSvg from '../../../assets-src/icons/ic_success.svg?inline';
import errorSvg from '../../../assets-src/icons/ic_error.svg?inline';

export const ToastGravity = { bottom: 'bottom', top: 'top', center: 'center' } as const;
export type ToastGravity = (typeof ToastGravity)[keyof typeof ToastGravity];

/** How long a toast stays, in ms: UTF-16 length × 0.06 + 0.8 s, at most 5 s, rounded up to whole seconds. */
export function toastDuration(text: string): number {
  // Whole milliseconds: 20 × 0.06 in floating point is a hair over 1.2 and would round 20 characters up to 3 s.
  const ms = Math.min(text.length * 60 + 800, 5000);
  return Math.ceil(ms / 1000) * 1000;
}

/** Height of the on-screen keyboard: the part of the layout viewport the visual viewport leaves uncovered below. */
export function keyboardHeight(): number {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

/** One shown toast. */
export class ToastView {
  readonly overlay: Overlay;
  readonly entry: OverlayEntry;
  showing = false;

  constructor(overlay: Overlay, entry: OverlayEntry) {
    this.overlay = overlay;
    this.entry = entry;
  }

  /** Removes the toast; only the first call while it is showing does anything. */
  dismiss(): void {
    if (!this.showing) return;
    this.showing = false;
    this.overlay.remove(this.entry);
  }
}

export interface ToastChildProps {
  text: string;
  /** Distance from the edge in px. */
  offset: number;
  preIcon?: ReactNode;
  gravity?: ToastGravity;
}

const textStyle: CSSProperties = { color: '#ffffff', fontSize: 16 };

/** The toast's content: a see-through band across the screen holding one bubble. */
export function ToastChild({
  text,
  offset,
  preIcon,
  gravity = ToastGravity.bottom,
}: ToastChildProps): ReactNode {
  const band: CSSProperties = {
    position: 'absolute',
    left: 0,
    right: 0,
    display: 'flex',
    justifyContent: 'center',
    pointerEvents: 'none',
    zIndex: 1300,
    ...(gravity === ToastGravity.bottom
      ? { bottom: offset }
      : gravity === ToastGravity.top
        ? { top: offset }
        : { top: 0, bottom: 0, alignItems: 'center', paddingTop: offset }),
  };
  return (
    // Inside the overlay's live region: its text is read out as it appears.
    <div style={band} data-testid="toast">
      <div
        style={{
          margin: '0 20px',
          padding: '10px 18px',
          background: '#222222',
          borderRadius: 8,
          maxWidth: 'calc(100% - 40px)',
          boxSizing: 'border-box',
          pointerEvents: 'none',
        }}
      >
        <p
          style={{
            margin: 0,
            ...textStyle,
            lineHeight: 1.4,
            overflowWrap: 'anywhere',
            whiteSpace: 'pre-wrap',
          }}
        >
          {preIcon ? (
            <span style={{ display: 'inline-block', verticalAlign: 'middle', marginRight: 6, lineHeight: 0 }}>
              {preIcon}
            </span>
          ) : null}
          <span style={{ verticalAlign: 'middle' }}>{text}</span>
        </p>
      </div>
    </div>
  );
}

let current: ToastView | null = null;

export const ToastPresenter = {
  /**
   * Shows `text` in the overlay `context` (the app's overlay when absent), `offset` px from the bottom doubled,
   * above the keyboard. Replaces the toast showing.
   */
  show(
    text: string,
    context: Overlay | null = null,
    preIcon?: ReactNode,
    offset = 0,
    gravity: ToastGravity = ToastGravity.bottom,
  ): ToastView {
    const overlay = context ?? appOverlay;
    current?.dismiss();
    const distance = keyboardHeight() + 2 * offset;
    const entry = new OverlayEntry(() => (
      <ToastChild text={text} offset={distance} preIcon={preIcon} gravity={gravity} />
    ));
    const view = new ToastView(overlay, entry);
    current = view;
    overlay.insert(entry);
    view.showing = true;
    setTimeout(() => {
      view.dismiss();
      if (current === view) current = null;
    }, toastDuration(text));
    return view;
  },
  /** The toast showing now, if any. */
  get current(): ToastView | null {
    return current?.showing ? current : null;
  },
};

/** The artwork of the packaged ic_success / ic_error icons, as data URLs. */
export const successIcon: string = successSvg;
export const errorIcon: string = errorSvg;

const icon = (src: string) => <img src={src} alt="" width={20} height={20} style={{ display: 'block' }} />;

export const Toast = {
  /** `text` at the bottom, 80 (h) offset, with `preIcon` in front when given. */
  show(text: string, { preIcon }: { preIcon?: ReactNode } = {}): void {
    ToastPresenter.show(text, null, preIcon, screen.h(80));
  },
  success(text: string): void {
    Toast.show(text, { preIcon: icon(successIcon) });
  },
  error(text: string): void {
    Toast.show(text, { preIcon: icon(errorIcon) });
  },
};
