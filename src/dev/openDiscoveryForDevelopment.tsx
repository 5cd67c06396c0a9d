/**
 * Development only (main.tsx drops the branch from production builds): `/?page=theater`, `/?page=search` or
 * `/?page=history` starts the SDKs the drama lists need and opens that page alone, with no splash and no shell.
 */
import { Adcontent } from '@/content_bridge/Adcontent';
import { GromoreAds } from '@/ad_bridge/GromoreAds';
import { Nav } from '@/scaffold/navigation/Navigator';
import { releaseLaunchScreen } from '@/platform/device';
import { Logger } from '@/scaffold/Logger';
import { HistoryPage, SearchPage, TheaterPage } from '@/pages/routes';

export const discoveryPages = ['theater', 'search', 'history'] as const;

export async function openDiscoveryForDevelopment(page: string): Promise<void> {
  try {
    // The banner needs the ad SDK; the lists need the content SDK.
    await GromoreAds.initAd();
    await Adcontent.init();
  } catch (error) {
    Logger.warn(`SDK start-up for ?page=${page} failed: ${String(error)}`);
  }
  releaseLaunchScreen();
  const element = page === 'search' ? <SearchPage /> : page === 'history' ? <HistoryPage /> : <TheaterPage />;
  void Nav.to(<div style={{ position: 'absolute', inset: 0 }}>{element}</div>, { noTransition: true });
}
