import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '@/scaffold/Controller';
import { DialogX } from '@/scaffold/feedback/DialogX';
import { Toast } from '@/scaffold/feedback/Toast';
import { Logger } from '@/scaffold/Logger';
import { Loading } from '@/scaffold/feedback/Loading';
import { Api, ApiError, answerLost } from '@/api/Api';
import { UserInfoService } from '@/services/UserInfoService';

/** Thrown when the backend answered but did not delete the account. */
class CancelRefused extends Error {
  override name = 'CancelRefused';
}

/**
 * Thrown when the backend no longer knows this device's session (expired, signed out elsewhere): the account is
 * still there, only the sign-in here is over. A cancellation that went through is answered as done when asked
 * again, so this never stands for a lost success.
 */
class NotSignedIn extends Error {
  override name = 'NotSignedIn';
}

/** Asks at most this often when answers get lost, with this pause between. */
const maxAttempts = 3;
const retryPauseMs = 1000;

/** The backend's code for a token it does not know. */
const notSignedInCode = 401;

/** The envelope code of a refused answer, when there is one. */
function refusalCode(error: unknown): unknown {
  const data = error instanceof ApiError ? error.failure?.response?.data : undefined;
  return typeof data === 'object' && data !== null ? (data as { code?: unknown }).code : undefined;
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
      focusCancel: true,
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
      this._leave();
    } catch (error) {
      Logger.warn(`account cancellation failed: ${String(error)}`);
      if (error instanceof NotSignedIn) {
        // The backend's message is on the overlay already; staying "signed in" with a dead token would only fail
        // again on every tap.
        UserInfoService.getUserInfoService().clearUserInfo();
        this._leave();
      } else {
        Toast.show('注销失败，请稍后重试');
      }
    } finally {
      this._cancelling = false;
    }
  }

  /**
   * This page and the profile below it; never the page that opened the profile. If the user has already left this
   * page, there is nothing to close.
   */
  private _leave(): void {
    const own = this.ownRoute;
    if (own?.isActive) {
      const profile = own.pageBelow();
      own.close();
      profile?.close();
    }
  }

  /**
   * Resolves once the backend has deleted the account. An answer lost on the way (time-out, dropped connection)
   * may hide a deletion that happened, so the request is sent again: the backend answers a repeated cancellation
   * of a deleted account as done. Only the last failure reaches the overlay.
   */
  private async _cancelAtBackend(): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        const resp = await Api.cancel({ quiet: true });
        if (resp.code === 0) return;
        // An answer without code 0 (and without a message, or the HTTP service would have refused it) means the
        // account is still there: signing out and saying "注销" would be a lie.
        if (resp.code === notSignedInCode) throw new NotSignedIn(`code ${String(resp.code)}`);
        throw new CancelRefused(`code ${String(resp.code)}`);
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        const failure = error.failure;
        // Asked again even when the page has closed meanwhile: the outcome must still match the server's.
        if (answerLost(failure) && attempt < maxAttempts) {
          Logger.warn(`account cancellation: no answer (${failure!.kind}), asking again`);
          await new Promise((resolve) => setTimeout(resolve, retryPauseMs));
          continue;
        }
        if (failure) Loading.error(failure.message);
        if (refusalCode(error) === notSignedInCode)
          throw new NotSignedIn(failure?.message ?? 'not signed in');
        throw error;
      }
    }
  }
}
