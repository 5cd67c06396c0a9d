/**
 * The login page's logic: the agreement checkbox, then WeChat's authorisation, then the code exchanged at the
 * backend for the user, who becomes the signed-in user.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { BaseController } from '@/scaffold/Controller';
import { Toast } from '@/scaffold/feedback/Toast';
import { Logger } from '@/scaffold/Logger';
import { HttpFailure } from '@/scaffold/http/HttpFailure';
import { Api } from '@/api/Api';
import { ApiService } from '@/api/ApiService';
import { UserInfoService } from '@/services/UserInfoService';
import { WechatAuth } from '@/utils/WechatAuth';

/** An error's text for a log line (never the authorisation code: it is not part of any error here). */
function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class LoginController extends BaseController {
  readonly builderId = 'login';
  /** The agreement checkbox. */
  isAgreed = false;
  /** Codes from WeChat being exchanged at the backend now: the button waits, with a spinner, while there are any. */
  private _exchanging = 0;

  constructor() {
    super();
    makeObservable<this, '_exchanging' | '_setExchanging'>(this, {
      isAgreed: observable,
      _exchanging: observable,
      isSigningIn: computed,
      setAgreed: action,
      _setExchanging: action,
    });
  }

  /** Whether the backend is being asked for the user (after "允许" in WeChat). */
  get isSigningIn(): boolean {
    return this._exchanging > 0;
  }

  private _setExchanging(step: 1 | -1): void {
    this._exchanging += step;
  }

  setAgreed(value: boolean): void {
    this.isAgreed = value;
  }

  /** The sign-in button. */
  async wechatLogin(): Promise<void> {
    // The button is disabled meanwhile; a press that gets through anyway must not start a second sign-in.
    if (this.isSigningIn) return;
    if (!this.isAgreed) {
      Toast.error('请先阅读并同意用户协议和隐私政策');
      return;
    }
    try {
      await WechatAuth.to.auth((code) => this._exchangeCode(code));
    } catch (error) {
      Toast.error(`微信授权失败: ${error instanceof Error ? error.message : String(error)}`);
      Logger.debug(`WeChat Auth Error: ${describe(error)}`);
    }
  }

  /** Runs once WeChat has answered with a code. */
  async _exchangeCode(code: string): Promise<void> {
    this._setExchanging(1);
    try {
      const resp = await Api.wxLogin(code);
      if (resp.code !== 0) {
        Toast.error(resp.msg ?? '登录失败');
        return;
      }
      const user = resp.data;
      try {
        await UserInfoService.getUserInfoService().signIn(user);
      } catch (error) {
        // Nothing here keeps the new session, so the backend need not either.
        if (user.token) void Api.logout(user.token).catch(() => {});
        throw error;
      }
      Toast.success('登录成功');
      // The user may have left the page meanwhile: close this page only, never whatever is on top now.
      this.closeOwnRoute();
    } catch (error) {
      Toast.error(error instanceof HttpFailure ? ApiService.to.handleError(error) : '登录失败');
      Logger.debug(`Login Error: ${describe(error)}`);
    } finally {
      this._setExchanging(-1);
    }
  }
}
