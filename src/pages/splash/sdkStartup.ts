/**
 * What the splash runs after consent: the update service and the two SDKs. Its own chunk, so the splash page
 * itself stays small and draws at once; the splash starts loading this while it shows.
 */
import { Logger } from '@/scaffold/Logger';
import { GromoreAds } from '@/ad_bridge/GromoreAds';
import { Adcontent } from '@/content_bridge/Adcontent';
import { AdUtils } from '@/utils/AdUtils';
import { getOtaService } from '@/services/OtaService';

/** Registers the update service, so the shell finds it whatever the SDKs do. */
export function registerOtaService(): void {
  getOtaService();
}

/** Starts the ad SDK and, only when it started, the content SDK and the app's ad listener. Never throws. */
export async function ttinit(): Promise<void> {
  let adsStarted = false;
  try {
    adsStarted = await GromoreAds.initAd();
  } catch (e) {
    // An SDK that fails instead of answering counts as a failed start.
    Logger.error(`initAd failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!adsStarted) {
    Logger.info('初始化穿山甲失败');
    return;
  }
  Logger.info('初始化穿山甲成功');
  try {
    const result = await Adcontent.init();
    Logger.info(`初始化短剧:${result}`);
  } catch (e) {
    Logger.error(`初始化短剧 failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  AdUtils.adEventListener();
}
