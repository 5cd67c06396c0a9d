/**
 * An unlock that ends without success must not leave the user guessing why the episode or chapter stayed locked.
 * Tracks one unlock attempt (from the user's unlock to the SDK's end of the flow) and names the reason.
 */
import { Toast } from '@/scaffold/feedback/Toast';

export const adLeftEarlyText = '未看完广告，解锁失败';

/** The reason shown: a video left before its reward is always that; otherwise the SDK's own message. */
export function unlockFailureText(errMsg: string | null, leftEarly: boolean): string {
  if (leftEarly) return adLeftEarlyText;
  const message = errMsg?.trim();
  return message ? message : adLeftEarlyText;
}

export class UnlockAttempt {
  private _active = false;
  private _leftEarly = false;

  /** The user asked for the unlock (or the SDK asked for the ad). */
  begin(): void {
    this._active = true;
  }

  /** The rewarded video ended without a verified reward. */
  rewardMissed(): void {
    if (this._active) this._leftEarly = true;
  }

  /** The SDK ended the flow: a failure of an attempt the user made shows its reason. */
  end(errCode: number | null, errMsg: string | null): void {
    const active = this._active;
    const leftEarly = this._leftEarly;
    this._active = false;
    this._leftEarly = false;
    if (active && errCode !== 200) Toast.show(unlockFailureText(errMsg, leftEarly));
  }
}
