import { createElement } from 'react';
import { Controller } from '@/scaffold/Controller';
import { releaseLaunchScreen, exitApp } from '@/platform/device';
import { StorageService } from '@/services/StorageService';
import { Logger } from '@/scaffold/Logger';
import { Nav } from '@/scaffold/navigation/Navigator';
import { AppMainPage } from '@/pages/routes';
import { loadConsentDialog, loadingPlan } from '@/loadingPlan';
import { hasConsent, privacyAgreedKey } from './privacyAgreed';

export { privacyAgreedKey };
/** The consent dialog waits this long after the start image shows. */
export const consentDelayMs = 500;

export class SplashController extends Controller {
  override onInit(): void {
    super.onInit();
    releaseLaunchScreen();
    // Code only, and only what the next step needs: the dialog when this start asks (so that it is here when the
    // wait ends), else the steps after consent. Nothing of the SDKs, the update service or the shell runs before
    // consent.
    loadingPlan.atSplash(!hasConsent());
  }

  override onReady(): void {
    void this.checkPrivacyAgreement();
  }

  async checkPrivacyAgreement(): Promise<void> {
    if (!hasConsent()) {
      Logger.info('Showing privacy dialog...');
      await new Promise((r) => setTimeout(r, consentDelayMs));
      if (this.isClosed) return;
      await this.showPrivacyDialog();
      return;
    }
    await this._startAfterConsent();
  }

  async showPrivacyDialog(): Promise<void> {
    const { showConsentDialog } = await loadConsentDialog();
    if (this.isClosed) return;
    showConsentDialog(
      () => this.agree(),
      () => this.refuse(),
    );
  }

  agree(): void {
    void StorageService.to.write(privacyAgreedKey, true);
    // The start-up begins after the frame that closes the dialog, so the tap's frame shows the dialog going without
    // waiting for the SDKs' first steps.
    requestAnimationFrame(() => setTimeout(() => void this._startAfterConsent(), 0));
  }

  refuse(): void {
    void StorageService.to.write(privacyAgreedKey, false);
    exitApp(0);
  }

  private async _startAfterConsent(): Promise<void> {
    const { registerOtaService, ttinit } = await loadingPlan.afterConsent();
    if (this.isClosed) return;
    registerOtaService();
    const sdks = ttinit();
    // After the ad SDK's start was asked for, so that evaluating the shell does not hold its call back.
    setTimeout(() => void loadingPlan.whileAdSdkStarts(), 0);
    await sdks;
    // The shell's chunk came in while the SDKs started, so the page draws at once; if it cannot be had right now,
    // the page shows its retry instead of a splash forever.
    await AppMainPage.preload();
    if (this.isClosed) return;
    void Nav.offAll(createElement(AppMainPage));
  }
}
