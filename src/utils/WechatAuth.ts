/**
 * WeChat sign-in over the WeChat SDK bridge: registers the app once per run, checks that WeChat is installed,
 * sends the authorisation request and hands the one-time code of WeChat's answer to the caller.
 *
 * Footgun: the code is a credential; it goes to `onCode` and nowhere else (no log line carries it).
 */
import { AppConfig } from '@/config';
import { Logger } from '@/scaffold/Logger';
import { Registry } from '@/scaffold/Registry';
import { Toast } from '@/scaffold/feedback/Toast';
import { WeChatAuthResponse, WeChatBridge, type WeChatResponse } from '@/platform/wechat';

/** Raised when the bridge did not hand the request over to WeChat (no answer will come). */
export class WechatAuthError extends Error {
  override name = 'WechatAuthError';
}

export class WechatAuth {
  /** The one instance; the first use creates it and starts the registration without waiting for it. */
  static get to(): WechatAuth {
    return Registry.service(WechatAuth, () => {
      const auth = new WechatAuth(new WeChatBridge());
      auth
        .init()
        .catch((e) =>
          Logger.warn(`WeChat registration failed: ${e instanceof Error ? e.message : String(e)}`),
        );
      return auth;
    });
  }

  /** Forgets the instance (tests only). */
  static resetForTests(): void {
    Registry.delete(WechatAuth, { force: true });
  }

  readonly bridge: WeChatBridge;
  isRegistered = false;

  constructor(bridge: WeChatBridge) {
    this.bridge = bridge;
  }

  /** Registers the app with the WeChat open SDK, once. */
  async init(): Promise<void> {
    if (this.isRegistered) return;
    await this.bridge.registerApp({
      appId: AppConfig.wechatAppId,
      doOnAndroid: true,
      doOnIOS: true,
      universalLink: AppConfig.wechatUniversalLink,
    });
    this.isRegistered = true;
  }

  checkWeChatInstalled(): Promise<boolean> {
    return this.bridge.isWeChatInstalled();
  }

  /**
   * Asks WeChat for an authorisation; `onCode` gets the code of the first authorisation answer after the request.
   * Raises when the install check or the request fails.
   */
  async auth(onCode: (code: string) => unknown): Promise<void> {
    if (!(await this.checkWeChatInstalled())) {
      Toast.show('未安装微信');
      return;
    }
    const handedOver = await this.bridge.sendAuth({
      scope: 'snsapi_userinfo',
      state: 'wechat_sdk_demo_test',
      nonAutomatic: false,
    });
    // Waiting for an answer to a request WeChat never got would leave the user pressing a button that does nothing.
    if (!handedOver) throw new WechatAuthError('授权请求未能发送到微信');
    const listener = (response: WeChatResponse): void => {
      if (!(response instanceof WeChatAuthResponse)) return;
      Logger.info('========WeChatAuthResponse=======');
      this.bridge.unsubscribe(listener);
      if (response.errCode !== 0 || !response.code) {
        Toast.show('授权失败');
        return;
      }
      void Promise.resolve()
        .then(() => onCode(response.code!))
        .catch((e) =>
          Logger.error(`WeChat code handler failed: ${e instanceof Error ? e.message : String(e)}`),
        );
    };
    this.bridge.subscribe(listener);
  }
}
