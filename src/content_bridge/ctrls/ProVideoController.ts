/**
 * A screen's hold on one embedded content view: commands out on the view's own channel, events in through the
 * listeners. Commands before the view exists are dropped (there is nobody to receive them yet).
 */
import type { CodecValue, MethodChannel } from '@/platform/channels';
import { methodHandler, type CallArgs } from '@/platform/channelMethods';
import { ViewEventMethods, type VideoViewCommands, type ViewCommands } from '@/platform/sdkMethods';
import { Logger } from '@/scaffold/Logger';
import { expectKind, JsonKinds } from '@/scaffold/json';
import { Drama } from '@/content_bridge/entity/Drama';
import { ErrMsg } from '@/content_bridge/entity/ErrMsg';
import { NovelStory } from '@/content_bridge/entity/NovelStory';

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
type DramaEvent = (typeof DJX_DRAMA_EVENTS)[number];

/** The six drama events' handlers, alike but for the listener each calls. */
function dramaEvents(
  handle: (name: DramaEvent, args: CodecValue) => void,
): Record<DramaEvent, (args: CodecValue) => void> {
  return Object.fromEntries(
    DJX_DRAMA_EVENTS.map((n) => [n, (args: CodecValue) => handle(n, args)]),
  ) as Record<DramaEvent, (args: CodecValue) => void>;
}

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
    this._events(method, args);
    return null;
  }

  private readonly _events = methodHandler(
    'content view',
    ViewEventMethods,
    {
      unlockFlowStart: (args) => void this.unlockFlowListener?.unlockFlowStart(args),
      unlockFlowEnd: (args) => {
        const err = ErrMsg.fromJson(args);
        this.unlockFlowListener?.unlockFlowEnd(err.errCode, err.errMsg);
      },
      showCustomAd: () => void this.unlockFlowListener?.showCustomAd(),
      onVideoClose: () => void this.videoPlayListener?.onVideoClose?.(),
      onSeekTo: (args) => {
        const position = asNumber('onSeekTo', args);
        this.videoPlayListener?.onSeekTo?.(position);
      },
      onDurationChange: (args) => {
        const duration = asNumber('onDurationChange', args);
        this.videoPlayListener?.onDurationChange?.(duration);
      },
      onError: (args) => {
        const err = ErrMsg.fromJson(args);
        this.videoPlayListener?.onError?.(err.errCode, err.errMsg);
      },
      onNovelHomeItemClick: (args) => {
        const story = NovelStory.fromJson(args);
        this.novelStoryHomeListener?.onNovelHomeItemClick(story);
      },
      onOpenDetail: (args) => void Drama.fromJson(args),
      ...dramaEvents((name, args) => {
        const drama = Drama.fromJson(args);
        this.videoPlayListener?.[name]?.(drama);
      }),
      onDPPageChange: (args) => {
        const play = this.videoPlayListener;
        if (play?.onDPPageChange) play.onDPPageChange(asNumber('onDPPageChange', args));
      },
      // The feed's other events: accepted, nothing to do.
      onDPVideoPlay: () => {},
      onDPVideoPause: () => {},
      onDPVideoContinue: () => {},
      onDPVideoCompletion: () => {},
    },
    // Anything unknown is accepted too; a drama event must still carry a drama.
    (method, args) => void (method.includes('onDJX') && Drama.fromJson(args)),
  );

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
