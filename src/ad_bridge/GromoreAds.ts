/**
 * The GroMore ad SDK's calls and its event stream. Maps are built in a fixed key order, as the native side
 * reads them.
 */
import { EventChannel, TypedChannel } from '@/platform/channels';
import { AdMethods } from '@/platform/sdkMethods';
import { ChannelNames } from '@/platform/channelNames';
import { AppConfig } from '@/config';
import { Logger } from '@/scaffold/Logger';
import { AdEvent } from './event/AdEvent';

const channel = new TypedChannel(ChannelNames.ads, AdMethods);
const events = new EventChannel(ChannelNames.adEvents);

/**
 * Decodes one event map and hands the record on; a null event is nothing. Throws when it cannot be decoded.
 * The spelling is the name the app's callers use.
 */
export function hanleAdEvent(event: unknown, callback: (event: AdEvent) => void): void {
  if (event === null || event === undefined) return;
  callback(AdEvent.fromJson(event));
}

export const GromoreAds = {
  /** true once the SDK is ready. */
  initAd(): Promise<boolean> {
    return channel.invokeBool('initAd', {
      appId: AppConfig.adAppId,
      config: null,
      useMediation: true,
      limitPersonalAds: 0,
      themeStatus: 0,
    });
  },

  showRewardVideoAd(): Promise<boolean> {
    return channel.invokeBool('showRewardVideoAd', {
      posId: AppConfig.rewardPosId,
      orientation: 1,
      customData: AppConfig.clientTag,
      userId: 'userId',
    });
  },

  /**
   * Subscribes for the life of the process. An event that cannot be decoded is dropped and logged; the stream
   * goes on. Stream errors are only logged (no handler of our own).
   */
  onEventListener(callback: (event: AdEvent) => void): void {
    events.receiveBroadcastStream().listen((event) => {
      try {
        hanleAdEvent(event, callback);
      } catch (e) {
        Logger.error(`Uncaught error in ad event listener: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
  },
} as const;
