/**
 * The content SDK's unlock flow with the app's custom ad, shared by the drama player and the story reader: the
 * codes `unlockFlowEnd` carries, the checks of the app's ad reports, and the wait for the ad's impression and its
 * reward report.
 */
import type { CodecValue } from '@/platform/messenger';
import { PlatformException } from '@/platform/channels';
import { adSignals } from './layers';

/** How long a view waits for the app's ad to report its impression before giving up the flow. */
export const AD_SHOW_TIMEOUT_MS = 20_000;
/** After the ad closes, the app's reward report still has to travel; this is how long a view waits for it. */
export const REWARD_GRACE_MS = 1_500;

export const UnlockCodes = {
  ok: 200,
  notRewarded: 4001,
  cancelled: 4002,
  adFailed: 4003,
  adTimeout: 4004,
} as const;

/** The message of a reward report that says the reward was not verified. */
export const notRewardedMessage = '未获得奖励，解锁失败';

/** `setCustomAdOnShow` carries the ad's ecpm text. */
export function checkAdShown(args: CodecValue): void {
  if (typeof args !== 'string')
    throw new PlatformException('invalid_args', 'setCustomAdOnShow takes the ecpm text');
}

/** `setCustomAdOnReward` carries `{verify, extraData}`; answers whether the reward was verified. */
export function rewardVerified(args: CodecValue): boolean {
  if (!args || typeof args !== 'object' || Array.isArray(args) || typeof args.verify !== 'boolean') {
    throw new PlatformException('invalid_args', 'setCustomAdOnReward takes {verify, extraData}');
  }
  return args.verify;
}

/**
 * The wait of one unlock while the app's ad runs: it ends the flow (once) when the ad fails to start, closes
 * without a reward, closes without the app's reward report following within `REWARD_GRACE_MS`, or shows no
 * impression within `AD_SHOW_TIMEOUT_MS`. The view ends it itself on the app's reward report or a cancel.
 */
export class AdWait {
  private _shown = false;
  private _done = false;
  private readonly _timers: Array<ReturnType<typeof setTimeout>> = [];
  private readonly _stopSignals: () => void;
  private readonly _fail: (code: number, message: string) => void;

  constructor(fail: (code: number, message: string) => void) {
    this._fail = fail;
    this._stopSignals = adSignals.on((signal, rewarded) => {
      if (signal === 'failed') this._end(UnlockCodes.adFailed, '广告加载失败，请稍后重试');
      else if (!rewarded) this._end(UnlockCodes.notRewarded, '未看完广告，解锁失败');
      else
        this._timers.push(
          setTimeout(() => this._end(UnlockCodes.notRewarded, '未收到奖励确认，解锁失败'), REWARD_GRACE_MS),
        );
    });
    this._timers.push(
      setTimeout(() => {
        if (!this._shown) this._end(UnlockCodes.adTimeout, '广告展示超时，解锁失败');
      }, AD_SHOW_TIMEOUT_MS),
    );
  }

  /** The app reported the ad's impression. */
  shown(): void {
    this._shown = true;
  }

  /** Stops waiting without ending the flow (the view ends it, or drops it). */
  stop(): void {
    this._done = true;
    for (const t of this._timers) clearTimeout(t);
    this._timers.length = 0;
    this._stopSignals();
  }

  private _end(code: number, message: string): void {
    if (this._done) return;
    this.stop();
    this._fail(code, message);
  }
}

const unlockedKey = (dramaId: number) => `tavlo.standin.unlocked.${dramaId}`;

/** The episodes of a drama that rewards unlocked, kept across restarts. */
export function loadUnlocked(dramaId: number): Set<number> {
  try {
    const raw = JSON.parse(localStorage.getItem(unlockedKey(dramaId)) ?? '[]') as unknown;
    return new Set(Array.isArray(raw) ? raw.filter((n): n is number => Number.isInteger(n)) : []);
  } catch {
    return new Set();
  }
}

export function saveUnlocked(dramaId: number, episodes: Set<number>): void {
  try {
    localStorage.setItem(unlockedKey(dramaId), JSON.stringify([...episodes]));
  } catch {
    // Not kept across restarts when storage is unavailable.
  }
}
