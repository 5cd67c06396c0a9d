import { Controller } from '../../scaffold/Controller';
import { releaseLaunchScreen } from '../../platform/device';

export class SplashController extends Controller {
  override onInit(): void {
    super.onInit();
    releaseLaunchScreen();
  }
}
