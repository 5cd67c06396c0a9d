import { BaseController } from '../../scaffold/Controller';
import { UserInfoService } from '../../services/UserInfoService';

/** The My tab. Stateless: the page reads the user service and the shared watch-history list. */
export class MyController extends BaseController {
  readonly builderId = 'my';

  /** Forgets the user here and in the content SDK; the page redraws from the observable user. */
  logout(): void {
    UserInfoService.getUserInfoService().clearUserInfo();
  }
}
