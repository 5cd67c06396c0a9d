import { createElement } from 'react';
import { Controller } from '../../scaffold/Controller';
import { releaseLaunchScreen, exitApp } from '../../platform/device';
import { StorageService } from '../../services/StorageService';
import { Logger } from '../../scaffold/Logger';
import { DialogX, DialogIcon } from '../../scaffold/feedback/DialogX';
import { RichTextX } from '../../scaffold/widgets/RichTextX';
import { Nav } from '../../scaffold/navigation/Navigator';
import { GromoreAds } from '../../ad_bridge/GromoreAds';
import { Adcontent } from '../../content_bridge/Adcontent';
import { AdUtils } from '../../utils/AdUtils';
import { HostedDocs } from '../../common/widget/WebViewPage';
import { Registry } from '../../scaffold/Registry';
import { OtaService } from '../../services/OtaService';
import { AppMainPage, WebViewPage } from '../routes';

export const privacyAgreedKey = 'privacy_agreed';
/** The consent dialog waits this long after the start image shows. */
export const consentDelayMs = 500;

/** Starts the ad SDK and, only when it started, the content SDK and the app's ad listener. Never throws. */
export async function ttinit(): Promise<void> {
  let adsStarted = false;
  try {
    adsStarted = await GromoreAds.initAd();
  } catch (e) {
    // An SDK that fails instead of answering counts as a failed start.
    Logger.error(`initAd failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!adsStarted) {
    Logger.info('初始化穿山甲失败');
    return;
  }
  Logger.info('初始化穿山甲成功');
  try {
    const result = await Adcontent.init();
    Logger.info(`初始化短剧:${result}`);
  } catch (e) {
    Logger.error(`初始化短剧 failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  AdUtils.adEventListener();
}

export class SplashController extends Controller {
  override onInit(): void {
    super.onInit();
    releaseLaunchScreen();
  }

  override onReady(): void {
    void this.checkPrivacyAgreement();
  }

  async checkPrivacyAgreement(): Promise<void> {
    if (StorageService.to.readBool(privacyAgreedKey) !== true) {
      Logger.info('Showing privacy dialog...');
      await new Promise((r) => setTimeout(r, consentDelayMs));
      if (this.isClosed) return;
      this.showPrivacyDialog();
      return;
    }
    await this._startAfterConsent();
  }

  showPrivacyDialog(): void {
    const content = createElement(RichTextX, {
      items: [
        { text: '请阅读并同意' },
        { text: '《隐私协议》', onTap: () => void Nav.to(createElement(WebViewPage, { title: '隐私协议', url: HostedDocs.privacyPolicy })) },
        { text: '和' },
        { text: '《用户政策》', onTap: () => void Nav.to(createElement(WebViewPage, { title: '用户政策', url: HostedDocs.userAgreement })) },
        { text: '，我们将在协议框架内为您提供更优质的服务。' },
      ],
    });
    DialogX.to.showConfirmDialog(() => this.agree(), {
      icon: DialogIcon.warn,
      content,
      confirmText: '同意',
      cancelText: '拒绝',
      onCancel: () => this.refuse(),
    });
  }

  agree(): void {
    void StorageService.to.write(privacyAgreedKey, true);
    void this._startAfterConsent();
  }

  refuse(): void {
    void StorageService.to.write(privacyAgreedKey, false);
    exitApp(0);
  }

  private async _startAfterConsent(): Promise<void> {
    Registry.put(new OtaService());
    await ttinit();
    void Nav.offAll(createElement(AppMainPage));
  }
}
