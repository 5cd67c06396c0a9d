/**
 * The WeChat open SDK bridge: registration, install check, authorisation request and the stream of responses
 * WeChat hands back (docs/native-bridge.md, section 6).
 *
 * Footgun: an authorisation response carries a one-time credential (`code`); never log a response whole.
 */
import { EventChannel, TypedChannel, type CodecValue, type StreamSubscription } from './channels';
import { ChannelNames } from './channelNames';
import { WeChatMethods } from './sdkMethods';
import { Logger } from '@/scaffold/Logger';
import { asMap, JsonKinds, optional, required, type JsonMap } from '@/scaffold/json';

export interface WeChatRegistration {
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  universalLink: string;
}

export interface WeChatAuthRequest {
  scope: string;
  state: string;
  nonAutomatic: boolean;
}

const record = 'WeChatResponse';
const text = (map: JsonMap, key: string) => optional(map, key, JsonKinds.string, record) ?? null;

/** Any response of WeChat to a request of the app (share, mini program, pay …). */
export class WeChatResponse {
  readonly type: string;
  /** 0 = success; -2 cancelled by the user; -4 denied; null when WeChat sent none (not a success). */
  readonly errCode: number | null;
  readonly errStr: string | null;

  constructor(type: string, errCode: number | null, errStr: string | null) {
    this.type = type;
    this.errCode = errCode;
    this.errStr = errStr;
  }

  get isSuccessful(): boolean {
    return this.errCode === 0;
  }

  /** Decodes a response map; an authorisation response becomes a {@link WeChatAuthResponse}. */
  static fromJson(value: unknown): WeChatResponse {
    const map = asMap(value, record);
    const type = required(map, 'type', JsonKinds.string, record);
    // An absent code still reaches the listener (as a failure), so a sign-in never waits on a dropped answer.
    const errCode = optional(map, 'errCode', JsonKinds.integer, record) ?? null;
    const errStr = text(map, 'errStr');
    if (type === 'auth') {
      return new WeChatAuthResponse({
        errCode,
        errStr,
        code: text(map, 'code'),
        state: text(map, 'state'),
        lang: text(map, 'lang'),
        country: text(map, 'country'),
      });
    }
    return new WeChatResponse(type, errCode, errStr);
  }
}

/** The answer to an authorisation request. */
export class WeChatAuthResponse extends WeChatResponse {
  /** The one-time authorisation code; absent when the user cancelled or refused. */
  readonly code: string | null;
  readonly state: string | null;
  readonly lang: string | null;
  readonly country: string | null;

  constructor(fields: {
    errCode: number | null;
    errStr?: string | null;
    code?: string | null;
    state?: string | null;
    lang?: string | null;
    country?: string | null;
  }) {
    super('auth', fields.errCode, fields.errStr ?? null);
    this.code = fields.code ?? null;
    this.state = fields.state ?? null;
    this.lang = fields.lang ?? null;
    this.country = fields.country ?? null;
  }
}

export type WeChatResponseListener = (response: WeChatResponse) => void;

export class WeChatBridge {
  private readonly _channel = new TypedChannel(ChannelNames.wechat, WeChatMethods);
  private readonly _responses = new EventChannel(ChannelNames.wechatResponses);
  private readonly _listeners = new Set<WeChatResponseListener>();
  private _subscription: StreamSubscription | null = null;

  /** Registers the app with the WeChat open SDK; completes once the SDK has handled it. */
  registerApp(r: WeChatRegistration): Promise<boolean> {
    return this._channel.invokeBool('registerApp', {
      appId: r.appId,
      doOnAndroid: r.doOnAndroid,
      doOnIOS: r.doOnIOS,
      universalLink: r.universalLink,
    });
  }

  isWeChatInstalled(): Promise<boolean> {
    return this._channel.invokeBool('isWeChatInstalled');
  }

  /** Hands an in-app authorisation request to WeChat; the answer comes later, as a response. */
  sendAuth(req: WeChatAuthRequest): Promise<boolean> {
    return this._channel.invokeBool('sendAuth', {
      scope: req.scope,
      state: req.state,
      nonAutomatic: req.nonAutomatic,
    });
  }

  /** `listener` receives every response from now on, until unsubscribed; returns the way to unsubscribe. */
  subscribe(listener: WeChatResponseListener): () => void {
    this._listeners.add(listener);
    if (!this._subscription) {
      this._subscription = this._responses.receiveBroadcastStream().listen(
        (event) => this._dispatch(event),
        (error) => Logger.error(`WeChat response stream error: ${error.message}`),
      );
    }
    return () => this.unsubscribe(listener);
  }

  unsubscribe(listener: WeChatResponseListener): void {
    this._listeners.delete(listener);
    if (this._listeners.size === 0 && this._subscription) {
      this._subscription.cancel();
      this._subscription = null;
    }
  }

  private _dispatch(event: CodecValue): void {
    let response: WeChatResponse;
    try {
      response = WeChatResponse.fromJson(event);
    } catch (e) {
      // The message names the key, never a value: the map may hold a code.
      Logger.error(`Dropped a WeChat response: ${e instanceof Error ? e.message : 'undecodable'}`);
      return;
    }
    for (const listener of [...this._listeners]) {
      try {
        listener(response);
      } catch (e) {
        Logger.error(`WeChat response listener failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
}
