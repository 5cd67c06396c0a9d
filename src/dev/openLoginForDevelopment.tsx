/**
 * Development only (main.tsx drops the branch from production builds): `/?page=login` starts the SDKs the sign-in
 * needs and opens the login page over a bare page that shows who is signed in, with no splash and no shell.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Adcontent } from '@/content_bridge/Adcontent';
import { GromoreAds } from '@/ad_bridge/GromoreAds';
import { Nav } from '@/scaffold/navigation/Navigator';
import { releaseLaunchScreen } from '@/platform/device';
import { Logger } from '@/scaffold/Logger';
import { UserInfoService } from '@/services/UserInfoService';
import { LoginPage } from '@/pages/routes';

const SignedInState = observer(function SignedInState(): ReactNode {
  const service = UserInfoService.getUserInfoService();
  const user = service.userInfo;
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        padding: 24,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div data-testid="dev-user">{service.isLoggedIn ? `已登录：${user?.nickName ?? ''}` : '未登录'}</div>
      <button type="button" onClick={() => void Nav.to(<LoginPage />)}>
        登录
      </button>
      <button type="button" onClick={() => service.clearUserInfo()}>
        退出登录
      </button>
    </div>
  );
});

export async function openLoginForDevelopment(): Promise<void> {
  try {
    // The content SDK's sign-in needs the SDKs started, as the splash does.
    await GromoreAds.initAd();
    await Adcontent.init();
  } catch (error) {
    Logger.warn(`SDK start-up for ?page=login failed: ${String(error)}`);
  }
  releaseLaunchScreen();
  void Nav.to(<SignedInState />, { noTransition: true });
  void Nav.to(<LoginPage />, { noTransition: true });
}
