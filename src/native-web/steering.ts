/**
 * The one switch that steers the stand-ins for tests and demos (see README.md beside this file).
 *
 * `?standin=adLength:3,initAd:false,wechat:absent` in the page address, or the same text in localStorage under
 * `tavlo.standin` (so it survives reloads). The address wins when both are present; `?standin=` (empty) clears the
 * stored value. Unknown keys and bad values are ignored with a console warning.
 */

export interface Steering {
  /** Seconds a rewarded video runs before its reward is earned (default 15). */
  adLength: number;
  /** "initAd" answers false. */
  initAdFails: boolean;
  /** "showRewardVideoAd" answers false and no ad appears (a fill failure). */
  adFails: boolean;
  /** WeChat: installed and answering, not installed, or the user denies / cancels the sheet on their own. */
  wechat: 'normal' | 'absent' | 'deny' | 'cancel';
  /** The update download fails. */
  downloadFails: boolean;
  /** Seconds per drama episode; 0 keeps each drama's own length. */
  episodeLength: number;
  /** Seconds per short clip in the video feed. */
  clipLength: number;
}

export const STEERING_KEY = 'tavlo.standin';

const DEFAULTS: Steering = {
  adLength: 15,
  initAdFails: false,
  adFails: false,
  wechat: 'normal',
  downloadFails: false,
  episodeLength: 0,
  clipLength: 12,
};

function seconds(v: string): number | null {
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 && n <= 3600 ? n : null;
}
function bool(v: string): boolean | null {
  if (v === 'true' || v === '1' || v === '') return true;
  if (v === 'false' || v === '0') return false;
  return null;
}

/** Parses the switch's text; pure, for tests. */
export function parseSteering(text: string | null | undefined): Steering {
  const s: Steering = { ...DEFAULTS };
  for (const part of (text ?? '').split(',')) {
    const item = part.trim();
    if (!item) continue;
    const [rawKey, ...rest] = item.split(':');
    const key = rawKey!.trim();
    const value = rest.join(':').trim();
    let ok = true;
    switch (key) {
      case 'adLength': {
        const n = seconds(value);
        if (n !== null && n > 0) s.adLength = n;
        else ok = false;
        break;
      }
      case 'episodeLength': {
        const n = seconds(value);
        if (n !== null) s.episodeLength = n;
        else ok = false;
        break;
      }
      case 'clipLength': {
        const n = seconds(value);
        if (n !== null && n > 0) s.clipLength = n;
        else ok = false;
        break;
      }
      case 'initAd': {
        const b = bool(value);
        if (b !== null) s.initAdFails = !b;
        else ok = false;
        break;
      }
      case 'adFail':
      case 'adFails': {
        const b = bool(value);
        if (b !== null) s.adFails = b;
        else ok = false;
        break;
      }
      case 'wechat':
        if (value === 'normal' || value === 'absent' || value === 'deny' || value === 'cancel')
          s.wechat = value;
        else ok = false;
        break;
      case 'download':
        if (value === 'fail' || value === 'ok') s.downloadFails = value === 'fail';
        else ok = false;
        break;
      default:
        ok = false;
    }
    if (!ok) console.warn(`standin: ignoring "${item}"`);
  }
  return s;
}

/** Reads the switch from the address (storing it) or from localStorage. */
export function readSteering(): Steering {
  if (typeof window === 'undefined') return { ...DEFAULTS };
  let text: string | null = null;
  try {
    const fromUrl = new URLSearchParams(window.location.search).get('standin');
    if (fromUrl !== null) {
      if (fromUrl === '') window.localStorage.removeItem(STEERING_KEY);
      else window.localStorage.setItem(STEERING_KEY, fromUrl);
      text = fromUrl;
    } else {
      text = window.localStorage.getItem(STEERING_KEY);
    }
  } catch {
    // Storage disabled: the address alone steers.
  }
  return parseSteering(text);
}

/** The steering in force; tests replace it with {@link setSteering}. */
let current: Steering | null = null;
export function steering(): Steering {
  return (current ??= readSteering());
}
export function setSteering(patch: Partial<Steering> | null): void {
  current = patch === null ? null : { ...DEFAULTS, ...patch };
}
