import { makeObservable, observable, runInAction } from 'mobx';
import { BaseController } from '../../scaffold/Controller';
import { Logger } from '../../scaffold/Logger';
import { getVersion } from '../../scaffold/common';
import { getOtaService, type OtaService } from '../../services/OtaService';

export class AboutController extends BaseController {
  readonly builderId = 'about';
  appName = 'Tavlo短剧';
  /** The installed version name; "" until the package info arrives. */
  version = '';
  // Normally the splash's; opened without a splash (development entry), the page still has one.
  readonly otaService: OtaService = getOtaService();

  constructor() {
    super();
    makeObservable(this, { appName: observable, version: observable });
  }

  override onInit(): void {
    super.onInit();
    getVersion().then(
      (version) => runInAction(() => (this.version = version)),
      (e: unknown) => Logger.warn(`AboutController: the installed version cannot be read: ${String(e)}`),
    );
  }

  /** All its messages come from the update service. */
  checkUpdate(): void {
    void this.otaService.checkUpdate();
  }
}
