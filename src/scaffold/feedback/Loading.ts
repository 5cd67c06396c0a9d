/**
 * The loading overlay: a dark rounded box with an indicator and a line of text, drawn above the navigator. Touches
 * pass through it and a tap does not dismiss it. The root applies its look with `Loading.init()` on every rebuild;
 * the app itself only flashes errors with `Loading.error()`.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { r, sp, w } from '@/scaffold/screen';

export const LoadingStyle = { light: 'light', dark: 'dark', custom: 'custom' } as const;
export type LoadingStyle = (typeof LoadingStyle)[keyof typeof LoadingStyle];

/** The overlay's look; lengths are CSS lengths. */
export interface LoadingLook {
  style: LoadingStyle;
  indicatorSize: string;
  radius: string;
  backgroundColor: string;
  indicatorColor: string;
  textColor: string;
  fontSize: string;
  maskColor: string;
  /** Touches reach the page below while the overlay shows. */
  passThrough: boolean;
  /** A tap on the overlay dismisses it. */
  dismissOnTap: boolean;
}

/** How long an error stays. */
export const errorDisplayMs = 2000;
export const defaultErrorText = '操作失败';

export type LoadingKind = 'loading' | 'error' | 'success';

class LoadingState {
  look: LoadingLook | null = null;
  visible = false;
  kind: LoadingKind = 'loading';
  text = '';
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable(this, {
      look: observableRef,
      visible: observable,
      kind: observable,
      text: observable,
      configure: action,
      open: action,
      close: action,
    } as never);
  }

  configure(look: LoadingLook): void {
    // Same look again (a rebuild that changed nothing): keep the old value so the host is not redrawn.
    if (this.look && JSON.stringify(this.look) === JSON.stringify(look)) return;
    this.look = look;
  }

  open(kind: LoadingKind, text: string, durationMs?: number): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this.kind = kind;
    this.text = text;
    this.visible = true;
    if (durationMs !== undefined) this._timer = setTimeout(() => this.close(), durationMs);
  }

  close(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this.visible = false;
  }
}

const state = new LoadingState();

/** The app's look. */
export function appLoadingLook(): LoadingLook {
  return {
    style: LoadingStyle.custom,
    indicatorSize: w(45),
    radius: r(10),
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    indicatorColor: '#ffffff',
    textColor: '#ffffff',
    fontSize: sp(32),
    maskColor: 'rgba(0, 0, 0, 0.6)',
    passThrough: true,
    dismissOnTap: false,
  };
}

/** What the host draws (read by `LoadingHost`). */
export const loadingState: Pick<LoadingState, 'look' | 'visible' | 'kind' | 'text'> = state;

export const Loading = {
  /** Applies the app's look: custom colours, 45 (w) indicator, 10 (r) corners, white on 70 % black, 32 (sp) text. */
  init(): void {
    state.configure(appLoadingLook());
  },
  /** Shows the cross mark above `text` ("操作失败" by default); it goes by itself after 2 s. */
  error(text?: string): void {
    state.open('error', text === undefined || text === '' ? defaultErrorText : text, errorDisplayMs);
  },
  /** Shows the check mark above `text`; it goes by itself after 2 s. */
  success(text: string): void {
    state.open('success', text, errorDisplayMs);
  },
  /** Shows the spinner (with an optional status line) until `dismiss`. */
  show(status = ''): void {
    state.open('loading', status);
  },
  dismiss(): void {
    state.close();
  },
  get isShowing(): boolean {
    return state.visible;
  },
  /** The look in force (`null` before the first `init`). */
  get look(): LoadingLook | null {
    return state.look;
  },
};
