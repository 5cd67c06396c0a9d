/**
 * The ad SDK stand-in: start-up, the rewarded video (`rewardedVideo.ts`, on its own full-screen layer above the
 * app), the ad event stream, and the banner view (`bannerView.ts`). The views' looks are in their CSS files.
 */
import { PlatformException } from '@/platform/channels';
import { methodHandler, type Received } from '@/platform/channelMethods';
import { AdMethods } from '@/platform/sdkMethods';
import type { CodecValue, InProcessMessenger } from '@/platform/messenger';
import { ChannelNames } from '@/platform/channelNames';
import { adSignals } from './layers';
import { steering } from './steering';
import { ADVERTS } from './adverts';
import { RewardedVideo } from './rewardedVideo';
import { BannerView } from './bannerView';

/** How long "initAd" takes, as the SDK's start-up does. */
export const AD_INIT_MS = 300;
/** How long a rewarded video takes to load before it shows. */
export const AD_LOAD_MS = 350;

/**
 * Answers the ad channel's two methods and feeds the ad event stream. initAd has to succeed first,
 * since showRewardVideoAd fails while _ready is false; a shown video is kept in _showing until its
 * callback clears it. Both ad views receive this object and can report through emit.
 */
export class AdSdk {
  private _ready = false;
  private _showing: RewardedVideo | null = null;
  private _count = 0;
  private _messenger: InProcessMessenger | null = null;

  get showing(): RewardedVideo | null {
    return this._showing;
  }

  install(messenger: InProcessMessenger): void {
    this._messenger = messenger;
    messenger.setMethodHandler(
      ChannelNames.ads,
      methodHandler('ad SDK', AdMethods, {
        initAd: (a) => this._initAd(a),
        showRewardVideoAd: (a) => this._showRewardVideoAd(a),
      }),
    );
    messenger.registerViewFactory(
      ChannelNames.bannerView,
      (id, params, host) => new BannerView(this, id, params, host),
    );
  }

  /**
   * Before install there is no messenger, and the event is dropped silently.
   */
  emit(event: { [key: string]: CodecValue }): void {
    this._messenger?.emit(ChannelNames.adEvents, event);
  }

  private async _initAd(a: Received<(typeof AdMethods)['initAd']>): Promise<boolean> {
    // '1234567' passes; the number 1234567 or the string '123456' throws before the wait, leaving
    // _ready as it was.
    if (typeof a.appId !== 'string' || !/^\d{7}$/.test(a.appId)) {
      throw new PlatformException('invalid_args', '"appId" must be the 7-digit ad app ID');
    }
    await new Promise((r) => setTimeout(r, AD_INIT_MS));
    // Steering is read after the wait, so a change made during it counts. A start-up failure
    // answers false instead of throwing, and also undoes an earlier success.
    this._ready = !steering().initAdFails;
    return this._ready;
  }

  private async _showRewardVideoAd(a: Received<(typeof AdMethods)['showRewardVideoAd']>): Promise<boolean> {
    if (typeof a.posId !== 'string' || !a.posId)
      throw new PlatformException('invalid_args', '"posId" is required');
    const posId = a.posId;
    // A failure to show is reported three ways: the onAdError event and the failed signal go out
    // first, then the caller gets false. A missing posId throws instead.
    const fail = (errCode: number, errMsg: string) => {
      this.emit({ adId: posId, action: 'onAdError', errCode, errMsg });
      adSignals.emit('failed', false);
      return false;
    };
    if (!this._ready) return fail(40001, '广告SDK未初始化');
    if (this._showing) return false;
    await new Promise((r) => setTimeout(r, AD_LOAD_MS));
    if (steering().adFails) return fail(20001, '暂无广告填充');
    // Takes the adverts in turn: with three of them the indexes run 0, 1, 2, 0. Requests that
    // failed above do not use up a turn.
    const ad = ADVERTS[this._count++ % ADVERTS.length]!;
    const customData = typeof a.customData === 'string' ? a.customData : null;
    const userId = typeof a.userId === 'string' ? a.userId : null;
    this._showing = new RewardedVideo(
      this,
      posId,
      ad,
      steering().adLength * 1000,
      { customData, userId },
      () => {
        // While _showing is set, a request to a started SDK answers false without an event;
        // clearing it lets the next one load.
        this._showing = null;
      },
    );
    // Events follow the answer, in the SDK's order.
    setTimeout(() => {
      this.emit({ adId: posId, action: 'onAdLoaded' });
      this.emit({
        adId: posId,
        action: 'onAdEcpm',
        ecpm: (30 + ((this._count * 7.31) % 40)).toFixed(2),
        channel: 'pangle',
        subChannel: 'rewarded',
        sdkName: 'pangle',
        scenarioId: 'unlock',
        errMsg: null,
      });
    }, 0);
    return true;
  }
}
