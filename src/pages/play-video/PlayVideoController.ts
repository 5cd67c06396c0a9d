/**
 * The player page's state: its drama view's controller, the episode that last started playing, the one-second
 * playing-time ticker, and the glue of the unlock flow (dialog, rewarded video, reports back to the SDK).
 */
import { action, makeObservable, observable } from 'mobx';
import { Controller } from '@/scaffold/Controller';
import { Logger } from '@/scaffold/Logger';
import { setKeepScreenOn } from '@/platform/device';
import { Drama } from '@/content_bridge/entity/Drama';
import {
  ProVideoController,
  type UnlockFlowListener,
  type VideoPlayListener,
} from '@/content_bridge/ctrls/ProVideoController';
import { showRewardedUnlock } from '@/utils/AdUtils';
import type { AdEcpmEvent } from '@/ad_bridge/event/AdEvent';
import { openUnlockDialog } from '@/common/widget/UnlockDialog';
import { UnlockAttempt } from '@/utils/unlockFailure';
import { RedPacketPorgressController } from '@/common/widget/RedPacketProgress/RedPacketPorgressController';
import { HistoryPageController } from '@/pages/history/HistoryPageController';

export const unlockLabel = '免费解锁 2 集';
export const unlockHint = '解锁还能提高红包奖励哦~';

// Players may stack (a drama opened from a page above another player): the screen stays on while any is open.
let screenHolds = 0;
function holdScreenOn(): void {
  if (screenHolds++ === 0) void setKeepScreenOn(true);
}
function releaseScreenOn(): void {
  if (screenHolds > 0 && --screenHolds === 0) void setKeepScreenOn(false);
}

const text = (value: unknown): string => (value === undefined || value === null ? 'null' : String(value));
const describe = (drama: Drama): string => `${drama.id}:${drama.title}:${drama.index}`;
const ecpmText = (e: AdEcpmEvent): string =>
  `AdEcpmEvent(adId: ${e.adId}, action: ${e.action}, ecpm: ${e.ecpm}, channel: ${text(e.channel)}, ` +
  `subChannel: ${text(e.subChannel)}, sdkName: ${text(e.sdkName)}, scenarioId: ${text(e.scenarioId)}, ` +
  `errMsg: ${text(e.errMsg)})`;

export class PlayVideoController extends Controller {
  readonly drama: Drama | null;
  readonly controller = new ProVideoController();
  /** Number of the episode that last started playing. */
  currentIndex = 1;
  /** Seconds counted by the ticker. */
  playingSeconds = 0;

  private _timer: ReturnType<typeof setInterval> | null = null;
  private readonly _attempt = new UnlockAttempt();
  private _dialogOpen = false;

  readonly videoPlayListener: VideoPlayListener;
  readonly unlockFlowListener: UnlockFlowListener;

  constructor(drama: Drama | null | undefined) {
    super();
    this.drama = drama ?? null;
    makeObservable(this, { currentIndex: observable, _setCurrentIndex: action } as never);
    this.videoPlayListener = {
      onDJXPageChange: (d) => Logger.debug(`VideoPlayListener onDJXPageChange: ${describe(d)}`),
      onDJXVideoPlay: (d) => this._onVideoPlay(d),
      onDJXVideoPause: (d) => this._onVideoPause(d),
      onDJXVideoContinue: (d) => this._onVideoContinue(d),
      onDJXVideoCompletion: (d) => Logger.debug(`VideoPlayListener onDJXVideoCompletion: ${describe(d)}`),
      onDJXVideoOver: (d) => {
        Logger.debug(`VideoPlayListener onDJXVideoOver: ${describe(d)}`);
        // The drama played to its end: nothing plays until the user picks an episode again.
        RedPacketPorgressController.to.pause();
      },
      onVideoClose: () => Logger.debug('VideoPlayListener onDJXVideoClose'),
      onSeekTo: (position) => Logger.debug(`VideoPlayListener onDJXSeekTo:${text(position)}`),
      onDurationChange: (duration) => Logger.debug(`VideoPlayListener onDurationChange:${text(duration)}`),
      onError: (errCode, errMsg) =>
        Logger.debug(`VideoPlayListener onError:${text(errCode)}:${text(errMsg)}`),
    };
    this.unlockFlowListener = {
      unlockFlowStart: (args) => this.showUnlockDialog(Drama.fromJson(args)),
      unlockFlowEnd: (errCode, errMsg) => this._onUnlockFlowEnd(errCode, errMsg),
      showCustomAd: () => {
        Logger.debug('VideoPlayListener showCustomAd');
        this.showCustomAd();
      },
    };
  }

  override onInit(): void {
    super.onInit();
    holdScreenOn();
    this._startTicker();
  }

  override onClose(): void {
    this._stopTicker();
    releaseScreenOn();
    RedPacketPorgressController.to.pause();
    // What was just watched leads the watch history the My tab shows.
    HistoryPageController.refreshShared();
    super.onClose();
  }

  get tickerRunning(): boolean {
    return this._timer !== null;
  }

  /**
   * The keyboard's part in the player: Space pauses or resumes, ArrowDown and ArrowUp go one episode on or back
   * as a swipe does (the view decides what a locked one shows). Answers whether the key was taken.
   */
  handleKey(key: string): boolean {
    if (!this.drama) return false;
    if (key === ' ') {
      void (this.tickerRunning ? this.controller.pause() : this.controller.resume());
      return true;
    }
    const step = key === 'ArrowDown' ? 1 : key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return false;
    const to = this.currentIndex + step;
    if (to >= 1 && to <= this.drama.total) this.controller.setCurrentIndex(to);
    return true;
  }

  /** Shows episode `currentIndex` again: every way out of an unlock that did not happen ends here. */
  backIndex(): void {
    this.controller.setCurrentIndex(this.currentIndex);
  }

  openGallery(): void {
    this.controller.openDramaGallery();
  }

  showUnlockDialog(drama: Drama): void {
    // A second offer for the same lock while one is open would stack two dialogs.
    if (this._dialogOpen || this.isClosed) return;
    this._dialogOpen = true;
    // The view stops at the lock; nothing plays while the offer is open.
    RedPacketPorgressController.to.pause();
    void openUnlockDialog({
      title: `${drama.title} `,
      episode: `第${drama.index}集`,
      unlockLabel,
      hint: unlockHint,
      onUnlock: () => this.unLockDrama(drama),
      onClose: () => this.backIndex(),
    }).finally(() => {
      this._dialogOpen = false;
    });
  }

  unLockDrama(drama: Drama): void {
    this._attempt.begin();
    this.controller.unLock(drama.id);
  }

  /** Plays the app's rewarded video for the SDK and routes that ad's events to this page. */
  showCustomAd(): void {
    showRewardedUnlock({
      receiver: () => this.controller,
      describeEcpm: ecpmText,
      attempt: this._attempt,
      onRewardMissed: () => this.backIndex(),
    });
  }

  _setCurrentIndex(index: number): void {
    this.currentIndex = index;
  }

  private _onVideoPlay(drama: Drama): void {
    Logger.debug(`VideoPlayListener onDJXVideoPlay: ${describe(drama)}`);
    this._setCurrentIndex(drama.index);
    // A new episode after a pause plays too: its seconds count, so the ticker must run.
    if (!this._timer) this._startTicker();
    RedPacketPorgressController.to.start();
  }

  private _onVideoPause(drama: Drama): void {
    Logger.debug(`VideoPlayListener onDJXVideoPause:  ${describe(drama)}`);
    this._stopTicker();
    RedPacketPorgressController.to.pause();
  }

  private _onVideoContinue(drama: Drama): void {
    Logger.debug(`VideoPlayListener onDJXVideoContinue: ${describe(drama)}`);
    this._startTicker();
    RedPacketPorgressController.to.start();
  }

  private _onUnlockFlowEnd(errCode: number | null, errMsg: string | null): void {
    Logger.debug(`unlockFlowEnd: errCode:${text(errCode)} errMsg:${text(errMsg)}`);
    this._attempt.end(errCode, errMsg);
    if (errCode === 200) {
      RedPacketPorgressController.to.raiseForUnlock();
      return;
    }
    this.backIndex();
  }

  /** A fresh ticker in place of any running one; none once the page has closed. */
  private _startTicker(): void {
    this._stopTicker();
    if (this.isClosed) return;
    this._timer = setInterval(() => this._tick(), 1000);
  }

  private _stopTicker(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _tick(): void {
    this.playingSeconds += 1;
    RedPacketPorgressController.to.onPlayingSecond();
  }
}
