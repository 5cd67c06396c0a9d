/** The ad SDK stand-in's banner view: a drawn advert, its click and close events. */
import type { CodecValue, NativeView } from '@/platform/messenger';
import { hsl } from './dom';
import { icon } from './art';
import { adoptStyleSheet, part } from './styleSheet';
import { ADVERTS, advertFace, type AdEventSink } from './adverts';
import bannerStyles from './bannerView.css?inline';

/** The banner view: exactly "width" × "height" of a drawn banner for "posId". */
export class BannerView implements NativeView {
  private readonly _root: HTMLDivElement;

  constructor(sdk: AdEventSink, _id: number, params: CodecValue, host: HTMLElement) {
    // Null and arrays also have type "object", so both are ruled out here and any unusable params
    // become an empty record with the defaults below.
    const p = params && typeof params === 'object' && !Array.isArray(params) ? params : {};
    const posId = typeof p.posId === 'string' ? p.posId : '';
    const width = typeof p.width === 'number' && p.width > 0 ? p.width : 0;
    const height = typeof p.height === 'number' && p.height > 0 ? p.height : 0;
    // The last two characters of posId choose the advert, so one slot keeps one advert: an id
    // ending in "17" gives 17 % 3 = 2, the third. A non-numeric ending counts as 0, the first.
    const ad = ADVERTS[(Number(posId.slice(-2)) || 0) % ADVERTS.length]!;
    adoptStyleSheet(bannerStyles);
    const close = part('div', 'ad-banner-close', icon('close', 11));
    close.dataset.role = 'banner-close';
    this._root = part(
      'div',
      'ad-banner',
      ...advertFace(ad, 'ad-banner'),
      part('div', 'ad-banner-mark', '广告'),
      close,
    );
    const look = this._root.style;
    if (width) look.setProperty('--ad-width', `${width}px`);
    if (height) look.setProperty('--ad-height', `${height}px`);
    // The logo takes 60% of the height, up to 48px: a height of 100 gives 48, and a missing height
    // counts as 60 and gives 36.
    look.setProperty('--ad-logo-size', `${Math.round(Math.min(48, (height || 60) * 0.6))}px`);
    look.setProperty('--ad-from', hsl(ad.hue, 75, 45));
    look.setProperty('--ad-to', hsl(ad.hue + 45, 80, 30));
    look.setProperty('--ad-cta-text', hsl(ad.hue, 70, 35));
    this._root.dataset.standin = 'banner-view';
    this._root.dataset.posId = posId;
    // One listener serves both events. It tests with contains because a click on the cross lands
    // on the icon inside the close element.
    this._root.addEventListener('click', (e) => {
      if (close.contains(e.target as Node)) {
        this._root.style.display = 'none';
        sdk.emit({ adId: posId, action: 'onAdClosed' });
      } else sdk.emit({ adId: posId, action: 'onAdClicked' });
    });
    host.append(this._root);
    // The timer lets the constructor return before the event goes out.
    setTimeout(() => sdk.emit({ adId: posId, action: 'onAdLoaded' }), 0);
  }

  dispose(): void {
    this._root.remove();
  }
}
