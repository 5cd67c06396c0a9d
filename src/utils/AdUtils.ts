/**
 * The app's side of the ad SDK: what each ad event does, and the rewarded video shown on the content SDK's
 * behalf. The page that asks for a rewarded video puts its two callbacks in the slots before it asks.
 */
import { createElement } from 'react';
import { CircularProgress } from '@mui/material';
import { GromoreAds } from '@/ad_bridge/GromoreAds';
import { AdEcpmEvent, AdErrorEvent, AdRewardEvent, type AdEvent } from '@/ad_bridge/event/AdEvent';
import { AdsConfig } from '@/config/AdsConfig';
import { AppConfig } from '@/config';
import type { UnlockAttempt } from './unlockFailure';
import { Logger } from '@/scaffold/Logger';
import { Nav } from '@/scaffold/navigation/Navigator';

const log = (line: string) => Logger.debug(line);

function handleEvent(event: AdEvent): void {
  log(`onEventListener adId:${event.adId} action:${event.action}`);
  if (event instanceof AdErrorEvent) _handleErrorEvent(event);
  else if (event instanceof AdRewardEvent) _handleRewardEvent(event);
  else if (event instanceof AdEcpmEvent) _handleEcpmEvent(event);
  else if (event.action === 'onAdClosed') _handleAdClosed();
  else if (event.action === 'onAdClicked') _handleAdClicked(event);
  // "onAdLoaded" and anything else: the first line is all.
}

function _handleErrorEvent(e: AdErrorEvent): void {
  log(`onEventListener errCode:${e.errCode} errMsg:${e.errMsg}`);
}

function _handleRewardEvent(e: AdRewardEvent): void {
  log(
    `onEventListener rewardType:${e.rewardType} rewardVerify:${e.rewardVerify} rewardAmount:${e.rewardAmount}` +
      ` rewardName:${e.rewardName} errCode:${e.errCode} errMsg:${e.errMsg} customData:${e.customData}` +
      ` userId:${e.userId}`,
  );
  AdUtils.rewardCallback?.(e);
}

function _handleEcpmEvent(e: AdEcpmEvent): void {
  log(
    `onEventListener ecmp:${e.ecpm} channel:${e.channel} subChannel:${e.subChannel} sdkName:${e.sdkName}` +
      ` scenarioId:${e.scenarioId} errMsg:${e.errMsg}`,
  );
  AdsConfig.ecpmEvents.push(e);
  AdUtils.ecpmCallback?.(e);
}

function _handleAdClosed(): void {
  log('onEventListener gromore 广告关闭了');
}

function _handleAdClicked(e: AdEvent): void {
  log('onEventListener onAdClicked 广告点击了');
  AdsConfig.updateAdClickTime(e);
}

/**
 * The line a page logs when its rewarded video's reward event reaches `AdUtils.rewardCallback`: "onRewardCallback: "
 * and the reward's eight fields joined by ":", a missing one as "null".
 */
export function rewardCallbackLine(e: AdRewardEvent): string {
  const fields = [
    e.rewardType,
    e.rewardVerify,
    e.rewardAmount,
    e.rewardName,
    e.errCode,
    e.errMsg,
    e.customData,
    e.userId,
  ];
  return `onRewardCallback: ${fields.map((v) => (v === undefined || v === null ? 'null' : String(v))).join(':')}`;
}

/**
 * The line a page logs when its rewarded video's eCPM event reaches `AdUtils.ecpmCallback`: "获得奖励: " and what
 * the page tells of the event (the player the whole record, the stories tab only its price).
 */
export function ecpmCallbackLine(detail: string): string {
  return `获得奖励: ${detail}`;
}

/** The embedded view a rewarded video unlocks for: it hears of the ad's impression and verified reward. */
export interface RewardedAdReceiver {
  setCustomAdOnShow(ecpm: string): void;
  setCustomAdOnReward(): void;
}

export interface RewardedUnlock {
  /** The view to report to, looked up when each event comes (none once the page let it go). */
  receiver: () => RewardedAdReceiver | null | undefined;
  /** What the eCPM line tells of the event. */
  describeEcpm: (event: AdEcpmEvent) => string;
  /** The user's unlock attempt, when the page names why one failed. */
  attempt?: UnlockAttempt;
  /** The video ended without a verified reward. */
  onRewardMissed?: () => void;
}

/**
 * Plays the app's rewarded video for an embedded view's unlock. The slots are filled in the same step as the ad
 * starts, so no event of the new ad can reach another page's callbacks. Only a verified reward of the app's own
 * placement is reported as a reward; one without verification is a missed reward.
 */
export function showRewardedUnlock(unlock: RewardedUnlock): void {
  unlock.attempt?.begin();
  AdUtils.ecpmCallback = (event) => {
    Logger.debug(ecpmCallbackLine(unlock.describeEcpm(event)));
    unlock.receiver()?.setCustomAdOnShow(event.ecpm);
  };
  AdUtils.rewardCallback = (event) => {
    Logger.debug(rewardCallbackLine(event));
    if (!event.rewardVerify) {
      unlock.attempt?.rewardMissed();
      unlock.onRewardMissed?.();
      return;
    }
    if (event.adId === AppConfig.rewardPosId) unlock.receiver()?.setCustomAdOnReward();
  };
  void AdUtils.showRewardAd();
}

// On a dark backing so the spinner reads over whatever the player shows beneath the barrier.
function progressOverlay() {
  return createElement(
    'div',
    {
      role: 'dialog',
      'aria-modal': true,
      'aria-label': '广告加载中',
      'aria-busy': true,
      style: {
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 80,
        height: 80,
        borderRadius: 12,
        background: 'rgba(0, 0, 0, 0.7)',
      },
    },
    createElement(CircularProgress, { size: 40, style: { color: '#FFFFFF' }, 'aria-label': '加载中' }),
  );
}

export const AdUtils = {
  /** Called with every reward event; set by the page that shows a rewarded video. Kept until replaced. */
  rewardCallback: null as ((event: AdRewardEvent) => void) | null,
  /** Called with every eCPM event; set by the page that shows a rewarded video. Kept until replaced. */
  ecpmCallback: null as ((event: AdEcpmEvent) => void) | null,

  /** Subscribes the app's ad event handler, once, after the ad SDK started. */
  adEventListener(): void {
    GromoreAds.onEventListener(handleEvent);
  },

  /**
   * Shows one rewarded video behind a modal spinner that neither a tap outside nor back closes. The spinner is
   * always taken down; any failure answers false. Reward and impression come through the event slots, not here.
   */
  async showRewardAd(): Promise<boolean> {
    const overlay = Nav.dialog(progressOverlay(), {
      barrierDismissible: false,
      backDismissible: false,
    }).route;
    try {
      return await GromoreAds.showRewardVideoAd();
    } catch (e) {
      Logger.debug(`showRewardAd failed: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    } finally {
      overlay.close();
    }
  },
};
