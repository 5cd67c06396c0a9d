/**
 * The Android messenger: every channel rides on one Capacitor plugin, `TavloChannels` (docs/native-bridge.md,
 * section 1). Messages cross the bridge as JSON, so non-finite doubles travel as `{"$double": "Infinity"}` maps.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { MissingPluginException, PlatformException } from './exceptions';
import {
  codecCopy,
  type CodecValue,
  type Messenger,
  type PlatformViewHandle,
  type ViewFrame,
} from './messenger';
import { Logger } from '@/scaffold/Logger';

type Json = Record<string, unknown>;

/** The plugin's surface, as the native side implements it. */
export interface TavloChannelsPlugin {
  invoke(options: { channel: string; method: string; args: unknown }): Promise<{ result?: unknown }>;
  reply(options: { callId: number; result: unknown }): Promise<void>;
  replyError(options: { callId: number; code: string; message: string; details: unknown }): Promise<void>;
  replyNotImplemented(options: { callId: number }): Promise<void>;
  /**
   * The page picks subscriptionId, and the stream events carry it back to find their subscriber.
   */
  listen(options: { channel: string; subscriptionId: number; args: unknown }): Promise<void>;
  cancel(options: { channel: string; subscriptionId: number }): Promise<void>;
  createView(options: { viewType: string; id: number; params: unknown; frame: ViewFrame }): Promise<void>;
  setViewFrame(options: { id: number; frame: ViewFrame }): Promise<void>;
  disposeView(options: { id: number }): Promise<void>;
  addListener(eventName: string, listener: (data: Json) => void): Promise<PluginListenerHandle>;
}

/**
 * The sole key of a map that stands for a non-finite number.
 */
const DOUBLE_TAG = '$double';

/** App value → JSON-safe value: only the non-finite numbers change. */
export function toWire(value: CodecValue): unknown {
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
    // NaN is tested first because NaN > 0 is false, which would otherwise send it as '-Infinity'.
    return { [DOUBLE_TAG]: Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity' };
  }
  if (Array.isArray(value)) return value.map(toWire);
  if (value !== null && typeof value === 'object') {
    const out: Json = {};
    for (const [k, v] of Object.entries(value)) out[k] = toWire(v);
    return out;
  }
  return value;
}

/** JSON value from the native side → app value; undefined becomes null. */
export function fromWire(value: unknown): CodecValue {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value.map(fromWire);
  if (typeof value === 'object') {
    const entries = Object.entries(value as Json);
    // Only a map with this single key and one of the three known texts becomes a number. For
    // example {"$double": "NaN"} reads as NaN, while {"$double": "x"} or a map with a second key
    // stays an ordinary map.
    if (entries.length === 1 && entries[0][0] === DOUBLE_TAG) {
      const tag = entries[0][1];
      if (tag === 'Infinity') return Infinity;
      if (tag === '-Infinity') return -Infinity;
      if (tag === 'NaN') return NaN;
    }
    const out: { [key: string]: CodecValue } = {};
    for (const [k, v] of entries) out[k] = fromWire(v);
    return out;
  }
  return codecCopy(value);
}

/** A rejected plugin call → the app's exception. */
export function toAppError(e: unknown): Error {
  // A rejection with null or undefined is read as an empty object, so the result is a
  // PlatformException with code 'error' and the text 'null' or 'undefined' as its message.
  const err = (e ?? {}) as { code?: unknown; message?: unknown; data?: unknown };
  const message = typeof err.message === 'string' ? err.message : String(e);
  if (err.code === 'notImplemented' || err.code === 'UNIMPLEMENTED')
    return new MissingPluginException(message);
  const code = typeof err.code === 'string' ? err.code : 'error';
  const data = err.data as Json | undefined;
  // Details are looked up under data.details, not on the error itself; without them the exception
  // carries null.
  return new PlatformException(code, message, fromWire(data && 'details' in data ? data.details : null));
}

/**
 * The reverse of toAppError, for failures in the app's own handlers. A PlatformException keeps its
 * code and details; anything else goes out under the code 'error', with its message or its text
 * form.
 */
function errorReply(e: unknown): { code: string; message: string; details: unknown } {
  if (e instanceof PlatformException) {
    return { code: e.code, message: e.message, details: toWire(codecCopy(e.details)) };
  }
  return { code: 'error', message: e instanceof Error ? e.message : String(e), details: null };
}

interface Subscription {
  onEvent: (event: CodecValue) => void;
  onError: (error: PlatformException) => void;
}

export class CapacitorMessenger implements Messenger {
  private readonly _plugin: TavloChannelsPlugin;
  /**
   * One handler per channel: setting another replaces the first, and setting null removes it.
   */
  private readonly _appHandlers = new Map<string, (method: string, args: CodecValue) => unknown>();
  /**
   * An entry here is the only sign that a subscription is live. Events look it up, and the stop
   * function, a failed listen and a stream end all delete it, so whichever comes first wins and
   * the later ones find nothing to do.
   */
  private readonly _subscriptions = new Map<number, Subscription>();
  private _nextSubscription = 1;

  constructor(plugin: TavloChannelsPlugin) {
    this._plugin = plugin;
    void plugin.addListener('methodCall', (data) => void this._onMethodCall(data));
    void plugin.addListener('streamEvent', (data) => {
      // The id is made a number to match the map's keys. An event for an id no longer in the map
      // is dropped silently.
      this._subscriptions.get(Number(data.subscriptionId))?.onEvent(fromWire(data.event));
    });
    void plugin.addListener('streamError', (data) => {
      const sub = this._subscriptions.get(Number(data.subscriptionId));
      sub?.onError(
        new PlatformException(
          String(data.code ?? 'error'),
          (data.message as string) ?? null,
          fromWire(data.details),
        ),
      );
    });
    void plugin.addListener('streamEnd', (data) => {
      // With the entry gone, a later call of the stop function sends no cancel for a stream that
      // has already ended.
      this._subscriptions.delete(Number(data.subscriptionId));
    });
  }

  async invoke(channel: string, method: string, args: CodecValue): Promise<CodecValue> {
    // Encoded outside the try, so a failure to encode the arguments reaches the caller unchanged
    // and is not taken for a rejection by the plugin.
    const sent = toWire(codecCopy(args));
    try {
      const reply = await this._plugin.invoke({ channel, method, args: sent });
      return fromWire(reply?.result);
    } catch (e) {
      throw toAppError(e);
    }
  }

  setAppHandler(channel: string, handler: ((method: string, args: CodecValue) => unknown) | null): void {
    if (handler) this._appHandlers.set(channel, handler);
    else this._appHandlers.delete(channel);
  }

  listen(
    channel: string,
    args: CodecValue,
    onEvent: (event: CodecValue) => void,
    onError: (error: PlatformException) => void,
  ): () => void {
    // Ids count up from 1 and are not reused, so a late event of a stopped subscription cannot
    // reach a newer one.
    const subscriptionId = this._nextSubscription++;
    // Stored before the plugin is asked to listen, so events that arrive before that call settles
    // still find their subscriber.
    this._subscriptions.set(subscriptionId, { onEvent, onError });
    this._plugin.listen({ channel, subscriptionId, args: toWire(codecCopy(args)) }).catch((e: unknown) => {
      // Already stopped or ended: the subscriber has gone, so the failure is not reported to it.
      if (!this._subscriptions.delete(subscriptionId)) return;
      const error = toAppError(e);
      // Subscribers take only PlatformException, so a missing plugin or method reaches them as one
      // with the code 'notImplemented'.
      onError(
        error instanceof PlatformException ? error : new PlatformException('notImplemented', error.message),
      );
    });
    return () => {
      // Makes stopping repeatable: only the call that removes the entry sends a cancel. After a
      // stream end or a failed listen nothing is sent.
      if (!this._subscriptions.delete(subscriptionId)) return;
      this._plugin.cancel({ channel, subscriptionId }).catch((e: unknown) => {
        Logger.warn(`cancel on ${channel} failed: ${String(e)}`);
      });
    };
  }

  createView(viewType: string, id: number, params: CodecValue, host: HTMLElement): PlatformViewHandle {
    installHitTest();
    const r = host.getBoundingClientRect();
    // The view starts hidden whatever the host's rectangle is; it is shown only once setFrame
    // passes a visible frame.
    const frame: ViewFrame = { x: r.left, y: r.top, width: r.width, height: r.height, visible: false };
    let disposed = false;
    const created = this._plugin
      .createView({ viewType, id, params: toWire(codecCopy(params)), frame })
      .catch((e: unknown) => {
        throw toAppError(e);
      });
    // Taken into a constant because inside the methods of the returned handle, this is the handle
    // and not the messenger.
    const plugin = this._plugin;
    return {
      created,
      overlay: true,
      setFrame(next: ViewFrame) {
        if (disposed) return;
        // Frames wait for the creation and then go out in the order they were set. disposed is
        // read again at that point because the view may have been disposed while the frame waited.
        // The catch also covers a failed creation, which the holder of the handle learns of
        // through created.
        void created
          .then(() => (disposed ? undefined : plugin.setViewFrame({ id, frame: next })))
          .catch(() => {});
      },
      dispose() {
        if (disposed) return;
        // Set at once, before the creation settles, so frames still waiting are dropped and a
        // second dispose does nothing. If the creation fails there is no view to remove, and no
        // disposeView is sent.
        disposed = true;
        // A view still being made is removed once it exists.
        void created.then(
          () => plugin.disposeView({ id }),
          () => {},
        );
      },
    };
  }

  /**
   * Answers one native call with exactly one kind of reply, matched by callId. The inner try turns
   * a failing handler into an error reply; the outer one catches a reply that itself could not be
   * delivered, which can only be logged.
   */
  private async _onMethodCall(data: Json): Promise<void> {
    const callId = Number(data.callId);
    const channel = String(data.channel);
    const handler = this._appHandlers.get(channel);
    try {
      if (!handler) {
        await this._plugin.replyNotImplemented({ callId });
        return;
      }
      let reply: unknown;
      try {
        // The await takes plain values and promises alike, and a synchronous throw lands in the
        // same catch. Encoding happens inside this try too, so a result that cannot be encoded is
        // answered with an error instead of leaving the native caller waiting.
        reply = toWire(codecCopy(await handler(String(data.method), fromWire(data.args))));
      } catch (e) {
        await this._plugin.replyError({ callId, ...errorReply(e) });
        return;
      }
      await this._plugin.reply({ callId, result: reply });
    } catch (e) {
      Logger.error(`reply on ${channel} failed: ${String(e)}`);
    }
  }
}

/** The messenger over the real plugin; main.tsx installs it when the app runs on the phone. */
export function createCapacitorMessenger(): CapacitorMessenger {
  return new CapacitorMessenger(registerPlugin<TavloChannelsPlugin>('TavloChannels'));
}

/**
 * Native views lie beneath the transparent WebView, so the plugin asks the page who owns a touch: the id of the
 * native view whose host element is the topmost element at (x, y) in CSS px, or null when an app element (a
 * button, a dialog, a toast) is drawn there. Only then does the plugin hand the touch to the native view.
 */
export function platformViewAt(x: number, y: number): number | null {
  // Gives null for a point outside the viewport, which then counts as belonging to no native view.
  const hit = document.elementFromPoint(x, y);
  // Only the topmost element itself is tested, not its ancestors: an element drawn inside the host
  // therefore counts as the app's and keeps the touch. The id is the data-platform-view-id
  // attribute that PlatformView puts on its host.
  const host = hit instanceof HTMLElement && hit.dataset.platformViewId ? hit : null;
  return host ? Number(host.dataset.platformViewId) : null;
}

/**
 * Puts the lookup on window, where code outside this module can call it by name. It runs for each
 * view created, and the assignment takes effect only while the name is unset, so repeating it is
 * harmless.
 */
function installHitTest(): void {
  (window as unknown as { __tavloPlatformViewAt?: typeof platformViewAt }).__tavloPlatformViewAt ??=
    platformViewAt;
}
