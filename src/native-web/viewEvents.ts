/** The per-view event sender every embedded stand-in view speaks to the app through. */
import type { InProcessMessenger } from '@/platform/messenger';
import type { CallArgs } from '@/platform/channelMethods';
import type { ViewEventMethods } from '@/platform/sdkMethods';

type Events = typeof ViewEventMethods;

/** Events from an embedded view to the app, in order; held back until the app has bound the view's channel. */
export class ViewEvents {
  private readonly _queue: Array<[string, unknown]> = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;
  private _waited = 0;
  private readonly _messenger: InProcessMessenger;
  readonly channel: string;

  constructor(messenger: InProcessMessenger, channel: string) {
    this._messenger = messenger;
    this.channel = channel;
  }

  send<K extends keyof Events & string>(method: K, ...args: CallArgs<Events[K]>): void {
    if (this._closed) return;
    this._queue.push([method, args[0] ?? null]);
    this._flush();
  }

  close(): void {
    this._closed = true;
    this._queue.length = 0;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }

  private _flush(): void {
    if (this._timer) return;
    if (!this._messenger.hasAppHandler(this.channel)) {
      // The app binds the channel once it hears the view was created; wait for it (a minute at most).
      if (this._waited > 60_000) {
        this._queue.length = 0;
        return;
      }
      this._timer = setTimeout(() => {
        this._timer = null;
        this._waited += 30;
        this._flush();
      }, 30);
      return;
    }
    for (const [method, args] of this._queue.splice(0)) {
      this._messenger.invokeApp(this.channel, method, args).catch((e: unknown) => {
        console.debug(`standin: ${this.channel} ${method} was refused: ${String(e)}`);
      });
    }
  }
}
