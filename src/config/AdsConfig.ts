import type { AdEcpmEvent, AdEvent } from '@/ad_bridge/event/AdEvent';

const ecpmEvents: AdEcpmEvent[] = [];

/** What the app keeps of the ads it showed: every eCPM event since start, in memory only. */
export const AdsConfig = {
  /** In order of arrival; never shortened while the process lives. */
  get ecpmEvents(): AdEcpmEvent[] {
    return ecpmEvents;
  },

  /** Stamps the click on the newest eCPM record of the same ad; nothing when there is none. */
  updateAdClickTime(event: AdEvent, now: number = Date.now()): void {
    for (let i = ecpmEvents.length - 1; i >= 0; i--) {
      if (ecpmEvents[i].adId === event.adId) {
        ecpmEvents[i].clickTime = now;
        return;
      }
    }
  },
} as const;
