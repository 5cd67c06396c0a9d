import { makeObservable, observable, runInAction } from 'mobx';
import { Nav } from '@/scaffold/navigation/Navigator';
import { BaseController } from '@/scaffold/Controller';
import { Logger } from '@/scaffold/Logger';
import { getVersion } from '@/scaffold/common';
import { getOtaService, type OtaService } from '@/services/OtaService';

export class AboutController extends BaseController {
  readonly builderId = 'about';
  appName = 'Tavlo短剧';
  /** The installed version name; "" until the package info arrives. */
  version = '';
  /** An update check is waiting for the backend; the row shows it and takes no second tap. */
  checking = false;
  // Normally the splash's; opened without a splash (development entry), the page still has one.
  readonly otaService: OtaService = getOtaService();

  constructor() {
    super();
    makeObservable(this, { appName: observable, version: observable, checking: observable });
  }

  override onInit(): void {
    super.onInit();
    getVersion().then(
      (version) => runInAction(() => (this.version = version)),
      (e: unknown) => Logger.warn(`AboutController: the installed version cannot be read: ${String(e)}`),
    );
  }

  /** All its messages come from the update service, and only while this page is the one shown. */
  async checkUpdate(): Promise<void> {
    if (this.checking) return;
    runInAction(() => (this.checking = true));
    try {
      await this.otaService.checkUpdate(() => this.pageShown);
    } finally {
      runInAction(() => (this.checking = false));
    }
  }

  /** Open and on top (not left, not covered by another page or dialog). */
  private get pageShown(): boolean {
    const route = this.ownRoute;
    return !this.isClosed && (route === null || Nav.top === route);
  }
}
