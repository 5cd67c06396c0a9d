/**
 * The ad SDK stand-in's rewarded video: its own full-screen layer above the app, with the countdown, the "广告"
 * mark, the advert's card, and a close button that warns before the reward is lost; the reward and close events.
 */
import { MediaClock, Surface } from './surface';
import { adSignals, captureBack, layerRoot, nativeLayers } from './layers';
import { hsl, reducedMotion } from './dom';
import { asButton, asModal } from './a11y';
import { icon } from './art';
import { adoptStyleSheet, part } from './styleSheet';
import { advertFace, type AdEventSink, type Advert } from './adverts';
import rewardedStyles from './rewardedVideo.css?inline';

/**
 * Numbers the warning's title so that aria-labelledby points at an id no other warning has used;
 * it is raised before use, so the first id is ad-confirm-title-1.
 */
let confirmSeq = 0;

/** The rewarded video's full-screen layer. */
export class RewardedVideo {
  readonly layer: HTMLDivElement;
  private readonly _sdk: AdEventSink;
  private readonly _posId: string;
  private readonly _clock: MediaClock;
  private readonly _surface: Surface;
  /**
   * The gradients with the size they were built for; null until the first frame, and replaced when
   * either side changes.
   */
  private _paints: { w: number; h: number; bg: CanvasGradient; tile: CanvasGradient } | null = null;
  private readonly _count: HTMLElement;
  private readonly _onGone: () => void;
  private readonly _extra: { customData: string | null; userId: string | null };
  /**
   * Set only by _complete, once the clock has run out; close() reads it to decide whether a
   * refused reward still has to be reported.
   */
  private _rewarded = false;
  private _closed = false;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  /**
   * Non-null just while the warning is up. Back, the close button and the layer's click handler
   * all branch on it, so whatever removes the warning must also clear this.
   */
  private _confirm: HTMLElement | null = null;
  private readonly _closeLayer: () => void;
  private readonly _releaseFocus: () => void;
  private readonly _releaseBack: () => void;

  constructor(
    sdk: AdEventSink,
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
    adoptStyleSheet(rewardedStyles);
    this.layer = part('div', 'ad-video');
    this.layer.style.setProperty('--ad-logo-from', hsl(ad.hue, 80, 60));
    this.layer.style.setProperty('--ad-logo-to', hsl(ad.hue + 40, 80, 40));
    this.layer.style.setProperty('--ad-accent', hsl(ad.hue, 85, 55));
    this.layer.dataset.standin = 'rewarded-video';
    // This layer counts itself as an open native layer below; without aboveLayers its own surface
    // would be taken as covered and stop drawing.
    this._surface = new Surface(this.layer, (ctx, w, h) => this._draw(ctx, w, h, ad), { aboveLayers: true });

    const mark = part('div', 'ad-video-mark', '广告');
    mark.dataset.role = 'ad-mark';
    this._count = part('div', 'ad-video-countdown');
    this._count.dataset.role = 'countdown';
    const close = asButton(part('div', 'ad-video-close', icon('close', 18)), {
      name: '关闭广告',
      hitArea: true,
    });
    close.dataset.role = 'ad-close';
    // Once the reward is earned, _askClose closes at once and leaves no warning, so a click that
    // bubbled on to the layer would emit onAdClicked after onAdClosed.
    close.addEventListener('click', (e) => {
      e.stopPropagation();
      this._askClose();
    });
    const top = part('div', 'ad-video-top', this._count, close);

    const card = part('div', 'ad-video-card', ...advertFace(ad, 'ad-video'));
    card.dataset.role = 'ad-cta';
    // A click anywhere on the layer counts as a click on the advert, not just one on the card,
    // except while the warning is up.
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
    // Painted at once, or the countdown would stay blank until the first tick. The ticks only read
    // the clock, so a late one delays the text without skewing the count.
    this._paintCount();
    this._ticker = setInterval(() => this._paintCount(), 250);
  }

  /**
   * Rounds up, so 0 shows only at the very end: of 3000 ms with 2100 played, 900 remain and the
   * answer is 1.
   */
  get remainingSeconds(): number {
    return Math.ceil((this._clock.duration - this._clock.position) / 1000);
  }

  /** Closes the ad, as the close button would (after its warning when the reward is not earned yet). */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    // Stops the end timer too, so the reward cannot be granted after the ad has closed.
    this._clock.pause();
    if (this._ticker) clearInterval(this._ticker);
    // An ad left early still reports its reward, as refused, and does so before onAdClosed.
    if (!this._rewarded) this._reward(false);
    this._surface.dispose();
    this.layer.remove();
    this._releaseBack();
    this._releaseFocus();
    this._closeLayer();
    this._sdk.emit({ adId: this._posId, action: 'onAdClosed' });
    this._onGone();
    // Sent last, with the final outcome, so that waiting views hear of it after the sink has had
    // both the reward and the closed event.
    adSignals.emit('closed', this._rewarded);
  }

  /**
   * Runs at most once per ad: with true from _complete, or with false from close() when the end
   * was not reached. The flag sets the amount (1 or 0), the error code and the message together;
   * customData and userId go back as they were given.
   */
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

  /**
   * Grants the reward but leaves the layer open: the user still has to close it, now without a
   * warning.
   */
  private _complete(): void {
    if (this._closed) return;
    // Set before the event goes out: a close() made in answer to it would otherwise find the
    // reward unearned and emit a second, refused one.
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
    // Stopped before the text below is built, so the seconds it quotes stay true while the warning
    // is up. Closing a 3000 ms ad at 1200 quotes 2.
    this._clock.pause();
    this._surface.setPlaying(false);
    const keep = part('button', 'ad-confirm-keep', '继续观看');
    keep.dataset.role = 'ad-keep';
    const leave = part('button', 'ad-confirm-leave', '放弃奖励');
    leave.dataset.role = 'ad-leave';
    const box = part(
      'div',
      'ad-confirm-box',
      part('div', 'ad-confirm-title', '确定要离开吗？'),
      part('div', 'ad-confirm-text', `再看${this.remainingSeconds}秒即可获得奖励，现在离开将无法获得奖励`),
      part('div', 'ad-confirm-actions', leave, keep),
    );
    const scrim = part('div', 'ad-confirm', box);
    scrim.dataset.role = 'ad-confirm';
    // Both buttons clear _confirm before their click bubbles on, so without this the layer would
    // take it as a click on the advert.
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
    // Comes after the append, since an element outside the document cannot take focus. Enter then
    // keeps watching instead of giving the reward up.
    keep.focus();
  }

  private _keepWatching(): void {
    if (!this._confirm || this._closed) return;
    this._confirm.remove();
    this._confirm = null;
    this._clock.play();
    this._surface.setPlaying(true);
  }

  /**
   * Motion and progress are taken from the media clock, not from the frame's time, so they halt
   * with it and go on from the same point.
   */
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
    // Twelve steps of 30 degrees make the full circle. Each ray spans about 16 degrees (0.14 to
    // either side per unit of length), which leaves gaps between them.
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
    // On a 400 × 800 surface the tile is 136 wide at rest and pulses between about 131 and 141.
    // The initial's font and the offsets of the lines below derive from it, so they move along.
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
