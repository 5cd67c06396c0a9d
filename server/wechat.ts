/**
 * Turns a WeChat authorisation code into a WeChat identity. Two clients: the stand-in's one-time codes (the
 * default, for the browser build) and the real open-platform exchange (when an app id and secret are set).
 */
import { hash } from 'node:crypto';
import { parseStandInCode } from '../src/native-web/wechatCode';
import { isSafeOrigin, offLoopbackSetting, type ServerSettings } from './settings';

export interface WechatIdentity {
  openid: string;
  /** The hash of a one-time code to mark spent in the sign-in's own transaction (the stand-in's codes). */
  spendsCode?: string;
  unionid?: string;
  nickname?: string;
  avatar?: string;
}

/** Raised when WeChat could not be asked (network, unexpected answer): a server-side failure, not a bad code. */
export class WechatUnavailable extends Error {
  override name = 'WechatUnavailable';
}

export interface WechatClient {
  /** The identity behind `code`, or null when WeChat refuses the code (unknown, expired or already used). */
  exchange(code: string): Promise<WechatIdentity | null>;
}

const sha256 = (text: string) => hash('sha256', text, 'hex');

/**
 * Accepts exactly the stand-in's codes, each once; the same stand-in account is the same user. The code is spent by
 * the sign-in itself, in its transaction (one commit per sign-in); only its hash is kept, enough to refuse a replay.
 */
export class StandInWechatClient implements WechatClient {
  async exchange(code: string): Promise<WechatIdentity | null> {
    const parsed = parseStandInCode(code);
    if (!parsed) return null;
    return {
      openid: `standin_${parsed.account}`,
      nickname: `微信用户${parsed.account.slice(-4)}`,
      spendsCode: sha256(code),
    };
  }
}

export interface OpenPlatformOptions {
  appId: string;
  appSecret: string;
  /** "https://api.weixin.qq.com", or a loopback double in tests. */
  apiBase: string;
  timeoutMs?: number;
}

const openidPattern = /^[\w-]{1,128}$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The real exchange: /sns/oauth2/access_token, then /sns/userinfo for the nickname and avatar. */
export class OpenPlatformWechatClient implements WechatClient {
  private readonly _timeoutMs: number;

  constructor(private readonly _options: OpenPlatformOptions) {
    if (!isSafeOrigin(_options.apiBase))
      throw new Error('the WeChat API base must be https (or http on loopback)');
    this._timeoutMs = _options.timeoutMs ?? 8000;
  }

  async exchange(code: string): Promise<WechatIdentity | null> {
    const token = await this._get('/sns/oauth2/access_token', {
      appid: this._options.appId,
      secret: this._options.appSecret,
      code,
      grant_type: 'authorization_code',
    });
    if (token.errcode !== undefined && token.errcode !== 0) {
      // 40029 invalid code, 40163 code already used, 41008 missing code: the code's fault.
      if ([40029, 40163, 41008, 40030].includes(Number(token.errcode))) return null;
      throw new WechatUnavailable(`WeChat refused the exchange (errcode ${String(token.errcode)})`);
    }
    const accessToken = token.access_token;
    const openid = token.openid;
    if (typeof accessToken !== 'string' || typeof openid !== 'string' || !openidPattern.test(openid)) {
      throw new WechatUnavailable('WeChat answered the exchange without an openid');
    }
    const identity: WechatIdentity = { openid };
    if (typeof token.unionid === 'string') identity.unionid = token.unionid;
    // The profile is a nicety: sign-in goes on without it.
    try {
      const info = await this._get('/sns/userinfo', { access_token: accessToken, openid });
      if (info.openid === openid) {
        if (typeof info.nickname === 'string' && info.nickname !== '')
          identity.nickname = info.nickname.slice(0, 64);
        if (typeof info.headimgurl === 'string' && /^https:\/\//.test(info.headimgurl))
          identity.avatar = info.headimgurl;
      }
    } catch {
      // keep the identity without a profile
    }
    return identity;
  }

  private async _get(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const url = `${this._options.apiBase}${path}?${new URLSearchParams(query).toString()}`;
    let response: Response;
    try {
      response = await fetch(url, { signal: AbortSignal.timeout(this._timeoutMs), redirect: 'error' });
    } catch (error) {
      // The URL carries the secret: never put it in the message.
      throw new WechatUnavailable(
        `WeChat could not be reached (${error instanceof Error ? error.name : 'error'})`,
      );
    }
    if (!response.ok) throw new WechatUnavailable(`WeChat answered HTTP ${response.status}`);
    let body: unknown;
    try {
      body = JSON.parse(await response.text());
    } catch {
      throw new WechatUnavailable('WeChat answered with something that is not JSON');
    }
    if (!isObject(body)) throw new WechatUnavailable('WeChat answered with something that is not an object');
    return body;
  }
}

/** The start-up line that says which exchange signs users in. */
export function describeWechatExchange(settings: ServerSettings): string {
  if (!settings.wechatStandIn) return `open-platform exchange at ${settings.wechatApiBase}`;
  const open = offLoopbackSetting(settings);
  return open === undefined
    ? 'stand-in exchange (self-made wxsi_ codes; this machine only)'
    : `stand-in exchange (self-made wxsi_ codes) on an open address (${open}), allowed by WECHAT_STANDIN=1`;
}
