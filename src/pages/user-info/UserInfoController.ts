import { BaseController } from '@/scaffold/Controller';
import { UserInfo } from '@/api/models/UserInfo';
import { UserInfoService } from '@/services/UserInfoService';

/** The profile page's user: read once when the page opens; later sign-ins or sign-outs don't reach it. */
export class UserInfoController extends BaseController {
  readonly builderId = 'userInfo';
  readonly userInfo: UserInfo = UserInfoService.getUserInfoService().userInfo ?? UserInfo.empty();
}
