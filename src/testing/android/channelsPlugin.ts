/**
 * The `TavloChannels` plugin as docs/native-bridge.md (section 1) asks the Android developer to write it, over the
 * web stand-ins as the vendor SDKs. The stand-ins register their halves here, on an object with the native-side
 * methods of the in-process messenger; everything the app sends or receives crosses Capacitor's bridge as JSON.
 */
import { codecCopy } from '@/platform/messenger';
import { fromWire, toWire } from '@/platform/capacitorMessenger';
import type {
  CodecValue,
  EventSink,
  NativeMethodHandler,
  NativeView,
  StreamHandler,
  ViewFactory,
  ViewFrame,
} from '@/platform/messenger';
import { MissingPluginException, PlatformException } from '@/platform/exceptions';
import { PluginReject, type JavaBridge, type Json, type Options } from './javaSide';
import { NativeViewLayer } from './viewLayer';
import type { ChannelsLog } from './phone';

// The wire encoding is the app's own (tagged non-finite doubles), read and written as the native side must.
const decode = (value: unknown): CodecValue => fromWire(value);
const encode = (value: unknown): Json => toWire(codecCopy(value)) as Json;

/**
 * Turns whatever a handler threw into a rejection the app can tell apart by code. A missing
 * handler becomes 'notImplemented', a `PlatformException` keeps its own code and details and uses
 * the code as text when it has no message, and anything else becomes 'error' without details.
 */
function rejection(e: unknown): PluginReject {
  if (e instanceof MissingPluginException) return new PluginReject(e.message, 'notImplemented');
  if (e instanceof PlatformException)
    return new PluginReject(e.message ?? e.code, e.code, { details: encode(e.details) });
  return new PluginReject(e instanceof Error ? e.message : String(e), 'error', { details: null });
}

/**
 * One `listen` of the app. `open` turns false on cancel or end of stream; a handler's sink holds
 * this same object, so the flag silences late events even after the map entry is gone.
 */
interface Subscription {
  channel: string;
  args: CodecValue;
  open: boolean;
}

/**
 * `frames` is the same array that the view's log entry holds, so a frame added here also shows up
 * in the log.
 */
interface ViewRecord {
  viewType: string;
  params: CodecValue;
  view: NativeView;
  frames: ViewFrame[];
}

export class TavloChannels {
  private readonly _methods = new Map<string, NativeMethodHandler>();
  private readonly _streams = new Map<string, StreamHandler>();
  private readonly _factories = new Map<string, ViewFactory>();
  private readonly _subs = new Map<number, Subscription>();
  private readonly _views = new Map<number, ViewRecord>();
  /** Per-view channels the app has bound: a view's channel counts from the task after its creation answered. */
  private readonly _bound = new Set<string>();
  /**
   * Calls to the app that still wait for an answer, by call id. There is no timeout, so an
   * unanswered call keeps its entry and its promise stays pending.
   */
  private readonly _pending = new Map<number, { resolve(v: CodecValue): void; reject(e: unknown): void }>();
  private _nextCall = 1;
  readonly log: ChannelsLog = { invokes: [], listens: [], views: {} };
  readonly layer = new NativeViewLayer();

  constructor(private readonly _bridge: JavaBridge) {
    // The cast gives plain and async methods one type for registration. It changes nothing at run
    // time, so a plain method such as `_createView` throws directly instead of returning a
    // rejected promise.
    const m = (fn: (o: Options) => unknown) => fn as (o: Options) => Promise<Json>;
    _bridge.register('TavloChannels', {
      invoke: m((o) => this._invoke(String(o.channel), String(o.method), decode(o.args))),
      reply: m((o) => this._answer(Number(o.callId), 'reply', o)),
      replyError: m((o) => this._answer(Number(o.callId), 'error', o)),
      replyNotImplemented: m((o) => this._answer(Number(o.callId), 'missing', o)),
      listen: m((o) => this._listen(String(o.channel), Number(o.subscriptionId), decode(o.args))),
      cancel: m((o) => this._cancel(Number(o.subscriptionId))),
      createView: m((o) =>
        this._createView(String(o.viewType), Number(o.id), decode(o.params), o.frame as unknown as ViewFrame),
      ),
      setViewFrame: m((o) => this._setFrame(Number(o.id), o.frame as unknown as ViewFrame)),
      disposeView: m((o) => this._disposeView(Number(o.id))),
    });
  }

  // ---- the native-side surface the stand-ins install themselves on ----

  setMethodHandler(channel: string, handler: NativeMethodHandler | null): void {
    if (handler) this._methods.set(channel, handler);
    else this._methods.delete(channel);
  }

  setStreamHandler(channel: string, handler: StreamHandler | null): void {
    // Removing a handler leaves existing subscriptions in place; a later cancel then finds no
    // handler and skips `onCancel`.
    if (handler) this._streams.set(channel, handler);
    else this._streams.delete(channel);
  }

  registerViewFactory(viewType: string, factory: ViewFactory): void {
    this._factories.set(viewType, factory);
  }

  /** The native side cannot see the app's handlers; it knows when a view's channel may be used. */
  hasAppHandler(channel: string): boolean {
    return this._bound.has(channel);
  }

  /** A native → app call: `methodCall`, answered by `reply` / `replyError` / `replyNotImplemented`. */
  invokeApp(channel: string, method: string, args?: unknown): Promise<CodecValue> {
    const callId = this._nextCall++;
    return new Promise((resolve, reject) => {
      // Stored before the app is notified, so that an answer finds its entry however quickly it
      // arrives.
      this._pending.set(callId, { resolve, reject });
      this._bridge.notify('TavloChannels', 'methodCall', { callId, channel, method, args: encode(args) });
    });
  }

  emit(channel: string, event: unknown): void {
    // Sends one event per open subscription, each with its own id: two listeners on a channel get
    // two notifications.
    for (const [subscriptionId, sub] of this._subs)
      if (sub.channel === channel && sub.open)
        this._bridge.notify('TavloChannels', 'streamEvent', { subscriptionId, event: encode(event) });
  }

  /**
   * Reports an error without closing anything; the subscriptions stay open and can receive further
   * events.
   */
  emitError(channel: string, code: string, message?: string, details?: unknown): void {
    for (const [subscriptionId, sub] of this._subs)
      if (sub.channel === channel && sub.open)
        this._bridge.notify('TavloChannels', 'streamError', {
          subscriptionId,
          code,
          message: message ?? null,
          details: encode(details),
        });
  }

  listenerCount(channel: string): number {
    return [...this._subs.values()].filter((s) => s.channel === channel && s.open).length;
  }

  // ---- plugin methods ----

  private async _invoke(channel: string, method: string, args: CodecValue): Promise<Json> {
    // Logged before the handler lookup, so calls on a channel without a handler are recorded too.
    this.log.invokes.push({ channel, method, args });
    const handler = this._methods.get(channel);
    if (!handler) throw new PluginReject(`No handler for ${method} on ${channel}`, 'notImplemented');
    try {
      // The await accepts both plain results and promises. Encoding sits inside the try as well,
      // so a result that fails to encode is reported to the app as a rejection.
      return { result: encode(await handler(method, args)) };
    } catch (e) {
      throw rejection(e);
    }
  }

  private _answer(callId: number, kind: 'reply' | 'error' | 'missing', o: Options): Json {
    const call = this._pending.get(callId);
    // Removed before the answer is used, so a call can be settled once; a second answer with the
    // same id is rejected as 'error'.
    this._pending.delete(callId);
    if (!call) throw new PluginReject(`no call ${callId} is waiting`, 'error');
    if (kind === 'reply') call.resolve(decode(o.result));
    else if (kind === 'error')
      call.reject(new PlatformException(String(o.code), o.message as string, decode(o.details)));
    else call.reject(new MissingPluginException(`the app has no handler for call ${callId}`));
    return {};
  }

  private _listen(channel: string, subscriptionId: number, args: CodecValue): Json {
    this.log.listens.push({ channel, args });
    const handler = this._streams.get(channel);
    const sub: Subscription = { channel, args, open: true };
    // Registered before the handler runs, so an `emit` made during `onListen` already reaches this
    // subscription. It is stored without a handler too, because broadcasts depend on it.
    this._subs.set(subscriptionId, sub);
    if (!handler) {
      // Broadcast channels (ads, WeChat) need no handler: `emit` reaches every open subscription.
      return {};
    }
    // This sink serves one subscription, whereas `emit` addresses a whole channel. Once the
    // subscription is closed, its methods do nothing.
    const sink: EventSink = {
      success: (event) =>
        sub.open &&
        this._bridge.notify('TavloChannels', 'streamEvent', { subscriptionId, event: encode(event) }),
      error: (code, message, details) =>
        sub.open &&
        this._bridge.notify('TavloChannels', 'streamError', {
          subscriptionId,
          code,
          message: message ?? null,
          details: encode(details),
        }),
      endOfStream: () => {
        if (!sub.open) return;
        // With the entry gone, a later `cancel` for this id finds nothing, so `onCancel` is not
        // called for a stream that ended by itself.
        sub.open = false;
        this._subs.delete(subscriptionId);
        this._bridge.notify('TavloChannels', 'streamEnd', { subscriptionId });
      },
    };
    // The handler may send events or even end the stream before this returns, as the installer
    // does when the storage permission is not granted: one status event, then the end.
    handler.onListen(args, sink);
    return {};
  }

  private _cancel(subscriptionId: number): Json {
    // An unknown or already ended id is no error; the cancel is simply answered with an empty
    // object.
    const sub = this._subs.get(subscriptionId);
    this._subs.delete(subscriptionId);
    if (sub?.open) {
      // Closed before `onCancel`, so anything the handler still sends through its sink while
      // stopping is dropped. The handler gets back the arguments it was started with.
      sub.open = false;
      this._streams.get(sub.channel)?.onCancel?.(sub.args);
    }
    return {};
  }

  private _createView(viewType: string, id: number, params: CodecValue, frame: ViewFrame): Json {
    const factory = this._factories.get(viewType);
    if (!factory) throw new PluginReject(`no view type ${viewType}`, 'notImplemented');
    // Both checks come before the layer is touched, so a rejected creation leaves no host behind.
    // An id may be used again once its view is disposed.
    if (this._views.has(id)) throw new PluginReject(`view ${id} exists`, 'error');
    // The host has to exist first because the factory builds the view into it.
    const host = this.layer.add(id, frame);
    const view = factory(id, params, host);
    // One array goes into both the record and the log: after creation and two `setViewFrame`
    // calls, the log shows three frames, the initial one first.
    const frames = [frame];
    this._views.set(id, { viewType, params, view, frames });
    this.log.views[id] = { viewType, params, frames, disposed: false };
    // The app binds the view's channel when this reply arrives; events may flow from the task after it.
    setTimeout(() => setTimeout(() => this._bound.add(`${viewType}/${id}`), 0), 0);
    return {};
  }

  private _setFrame(id: number, frame: ViewFrame): Json {
    const view = this._views.get(id);
    // Frames for an unknown or disposed view are rejected, not ignored, so they reach neither the
    // layer nor the log.
    if (!view) throw new PluginReject(`no view ${id}`, 'error');
    view.frames.push(frame);
    this.layer.place(id, frame);
    return {};
  }

  private _disposeView(id: number): Json {
    const view = this._views.get(id);
    if (!view) throw new PluginReject(`no view ${id}`, 'error');
    // Record and channel are dropped before the view is disposed, so during its `dispose` the
    // channel no longer counts as bound. A second `disposeView` for the same id is rejected.
    this._views.delete(id);
    this._bound.delete(`${view.viewType}/${id}`);
    // The log entry outlives the view, so a test can still read its parameters and frames
    // afterwards.
    this.log.views[id].disposed = true;
    // Runs while the host is still in the layer, so the view can clean up inside it before the
    // host is removed.
    view.view.dispose();
    this.layer.remove(id);
    return {};
  }
}
