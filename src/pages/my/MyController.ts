import { BaseController } from '@/scaffold/Controller';
import { Logger } from '@/scaffold/Logger';
import { Api } from '@/api/Api';
import { UserInfoService } from '@/services/UserInfoService';

/** The My tab. Stateless: the page reads the user service and the shared watch-history list. */
export class MyController extends BaseController {
  readonly builderId = 'my';

  /**
   * Forgets the user here and in the content SDK; the page redraws from the observable user. The backend is told
   * to end the session too, but sign-out never waits for that or fails with it: offline, the user is still out.
   */
  logout(): void {
    const service = UserInfoService.getUserInfoService();
    const token = service.userInfo?.token;
    if (token) {
      Api.logout(token).catch((error: unknown) => {
        Logger.debug(`logout request failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    }
    service.clearUserInfo();
  }
}
