/**
 * The one messenger between the app and the native side.
 *
 * On Android it is the app's channel plugin; in a browser and in tests it is an {@link InProcessMessenger} whose
 * "native side" (the web stand-ins or a test's fake) registers handlers, calls the app, emits events and draws
 * embedded views. Replies and events always reach the app in a later task of the event loop, never inside the
 * caller's step, exactly as a native thread hop would.
 */
import { MissingPluginException, PlatformException } from './exceptions';

/** What may cross a channel: JSON-like values; object entries keep their insertion order. */
export type CodecValue = null | boolean | number | string | CodecValue[] | { [key: string]: CodecValue };

export interface Messenger {
  invoke(channel: string, method: string, args: CodecValue): Promise<CodecValue>;
  setAppHandler(channel: string, handler: ((method: string, args: CodecValue) => unknown) | null): void;
  listen(
    channel: string,
    args: CodecValue,
    onEvent: (event: CodecValue) => void,
    onError: (error: PlatformException) => void,
  ): () => void;
  /** Makes the native view `viewType`, drawn into `host` (browser) or placed beneath the WebView at its rectangle (Android). */
  createView(viewType: string, id: number, params: CodecValue, host: HTMLElement): PlatformViewHandle;
}

/** Where a native view beneath the WebView sits: CSS px from the WebView's top-left corner. */
export interface ViewFrame {
  x: number;
  y: number;
  width: number;
  height: number;
  /** False while the host is hidden, empty, off screen or covered by another route. */
  visible: boolean;
}

/** The app's hold on one native view. */
export interface PlatformViewHandle {
  /** Resolves once the native side has made the view; rejects when it cannot. */
  readonly created: Promise<void>;
  /** True when the view sits beneath the WebView and must be told the host's frame. */
  readonly overlay: boolean;
  setFrame(frame: ViewFrame): void;
  /** A view drawn into its host (not an overlay) is told whether its route shows it; see `NativeView.setShown`. */
  setShown?(shown: boolean): void;
  /** Removes the view for good (before or after creation). */
  dispose(): void;
}

/** A later task, not a microtask: the app sees the answer after everything its current step queued. */
export const nextTask: (fn: () => void) => void = (fn) => {
  setTimeout(fn, 0);
};

/** Deep copy that keeps key order and rejects what a native codec could not carry. */
export function codecCopy(value: unknown, path = 'value'): CodecValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      return value;
    case 'object': {
      if (Array.isArray(value)) return value.map((v, i) => codecCopy(v, `${path}[${i}]`));
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) {
        throw new TypeError(`${path} is not a plain object and cannot cross a channel`);
      }
      const out: { [key: string]: CodecValue } = {};
      for (const [k, v] of Object.entries(value as Record<string, unknown>))
        out[k] = codecCopy(v, `${path}.${k}`);
      return out;
    }
    default:
      throw new TypeError(`${path} (${typeof value}) cannot cross a channel`);
  }
}

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

export interface StreamHandler {
  onListen(args: CodecValue, sink: EventSink): void;
  onCancel?(args: CodecValue): void;
}

export type NativeMethodHandler = (method: string, args: CodecValue) => unknown;

/** What a native view factory returns for one view. */
export interface NativeView {
  /** Called when the app removes the host element for good. */
  dispose(): void;
  /**
   * The app shows or hides the view: hidden while a page covers its route or the route is closing. A hidden view
   * draws nothing until it is shown again.
   */
  setShown?(shown: boolean): void;
}
export type ViewFactory = (id: number, params: CodecValue, host: HTMLElement) => NativeView;

interface Listener {
  args: CodecValue;
  onEvent: (event: CodecValue) => void;
  onError: (error: PlatformException) => void;
  active: boolean;
}

function toPlatformException(e: unknown): PlatformException {
  if (e instanceof PlatformException) return e;
  if (e instanceof Error) return new PlatformException('error', e.message);
  return new PlatformException('error', String(e));
}

/** The messenger of the web build and the tests: both halves live in this page. */
export class InProcessMessenger implements Messenger {
  /** Until this settles the native half is still being installed; the app's calls wait for it, in order. */
  private _installing: Promise<unknown> | null = null;
  private readonly _native = new Map<string, NativeMethodHandler>();
  private readonly _app = new Map<string, (method: string, args: CodecValue) => unknown>();
  private readonly _streams = new Map<string, StreamHandler>();
  private readonly _listeners = new Map<string, Set<Listener>>();
  private readonly _views = new Map<string, ViewFactory>();

  /**
   * The native half arrives with `installing` (the stand-ins load in a chunk of their own): calls, listens and views
   * the app makes meanwhile are answered once it has settled, in the order they were made, instead of failing for
   * want of a handler. The first page draws without waiting for the stand-ins.
   */
  installingNativeSide(installing: Promise<unknown>): void {
    const settled = installing.then(
      () => {},
      () => {},
    );
    this._installing = settled;
    void settled.then(() => {
      if (this._installing === settled) this._installing = null;
    });
  }

  /** A later task, after the native half is installed. */
  private _later(fn: () => void): void {
    if (this._installing) void this._installing.then(() => nextTask(fn));
    else nextTask(fn);
  }

  // ---- the app's half ----

  invoke(channel: string, method: string, args: CodecValue): Promise<CodecValue> {
    let sent: CodecValue;
    try {
      sent = codecCopy(args);
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise((resolve, reject) => {
      this._later(() => {
        const handler = this._native.get(channel);
        if (!handler) {
          reject(
            new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`),
          );
          return;
        }
        Promise.resolve()
          .then(() => handler(method, sent))
          .then(
            (reply) => nextTask(() => resolve(codecCopy(reply))),
            (e) => nextTask(() => reject(e instanceof MissingPluginException ? e : toPlatformException(e))),
          );
      });
    });
  }

  setAppHandler(channel: string, handler: ((method: string, args: CodecValue) => unknown) | null): void {
    if (handler) this._app.set(channel, handler);
    else this._app.delete(channel);
  }

  listen(
    channel: string,
    args: CodecValue,
    onEvent: (event: CodecValue) => void,
    onError: (error: PlatformException) => void,
  ): () => void {
    const listener: Listener = { args: codecCopy(args), onEvent, onError, active: true };
    let set = this._listeners.get(channel);
    if (!set) this._listeners.set(channel, (set = new Set()));
    set.add(listener);
    this._later(() => {
      if (!listener.active) return;
      this._streams.get(channel)?.onListen(listener.args, this._sinkFor(channel, listener));
    });
    return () => {
      if (!listener.active) return;
      listener.active = false;
      set.delete(listener);
      this._streams.get(channel)?.onCancel?.(listener.args);
    };
  }

  createView(viewType: string, id: number, params: CodecValue, host: HTMLElement): PlatformViewHandle {
    const sent = codecCopy(params);
    let view: NativeView | null = null;
    let disposed = false;
    let shown = true;
    // The factory runs in a later task, as a native creation would; the app binds the view's channel as soon as
    // `created` settles, before the view's own next task.
    const created = new Promise<void>((resolve, reject) => {
      this._later(() => {
        if (disposed) {
          reject(new PlatformException('disposed', `view ${id} was removed before it was made`));
          return;
        }
        const factory = this._views.get(viewType);
        if (!factory) {
          reject(new MissingPluginException(`No view factory registered for ${viewType}`));
          return;
        }
        try {
          view = factory(id, sent, host);
          if (!shown) view.setShown?.(false);
          resolve();
        } catch (e) {
          reject(toPlatformException(e));
        }
      });
    });
    return {
      created,
      overlay: false,
      setFrame: () => {},
      setShown: (next) => {
        if (disposed || next === shown) return;
        shown = next;
        view?.setShown?.(next);
      },
      dispose: () => {
        if (disposed) return;
        disposed = true;
        view?.dispose();
      },
    };
  }

  // ---- the native half (stand-ins and test fakes) ----

  /** Handles the app's calls on `channel`; a thrown PlatformException becomes the app's rejection. */
  setMethodHandler(channel: string, handler: NativeMethodHandler | null): void {
    if (handler) this._native.set(channel, handler);
    else this._native.delete(channel);
  }

  /** Calls the app's handler on `channel`; resolves with its reply, rejects with its error. */
  invokeApp(channel: string, method: string, args?: unknown): Promise<CodecValue> {
    const sent = codecCopy(args);
    return new Promise((resolve, reject) => {
      nextTask(() => {
        const handler = this._app.get(channel);
        if (!handler) {
          reject(new MissingPluginException(`The app has no handler on ${channel}`));
          return;
        }
        Promise.resolve()
          .then(() => handler(method, sent))
          .then(
            (reply) => resolve(codecCopy(reply)),
            (e) => reject(toPlatformException(e)),
          );
      });
    });
  }

  hasAppHandler(channel: string): boolean {
    return this._app.has(channel);
  }

  setStreamHandler(channel: string, handler: StreamHandler | null): void {
    if (handler) this._streams.set(channel, handler);
    else this._streams.delete(channel);
  }

  /** Sends an event to every current listener of `channel` (shortcut for stand-ins that broadcast). */
  emit(channel: string, event: unknown): void {
    const copy = codecCopy(event);
    for (const l of this._listeners.get(channel) ?? []) nextTask(() => l.active && l.onEvent(copy));
  }

  /** Sends an error to every current listener of `channel`. */
  emitError(channel: string, code: string, message?: string, details?: unknown): void {
    const error = new PlatformException(code, message, details);
    for (const l of this._listeners.get(channel) ?? []) nextTask(() => l.active && l.onError(error));
  }

  listenerCount(channel: string): number {
    return this._listeners.get(channel)?.size ?? 0;
  }

  registerViewFactory(viewType: string, factory: ViewFactory): void {
    this._views.set(viewType, factory);
  }

  private _sinkFor(channel: string, listener: Listener): EventSink {
    return {
      success: (event) => {
        const copy = codecCopy(event);
        nextTask(() => listener.active && listener.onEvent(copy));
      },
      error: (code, message, details) => {
        const error = new PlatformException(code, message, details);
        nextTask(() => listener.active && listener.onError(error));
      },
      // Queued like the events, so an event sent just before the end still arrives.
      endOfStream: () =>
        nextTask(() => {
          listener.active = false;
          this._listeners.get(channel)?.delete(listener);
        }),
    };
  }
}

let current: Messenger | null = null;

/** The messenger in force; the in-process one until the native plugin (or a test) installs another. */
export function getMessenger(): Messenger {
  if (!current) current = webMessenger;
  return current;
}

/** Installs the messenger (main.tsx on Android, tests with a fresh InProcessMessenger). */
export function setMessenger(messenger: Messenger): void {
  current = messenger;
}

/** The browser build's messenger; the web stand-ins register their native halves on it. */
export const webMessenger = new InProcessMessenger();
