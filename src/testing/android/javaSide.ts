/**
 * The Java half of Capacitor as the browser tests' Android harness plays it: `window.androidBridge` (the
 * WebMessageListener Capacitor's `native-bridge.js` posts plugin calls to) and the reply path through its
 * `onmessage`, with the message shapes of Capacitor's `MessageHandler` (`callbackId`, `pluginId`, `methodName`,
 * `success`, `data` or `error`, `save` for listeners). Plugins register their methods here; everything answers in
 * a later task, as a reply from the UI thread would.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Options = { [key: string]: Json };

/** A rejection as Capacitor's `PluginCall.reject(message, code, data)` sends it. */
export class PluginReject extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly data?: Options,
  ) {
    super(message);
  }
}

export type PluginMethod = (options: Options) => Json | void | Promise<Json | void>;

interface PluginDef {
  methods: Record<string, PluginMethod>;
}

interface Incoming {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Options;
}

interface BridgeWindow {
  androidBridge?: { postMessage(data: string): void; onmessage: ((event: { data: string }) => void) | null };
  Capacitor?: { PluginHeaders?: unknown; DEBUG?: boolean; isLoggingEnabled?: boolean; Plugins?: object };
  WEBVIEW_SERVER_URL?: string;
}

const later = (fn: () => void) => setTimeout(fn, 0);

export class JavaBridge {
  private readonly _plugins = new Map<string, PluginDef>();
  /** pluginId → eventName → callback ids of the kept-alive addListener calls. */
  private readonly _listeners = new Map<string, Map<string, Set<string>>>();
  /** Calls for a plugin or method the harness does not know: a test asserts there are none. */
  readonly unknownCalls: string[] = [];
  /** Every call in order, `Plugin.method` (tests read it). */
  readonly calls: string[] = [];

  register(pluginId: string, methods: Record<string, PluginMethod>): void {
    this._plugins.set(pluginId, { methods });
  }

  /** What Capacitor's JSExport would inject: the headers of every registered plugin. */
  headers(): { name: string; methods: { name: string; rtype?: string }[] }[] {
    return [...this._plugins].map(([name, def]) => ({
      name,
      methods: [
        { name: 'addListener' },
        { name: 'removeListener' },
        { name: 'removeAllListeners', rtype: 'promise' },
        ...Object.keys(def.methods).map((m) => ({ name: m, rtype: 'promise' })),
      ],
    }));
  }

  /** Installs the WebView's side of the bridge; call before Capacitor's `native-bridge.js` runs. */
  install(win: BridgeWindow, serverUrl: string): void {
    win.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
    win.WEBVIEW_SERVER_URL = serverUrl;
    win.androidBridge = {
      onmessage: null,
      postMessage: (data: string) => {
        const msg = JSON.parse(data) as Incoming & { type?: string };
        if (msg.type) return; // js.error, console relays: nothing to answer
        later(() => this._dispatch(msg));
      },
    };
    this._win = win;
  }

  /** Runs after `native-bridge.js`, as Capacitor's plugin script does. */
  publishHeaders(win: BridgeWindow): void {
    win.Capacitor!.PluginHeaders = this.headers();
  }

  private _win: BridgeWindow | null = null;

  /** `notifyListeners(eventName, data)` of a plugin. */
  notify(pluginId: string, eventName: string, data: Options): void {
    const ids = this._listeners.get(pluginId)?.get(eventName);
    for (const callbackId of ids ?? [])
      this._send({ save: true, callbackId, pluginId, methodName: 'addListener', success: true, data });
  }

  hasListener(pluginId: string, eventName: string): boolean {
    return (this._listeners.get(pluginId)?.get(eventName)?.size ?? 0) > 0;
  }

  private _dispatch(call: Incoming): void {
    const { pluginId, methodName, callbackId } = call;
    this.calls.push(`${pluginId}.${methodName}`);
    const options = call.options ?? {};
    if (methodName === 'addListener') {
      const events = this._listeners.get(pluginId) ?? new Map<string, Set<string>>();
      this._listeners.set(pluginId, events);
      const name = String(options.eventName);
      if (!events.has(name)) events.set(name, new Set());
      events.get(name)!.add(callbackId);
      return;
    }
    if (methodName === 'removeListener') {
      this._listeners.get(pluginId)?.get(String(options.eventName))?.delete(String(options.callbackId));
      return;
    }
    if (methodName === 'removeAllListeners') {
      this._listeners.delete(pluginId);
      this._reply(call, {});
      return;
    }
    const method = this._plugins.get(pluginId)?.methods[methodName];
    if (!method) {
      this.unknownCalls.push(`${pluginId}.${methodName}`);
      this._reject(call, new PluginReject(`${pluginId}.${methodName} is not implemented`, 'UNIMPLEMENTED'));
      return;
    }
    Promise.resolve()
      .then(() => method(options))
      .then(
        (data) => this._reply(call, data ?? {}),
        (e: unknown) => this._reject(call, e),
      );
  }

  private _reply(call: Incoming, data: Json): void {
    this._send({
      save: false,
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: true,
      data,
    });
  }

  private _reject(call: Incoming, e: unknown): void {
    const error: Options =
      e instanceof PluginReject
        ? { message: e.message, code: e.code, ...(e.data ? { data: e.data } : {}) }
        : { message: e instanceof Error ? e.message : String(e) };
    this._send({
      save: false,
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: false,
      error,
    });
  }

  private _send(message: Options): void {
    const text = JSON.stringify(message);
    later(() => this._win?.androidBridge?.onmessage?.({ data: text }));
  }
}
