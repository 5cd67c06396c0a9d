/**
 * A screen's hold on one embedded content view: commands out on the view's own channel, events in through the
 * listeners. Commands before the view exists are dropped (there is nobody to receive them yet).
 */
import type { CodecValue, MethodChannel } from '../../platform/channels';
import type { CallArgs, VideoViewCommands, ViewCommands } from '../../platform/channelMethods';
import { Logger } from '../../scaffold/Logger';
import { expectKind, JsonKinds } from '../../scaffold/json';
import { Drama } from '../entity/Drama';
import { ErrMsg } from '../entity/ErrMsg';
import { NovelStory } from '../entity/NovelStory';

export interface UnlockFlowListener {
  /** The argument as received: a drama map from the drama view, a story map from the story view. */
  unlockFlowStart(args: CodecValue): void;
  unlockFlowEnd(errCode: number | null, errMsg: string | null): void;
  showCustomAd(): void;
}

export interface VideoPlayListener {
  onDJXPageChange?(drama: Drama): void;
  onDPPageChange?(position: number): void;
  onDJXVideoPlay?(drama: Drama): void;
  onDJXVideoPause?(drama: Drama): void;
  onDJXVideoContinue?(drama: Drama): void;
  onDJXVideoCompletion?(drama: Drama): void;
  onDJXVideoOver?(drama: Drama): void;
  onVideoClose?(): void;
  onSeekTo?(position: number): void;
  onDurationChange?(duration: number): void;
  onError?(errCode: number | null, errMsg: string | null): void;
}

export interface NovelStoryHomeListener {
  onNovelHomeItemClick(story: NovelStory): void;
}

const DJX_DRAMA_EVENTS = [
  'onDJXPageChange',
  'onDJXVideoPlay',
  'onDJXVideoPause',
  'onDJXVideoContinue',
  'onDJXVideoCompletion',
  'onDJXVideoOver',
] as const;

function asNumber(method: string, args: CodecValue): number {
  return expectKind(args, JsonKinds.number, `${method} argument`);
}

export class ProVideoController {
  unlockFlowListener: UnlockFlowListener | null = null;
  videoPlayListener: VideoPlayListener | null = null;
  novelStoryHomeListener: NovelStoryHomeListener | null = null;
  private _channel: MethodChannel | null = null;

  get channel(): MethodChannel | null {
    return this._channel;
  }

  /** Binds the view's channel (replacing any earlier one) and starts taking its events. */
  setChannel(channel: MethodChannel): void {
    if (this._channel && this._channel.name !== channel.name) this._channel.setMethodCallHandler(null);
    this._channel = channel;
    channel.setMethodCallHandler((method, args) => this.onMethodCallHandler(method, args));
  }

  /** Unbinds the channel (the view is gone); later commands are dropped. */
  clearChannel(): void {
    this._channel?.setMethodCallHandler(null);
    this._channel = null;
  }

  pause(): Promise<void> {
    return this._acknowledged('pause');
  }

  resume(): Promise<void> {
    return this._acknowledged('resume');
  }

  dispose(): Promise<void> {
    return this._acknowledged('dispose');
  }

  openDramaGallery(): void {
    this._send('openDramaGallery');
  }

  setCurrentIndex(index: number): void {
    this._send('setCurrentIndex', index);
  }

  unLock(id: number): void {
    this._send('unlock', { id, lockSet: 1, cancel: false });
  }

  setCustomAdOnShow(ecpm: string): void {
    this._send('setCustomAdOnShow', ecpm);
  }

  setCustomAdOnReward(): void {
    this._send('setCustomAdOnReward', { verify: true, extraData: null });
  }

  /**
   * One event from the view. Arguments are parsed before any listener is asked, so a malformed one fails the
   * call (an error reply) even when nobody listens. Callbacks are not awaited: an ad they start must not hold up
   * the reply or the next event.
   */
  onMethodCallHandler(method: string, args: CodecValue): null {
    Logger.debug(`ProVideoController onMethodCallHandler method:${method}`);
    const play = this.videoPlayListener;
    switch (method) {
      case 'unlockFlowStart':
        this.unlockFlowListener?.unlockFlowStart(args);
        return null;
      case 'unlockFlowEnd': {
        const err = ErrMsg.fromJson(args);
        this.unlockFlowListener?.unlockFlowEnd(err.errCode, err.errMsg);
        return null;
      }
      case 'showCustomAd':
        this.unlockFlowListener?.showCustomAd();
        return null;
      case 'onVideoClose':
        play?.onVideoClose?.();
        return null;
      case 'onSeekTo': {
        const position = asNumber(method, args);
        play?.onSeekTo?.(position);
        return null;
      }
      case 'onDurationChange': {
        const duration = asNumber(method, args);
        play?.onDurationChange?.(duration);
        return null;
      }
      case 'onError': {
        const err = ErrMsg.fromJson(args);
        play?.onError?.(err.errCode, err.errMsg);
        return null;
      }
      case 'onNovelHomeItemClick': {
        const story = NovelStory.fromJson(args);
        this.novelStoryHomeListener?.onNovelHomeItemClick(story);
        return null;
      }
      case 'onOpenDetail':
        Drama.fromJson(args);
        return null;
    }
    if (method.includes('onDJX')) {
      const drama = Drama.fromJson(args);
      const name = DJX_DRAMA_EVENTS.find((n) => n === method);
      if (name) play?.[name]?.(drama);
      return null;
    }
    if (method === 'onDPPageChange') {
      if (play?.onDPPageChange) play.onDPPageChange(asNumber(method, args));
      return null;
    }
    // "onDPVideoPlay" and the other "onDP…" events, and anything unknown: accepted, nothing to do.
    return null;
  }

  private _send<K extends keyof typeof ViewCommands>(
    method: K,
    ...args: CallArgs<(typeof ViewCommands)[K]>
  ): void {
    const channel = this._channel;
    if (!channel) return;
    channel.invokeMethod(method, (args[0] ?? null) as CodecValue).catch((e: unknown) => {
      Logger.debug(`ProVideoController ${method} failed: ${String(e)}`);
    });
  }

  private async _acknowledged(method: keyof typeof VideoViewCommands): Promise<void> {
    const channel = this._channel;
    if (!channel) return;
    try {
      await channel.invokeMethod(method);
    } catch (e) {
      Logger.debug(`ProVideoController ${method} failed: ${String(e)}`);
    }
  }
}
