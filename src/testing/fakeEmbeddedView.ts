/**
 * The native side of a screen that embeds one content view and plays rewarded videos: the view records every
 * command the app sends it and can call the app; the ad SDK records its calls (or refuses them) and the test
 * pushes its events.
 */
import { InProcessMessenger, setMessenger, type CodecValue, type EventSink } from '@/platform/messenger';
import { ChannelNames } from '@/platform/channelNames';

export class FakeEmbeddedView {
  readonly messenger = new InProcessMessenger();
  /** Commands the app sent to the view, in order, "dispose" included. */
  readonly commands: Array<[string, CodecValue]> = [];
  readonly adCalls: Array<[string, CodecValue]> = [];
  /** When set, the ad SDK refuses to show the rewarded video with this error. */
  adFailure: Error | null = null;
  /** The creation parameters of the last view made. */
  params: CodecValue = null;
  /** How many views the app made. */
  views = 0;
  channel = '';
  private _adSink: EventSink | null = null;

  /** `flush` lets the app handle what was just sent (with fake timers: advance them inside act). */
  constructor(
    viewType: string,
    private readonly _flush: () => Promise<unknown>,
  ) {
    setMessenger(this.messenger);
    this.messenger.registerViewFactory(viewType, (id, params) => {
      this.views += 1;
      this.params = params;
      this.bindView(id, viewType);
      return { dispose: () => {} };
    });
    this.messenger.setMethodHandler(ChannelNames.ads, (method, args) => {
      this.adCalls.push([method, args]);
      if (this.adFailure) throw this.adFailure;
      return true;
    });
    this.messenger.setStreamHandler(ChannelNames.adEvents, {
      onListen: (_args, sink) => (this._adSink = sink),
    });
  }

  /** Answers the commands on view `id`'s channel (also for a controller bound by hand); returns the channel. */
  bindView(id: number, viewType: string = ChannelNames.dramaView): string {
    this.channel = `${viewType}/${id}`;
    this.messenger.setMethodHandler(this.channel, (method, args) => {
      this.commands.push([method, args]);
      return null;
    });
    return this.channel;
  }

  /** The view calls the app; resolves (or rejects) with the app's reply once the app has handled it. */
  async send(method: string, args?: unknown): Promise<CodecValue> {
    const reply = this.messenger.invokeApp(this.channel, method, args);
    reply.catch(() => {}); // the caller looks at it after the flush
    await this._flush();
    return reply;
  }

  /** The ad SDK sends one event on the ad event stream. */
  async ad(event: Record<string, unknown>): Promise<void> {
    if (!this._adSink) throw new Error('nobody listens to the ad events');
    this._adSink.success(event);
    await this._flush();
  }

  get adMethods(): string[] {
    return this.adCalls.map(([method]) => method);
  }

  /** Commands other than the view's own bookkeeping. */
  sent(): Array<[string, CodecValue]> {
    return this.commands.filter(([m]) => m !== 'dispose');
  }
}
