/**
 * The ad SDK stand-in: start-up, a rewarded video on its own full-screen layer above the app (countdown, the
 * "广告" mark, a close button that warns before the reward is lost), the ad event stream, and the banner view.
 */
import { PlatformException } from '../platform/channels';
import { AdMethods, methodHandler, type Received } from '../platform/channelMethods';
import type { CodecValue, InProcessMessenger, NativeView } from '../platform/messenger';
import { ChannelNames } from '../platform/channelNames';
import { MediaClock, Surface } from './surface';
import { adSignals, captureBack, layerRoot, nativeLayers } from './layers';
import { el, hsl, reducedMotion } from './dom';
import { asButton, asModal } from './a11y';
import { icon } from './art';
import { steering } from './steering';

/** How long "initAd" takes, as the SDK's start-up does. */
export const AD_INIT_MS = 300;
/** How long a rewarded video takes to load before it shows. */
export const AD_LOAD_MS = 350;

interface Advert {
  brand: string;
  slogan: string;
  cta: string;
  hue: number;
}
const ADVERTS: Advert[] = [
  { brand: '星耀传说', slogan: '国风开放世界 · 今日登录送十连', cta: '立即下载', hue: 265 },
  { brand: '鲜果日记', slogan: '产地直发 · 新人首单 1 元购', cta: '去看看', hue: 12 },
  { brand: '喵喵消消乐', slogan: '三分钟一局，停不下来', cta: '立即试玩', hue: 190 },
];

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

  emit(event: { [key: string]: CodecValue }): void {
    this._messenger?.emit(ChannelNames.adEvents, event);
  }

  private async _initAd(a: Received<(typeof AdMethods)['initAd']>): Promise<boolean> {
    if (typeof a.appId !== 'string' || !/^\d{7}$/.test(a.appId)) {
      throw new PlatformException('invalid_args', '"appId" must be the 7-digit ad app ID');
    }
    await new Promise((r) => setTimeout(r, AD_INIT_MS));
    this._ready = !steering().initAdFails;
    return this._ready;
  }

  private async _showRewardVideoAd(a: Received<(typeof AdMethods)['showRewardVideoAd']>): Promise<boolean> {
    if (typeof a.posId !== 'string' || !a.posId)
      throw new PlatformException('invalid_args', '"posId" is required');
    const posId = a.posId;
    const fail = (errCode: number, errMsg: string) => {
      this.emit({ adId: posId, action: 'onAdError', errCode, errMsg });
      adSignals.emit('failed', false);
      return false;
    };
    if (!this._ready) return fail(40001, '广告SDK未初始化');
    if (this._showing) return false;
    await new Promise((r) => setTimeout(r, AD_LOAD_MS));
    if (steering().adFails) return fail(20001, '暂无广告填充');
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

let confirmSeq = 0;

/** The rewarded video's full-screen layer. */
export class RewardedVideo {
  readonly layer: HTMLDivElement;
  private readonly _sdk: AdSdk;
  private readonly _posId: string;
  private readonly _clock: MediaClock;
  private readonly _surface: Surface;
  private _paints: { w: number; h: number; bg: CanvasGradient; tile: CanvasGradient } | null = null;
  private readonly _count: HTMLElement;
  private readonly _onGone: () => void;
  private readonly _extra: { customData: string | null; userId: string | null };
  private _rewarded = false;
  private _closed = false;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _confirm: HTMLElement | null = null;
  private readonly _closeLayer: () => void;
  private readonly _releaseFocus: () => void;
  private readonly _releaseBack: () => void;

  constructor(
    sdk: AdSdk,
    posId: string,
    ad: Advert,
    lengthMs: number,
    extra: { customData: string | null; userId: string | null },
    onGone: () => void,
  ) {
    this._sdk = sdk;
    this._posId = posId;
    this._extra = extra;
    this._onGone = onGone;
    this._clock = new MediaClock(lengthMs, () => this._complete());
    this.layer = el('div', {
      position: 'absolute',
      inset: '0',
      zIndex: '2147483000',
      background: '#000',
      color: '#fff',
      fontFamily: '"Noto Sans CJK SC", sans-serif',
      touchAction: 'none',
    });
    this.layer.dataset.standin = 'rewarded-video';
    this._surface = new Surface(this.layer, (ctx, w, h) => this._draw(ctx, w, h, ad), { aboveLayers: true });

    const mark = el(
      'div',
      {
        position: 'absolute',
        left: '12px',
        top: '14px',
        fontSize: '11px',
        padding: '2px 6px',
        borderRadius: '3px',
        background: 'rgba(0,0,0,.45)',
        border: '1px solid rgba(255,255,255,.4)',
      },
      '广告',
    );
    mark.dataset.role = 'ad-mark';
    this._count = el('div', {
      fontSize: '13px',
      padding: '5px 10px',
      borderRadius: '14px',
      background: 'rgba(0,0,0,.5)',
      fontVariantNumeric: 'tabular-nums',
    });
    this._count.dataset.role = 'countdown';
    const close = asButton(
      el(
        'div',
        {
          width: '28px',
          height: '28px',
          borderRadius: '50%',
          background: 'rgba(0,0,0,.5)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        },
        icon('close', 18),
      ),
      { name: '关闭广告', hitArea: true },
    );
    close.dataset.role = 'ad-close';
    close.addEventListener('click', (e) => {
      e.stopPropagation();
      this._askClose();
    });
    const top = el(
      'div',
      { position: 'absolute', right: '12px', top: '12px', display: 'flex', gap: '8px', alignItems: 'center' },
      this._count,
      close,
    );

    const logo = el(
      'div',
      {
        width: '48px',
        height: '48px',
        borderRadius: '12px',
        flex: 'none',
        background: `linear-gradient(135deg, ${hsl(ad.hue, 80, 60)}, ${hsl(ad.hue + 40, 80, 40)})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: '22px',
        fontWeight: '800',
      },
      ad.brand.slice(0, 1),
    );
    const cta = el(
      'div',
      {
        flex: 'none',
        padding: '8px 16px',
        borderRadius: '18px',
        background: hsl(ad.hue, 85, 55),
        fontSize: '14px',
        fontWeight: '700',
      },
      ad.cta,
    );
    const card = el(
      'div',
      {
        position: 'absolute',
        left: '12px',
        right: '12px',
        bottom: '28px',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '12px',
        borderRadius: '12px',
        background: 'rgba(255,255,255,.12)',
        backdropFilter: 'blur(8px)',
        cursor: 'pointer',
      },
      logo,
      el(
        'div',
        { flex: '1', minWidth: '0' },
        el('div', { fontSize: '16px', fontWeight: '700' }, ad.brand),
        el('div', { fontSize: '12px', opacity: '.8', marginTop: '3px' }, ad.slogan),
      ),
      cta,
    );
    card.dataset.role = 'ad-cta';
    this.layer.addEventListener('click', () => {
      if (!this._confirm) this._sdk.emit({ adId: this._posId, action: 'onAdClicked' });
    });
    this.layer.append(mark, top, card);
    layerRoot().append(this.layer);
    this._releaseFocus = asModal(this.layer, `广告 ${ad.brand}`);
    this._closeLayer = nativeLayers.open();
    // Back acts as the close button does; on the warning it keeps watching.
    this._releaseBack = captureBack(() => (this._confirm ? this._keepWatching() : this._askClose()));
    this._clock.play();
    this._surface.setPlaying(true);
    this._paintCount();
    this._ticker = setInterval(() => this._paintCount(), 250);
  }

  get remainingSeconds(): number {
    return Math.ceil((this._clock.duration - this._clock.position) / 1000);
  }

  /** Closes the ad, as the close button would (after its warning when the reward is not earned yet). */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._clock.pause();
    if (this._ticker) clearInterval(this._ticker);
    if (!this._rewarded) this._reward(false);
    this._surface.dispose();
    this.layer.remove();
    this._releaseBack();
    this._releaseFocus();
    this._closeLayer();
    this._sdk.emit({ adId: this._posId, action: 'onAdClosed' });
    this._onGone();
    adSignals.emit('closed', this._rewarded);
  }

  private _reward(verified: boolean): void {
    this._sdk.emit({
      adId: this._posId,
      action: 'onAdReward',
      rewardType: 0,
      rewardVerify: verified,
      rewardAmount: verified ? 1 : 0,
      rewardName: '解锁奖励',
      errCode: verified ? 0 : 50001,
      errMsg: verified ? null : '未看完广告',
      customData: this._extra.customData,
      userId: this._extra.userId,
    });
  }

  private _complete(): void {
    if (this._closed) return;
    this._rewarded = true;
    this._reward(true);
    this._confirm?.remove();
    this._confirm = null;
    this._paintCount();
    this._surface.setPlaying(false);
  }

  private _paintCount(): void {
    this._count.textContent = this._rewarded ? '奖励已发放' : `${this.remainingSeconds}秒后可领取奖励`;
    this.layer.dataset.rewarded = String(this._rewarded);
  }

  private _askClose(): void {
    if (this._rewarded) {
      this.close();
      return;
    }
    if (this._confirm) return;
    this._clock.pause();
    this._surface.setPlaying(false);
    const keep = el(
      'button',
      {
        flex: '1',
        padding: '12px',
        border: 'none',
        borderRadius: '22px',
        background: '#ff3b5c',
        color: '#fff',
        fontSize: '15px',
        fontWeight: '600',
      },
      '继续观看',
    );
    keep.dataset.role = 'ad-keep';
    const leave = el(
      'button',
      {
        flex: '1',
        padding: '12px',
        border: '1px solid #ccc',
        borderRadius: '22px',
        background: '#fff',
        color: '#666',
        fontSize: '15px',
      },
      '放弃奖励',
    );
    leave.dataset.role = 'ad-leave';
    const box = el(
      'div',
      {
        width: '78%',
        background: '#fff',
        color: '#222',
        borderRadius: '14px',
        padding: '22px 18px 16px',
        textAlign: 'center',
      },
      el('div', { fontSize: '17px', fontWeight: '700', marginBottom: '8px' }, '确定要离开吗？'),
      el(
        'div',
        { fontSize: '14px', color: '#666', marginBottom: '18px' },
        `再看${this.remainingSeconds}秒即可获得奖励，现在离开将无法获得奖励`,
      ),
      el('div', { display: 'flex', gap: '10px' }, leave, keep),
    );
    const scrim = el(
      'div',
      {
        position: 'absolute',
        inset: '0',
        background: 'rgba(0,0,0,.55)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      },
      box,
    );
    scrim.dataset.role = 'ad-confirm';
    scrim.addEventListener('click', (e) => e.stopPropagation());
    keep.addEventListener('click', () => this._keepWatching());
    leave.addEventListener('click', () => {
      scrim.remove();
      this._confirm = null;
      this.close();
    });
    this._confirm = scrim;
    this.layer.append(scrim);
    const title = box.firstElementChild as HTMLElement;
    title.id = `ad-confirm-title-${++confirmSeq}`;
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', title.id);
    keep.focus();
  }

  private _keepWatching(): void {
    if (!this._confirm || this._closed) return;
    this._confirm.remove();
    this._confirm = null;
    this._clock.play();
    this._surface.setPlaying(true);
  }

  private _draw(ctx: CanvasRenderingContext2D, w: number, h: number, ad: Advert): void {
    const t = this._clock.position / 1000;
    // Gradients are made once per size, not per frame.
    if (!this._paints || this._paints.w !== w || this._paints.h !== h) {
      const bg = ctx.createLinearGradient(0, 0, w, h);
      bg.addColorStop(0, hsl(ad.hue, 70, 22));
      bg.addColorStop(1, hsl(ad.hue + 50, 75, 12));
      // The product tile's gradient, on a unit square the frame scales to the tile's pulsing size.
      const tile = ctx.createLinearGradient(-0.5, -0.5, 0.5, 0.5);
      tile.addColorStop(0, hsl(ad.hue, 85, 65));
      tile.addColorStop(1, hsl(ad.hue + 40, 85, 42));
      this._paints = { w, h, bg, tile };
    }
    ctx.fillStyle = this._paints.bg;
    ctx.fillRect(0, 0, w, h);
    // Rays turning behind the product, and the product pulsing: both hold still for less motion.
    const still = reducedMotion();
    ctx.save();
    ctx.translate(w / 2, h * 0.4);
    ctx.rotate(still ? 0 : t * 0.25);
    for (let i = 0; i < 12; i++) {
      ctx.rotate(Math.PI / 6);
      ctx.fillStyle = hsl(ad.hue + 20, 90, 70, 0.07);
      ctx.beginPath();
      ctx.moveTo(0, 0);
      ctx.lineTo(w, -w * 0.14);
      ctx.lineTo(w, w * 0.14);
      ctx.fill();
    }
    ctx.restore();
    const pulse = still ? 1 : 1 + 0.04 * Math.sin(t * 3);
    const s = Math.min(w, h) * 0.34 * pulse;
    ctx.save();
    ctx.translate(w / 2, h * 0.4);
    ctx.scale(s, s);
    ctx.fillStyle = this._paints.tile;
    ctx.beginPath();
    ctx.roundRect(-0.5, -0.5, 1, 1, 0.22);
    ctx.fill();
    ctx.restore();
    ctx.fillStyle = '#fff';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.font = `800 ${Math.round(s * 0.5)}px "Noto Sans CJK SC", sans-serif`;
    ctx.fillText(ad.brand.slice(0, 1), w / 2, h * 0.4);
    ctx.font = `800 ${Math.round(w * 0.08)}px "Noto Sans CJK SC", sans-serif`;
    ctx.fillText(ad.brand, w / 2, h * 0.4 + s * 0.75);
    ctx.font = `500 ${Math.round(w * 0.04)}px "Noto Sans CJK SC", sans-serif`;
    ctx.fillStyle = 'rgba(255,255,255,.85)';
    ctx.fillText(ad.slogan, w / 2, h * 0.4 + s * 0.75 + w * 0.08);
    // The video's own progress line.
    ctx.fillStyle = 'rgba(255,255,255,.3)';
    ctx.fillRect(0, h - 3, w, 3);
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, h - 3, (w * this._clock.position) / this._clock.duration, 3);
  }
}

/** The banner view: exactly "width" × "height" of a drawn banner for "posId". */
export class BannerView implements NativeView {
  private readonly _root: HTMLDivElement;

  constructor(sdk: AdSdk, _id: number, params: CodecValue, host: HTMLElement) {
    const p = params && typeof params === 'object' && !Array.isArray(params) ? params : {};
    const posId = typeof p.posId === 'string' ? p.posId : '';
    const width = typeof p.width === 'number' && p.width > 0 ? p.width : 0;
    const height = typeof p.height === 'number' && p.height > 0 ? p.height : 0;
    const ad = ADVERTS[(Number(posId.slice(-2)) || 0) % ADVERTS.length]!;
    const close = el(
      'div',
      {
        position: 'absolute',
        right: '4px',
        top: '4px',
        width: '16px',
        height: '16px',
        borderRadius: '50%',
        background: 'rgba(0,0,0,.35)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      },
      icon('close', 11),
    );
    close.dataset.role = 'banner-close';
    this._root = el(
      'div',
      {
        position: 'relative',
        width: width ? `${width}px` : '100%',
        height: height ? `${height}px` : '100%',
        overflow: 'hidden',
        borderRadius: '8px',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '0 12px',
        boxSizing: 'border-box',
        color: '#fff',
        fontFamily: '"Noto Sans CJK SC", sans-serif',
        background: `linear-gradient(110deg, ${hsl(ad.hue, 75, 45)}, ${hsl(ad.hue + 45, 80, 30)})`,
        cursor: 'pointer',
      },
      el(
        'div',
        {
          width: `${Math.round(Math.min(48, (height || 60) * 0.6))}px`,
          aspectRatio: '1',
          borderRadius: '10px',
          flex: 'none',
          background: 'rgba(255,255,255,.25)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: '800',
          fontSize: '20px',
        },
        ad.brand.slice(0, 1),
      ),
      el(
        'div',
        { flex: '1', minWidth: '0' },
        el('div', { fontSize: '15px', fontWeight: '700' }, ad.brand),
        el(
          'div',
          {
            fontSize: '11px',
            opacity: '.85',
            marginTop: '2px',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          },
          ad.slogan,
        ),
      ),
      el(
        'div',
        {
          flex: 'none',
          padding: '5px 12px',
          borderRadius: '14px',
          background: '#fff',
          color: hsl(ad.hue, 70, 35),
          fontSize: '12px',
          fontWeight: '700',
        },
        ad.cta,
      ),
      el(
        'div',
        {
          position: 'absolute',
          left: '0',
          bottom: '0',
          fontSize: '9px',
          padding: '1px 4px',
          background: 'rgba(0,0,0,.35)',
          borderTopRightRadius: '4px',
        },
        '广告',
      ),
      close,
    );
    this._root.dataset.standin = 'banner-view';
    this._root.dataset.posId = posId;
    this._root.addEventListener('click', (e) => {
      if (close.contains(e.target as Node)) {
        this._root.style.display = 'none';
        sdk.emit({ adId: posId, action: 'onAdClosed' });
      } else sdk.emit({ adId: posId, action: 'onAdClicked' });
    });
    host.append(this._root);
    setTimeout(() => sdk.emit({ adId: posId, action: 'onAdLoaded' }), 0);
  }

  dispose(): void {
    this._root.remove();
  }
}
