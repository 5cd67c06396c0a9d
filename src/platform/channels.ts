/**
 * Method and event channels to the native side, in the shape the Android plugin implements
 * (see docs/native-bridge.md). App code talks to SDK bridges through these only; the messenger underneath is the
 * Capacitor plugin on a phone and the in-process one in a browser or a test.
 */
import { getMessenger, type CodecValue } from './messenger';
import { Logger } from '@/scaffold/Logger';
import { expectKind, JsonKinds } from '@/scaffold/json';

export type { CodecValue } from './messenger';

import { PlatformException } from './exceptions';
import type { CallArgs, MethodDefs } from './channelMethods';

export { MissingPluginException, PlatformException } from './exceptions';

export type MethodCallHandler = (method: string, args: CodecValue) => unknown;

export class MethodChannel {
  readonly name: string;
  constructor(name: string) {
    this.name = name;
  }

  /** Calls `method` on the native side; resolves with its reply, rejects with PlatformException / MissingPluginException. */
  invokeMethod<T = unknown>(method: string, args?: CodecValue): Promise<T> {
    return getMessenger().invoke(this.name, method, args ?? null) as Promise<T>;
  }

  /**
   * Receives calls from the native side. The handler's value (or promise) is the reply; a thrown error becomes an
   * error reply (PlatformException keeps its code). `null` removes the handler.
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    getMessenger().setAppHandler(this.name, handler);
  }
}

/** Calls `method` on `channel` and requires a boolean reply; anything else (null too) rejects. */
export async function invokeBool(
  channel: MethodChannel,
  method: string,
  args?: CodecValue,
): Promise<boolean> {
  return expectKind(await channel.invokeMethod<unknown>(method, args), JsonKinds.boolean, `${method} reply`);
}

/** A method channel with its definition (channelMethods.ts): only its methods, each with its arguments. */
export class TypedChannel<M extends MethodDefs> {
  private readonly _channel: MethodChannel;
  constructor(
    name: string,
    readonly methods: M,
  ) {
    this._channel = new MethodChannel(name);
  }

  get name(): string {
    return this._channel.name;
  }

  invoke<K extends keyof M & string>(method: K, ...args: CallArgs<M[K]>): Promise<unknown> {
    return this._channel.invokeMethod(method, (args[0] ?? null) as CodecValue);
  }

  /** Like `invoke`, and requires a boolean reply; anything else (null too) rejects. */
  invokeBool<K extends keyof M & string>(method: K, ...args: CallArgs<M[K]>): Promise<boolean> {
    return invokeBool(this._channel, method, (args[0] ?? null) as CodecValue);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._channel.setMethodCallHandler(handler);
  }
}

export interface StreamSubscription {
  cancel(): void;
}

export interface EventStream {
  listen(
    onEvent: (event: CodecValue) => void,
    onError?: (error: PlatformException) => void,
  ): StreamSubscription;
}

export class EventChannel {
  readonly name: string;
  constructor(name: string) {
    this.name = name;
  }

  /** A stream of the native side's events; each `listen` opens its own subscription. */
  receiveBroadcastStream(args?: CodecValue): EventStream {
    const name = this.name;
    return {
      listen(onEvent, onError) {
        // Without an error handler a stream error is only logged, as an uncaught error would be.
        const stop = getMessenger().listen(name, args ?? null, onEvent, (e) => {
          if (onError) onError(e);
          else Logger.error(`Unhandled error on event channel ${name}: ${e.toString()}`);
        });
        return { cancel: stop };
      },
    };
  }
}
