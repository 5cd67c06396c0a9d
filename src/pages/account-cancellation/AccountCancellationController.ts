import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '../../scaffold/Controller';
import { DialogX } from '../../scaffold/feedback/DialogX';
import { Toast } from '../../scaffold/feedback/Toast';
import { Logger } from '../../scaffold/Logger';
import { Loading } from '../../scaffold/feedback/Loading';
import { Api, ApiError, answerLost } from '../../api/Api';
import { UserInfoService } from '../../services/UserInfoService';

/** Thrown when the backend answered but did not delete the account. */
class CancelRefused extends Error {
  override name = 'CancelRefused';
}

/** Asks at most this often when answers get lost, with this pause between. */
const maxAttempts = 3;
const retryPauseMs = 1000;

/** The backend's answer to a token it no longer knows. */
function sessionGone(error: unknown): boolean {
  const data = error instanceof ApiError ? error.failure?.response?.data : undefined;
  return typeof data === 'object' && data !== null && (data as { code?: unknown }).code === 401;
}

export class AccountCancellationController extends BaseController {
  readonly builderId = 'accountCancellation';
  /** The confirmation box; the button only works while it is ticked. */
  isConfirmed = false;
  private _cancelling = false;

  constructor() {
    super();
    makeObservable(this, { isConfirmed: observable, setConfirmed: action });
  }

  /** An absent value (a checkbox without one) counts as unticked. */
  setConfirmed(value: boolean | null | undefined): void {
    this.isConfirmed = value ?? false;
  }

  showCancellationConfirmDialog(): void {
    DialogX.to.showConfirmDialog(() => void this.cancelAccount(), {
      title: '注销',
      message: '您确定要注销账户吗？此操作不可撤销。',
    });
  }

  /** Deletes the account at the backend, then signs out and returns to the page that opened the profile. */
  async cancelAccount(): Promise<void> {
    // A second confirmation while the first request runs would go back two pages twice.
    if (this._cancelling) return;
    this._cancelling = true;
    try {
      await this._cancelAtBackend();
      UserInfoService.getUserInfoService().clearUserInfo();
      Toast.show('账户已注销');
      // This page and the profile below it; never the page that opened the profile. If the user has already left
      // this page, there is nothing to close.
      const own = this.ownRoute;
      if (own?.isActive) {
        const profile = own.pageBelow();
        own.close();
        profile?.close();
      }
    } catch (error) {
      Logger.warn(`account cancellation failed: ${String(error)}`);
      Toast.show('注销失败，请稍后重试');
    } finally {
      this._cancelling = false;
    }
  }

  /**
   * Resolves once the backend has deleted the account. An answer lost on the way (time-out, dropped connection)
   * may hide a deletion that happened, so the request is sent again; a "登录已失效" then means the lost one went
   * through. Only the last failure reaches the overlay.
   */
  private async _cancelAtBackend(): Promise<void> {
    let lostBefore = false;
    for (let attempt = 1; ; attempt++) {
      try {
        const resp = await Api.cancel({ quiet: true });
        // An answer without code 0 (and without a message, or the HTTP service would have refused it) means the
        // account is still there: signing out and saying "注销" would be a lie.
        if (resp.code !== 0) throw new CancelRefused(`code ${String(resp.code)}`);
        return;
      } catch (error) {
        if (lostBefore && sessionGone(error)) return;
        const failure = error instanceof ApiError ? error.failure : undefined;
        // Asked again even when the page has closed meanwhile: the outcome must still match the server's.
        if (answerLost(failure) && attempt < maxAttempts) {
          lostBefore = true;
          Logger.warn(`account cancellation: no answer (${failure!.kind}), asking again`);
          await new Promise((resolve) => setTimeout(resolve, retryPauseMs));
          continue;
        }
        if (failure) Loading.error(failure.message);
        throw error;
      }
    }
  }
}
