/**
 * Development only (main.tsx drops the branch from production builds): `/?page=play&drama=<id>` starts the SDKs
 * the player needs and opens it on that drama of the catalogue (the first recommended one without an id), with no
 * splash and no shell in between.
 */
import { Adcontent } from '@/content_bridge/Adcontent';
import type { Drama } from '@/content_bridge/entity/Drama';
import { GromoreAds } from '@/ad_bridge/GromoreAds';
import { AdUtils } from '@/utils/AdUtils';
import { Nav } from '@/scaffold/navigation/Navigator';
import { releaseLaunchScreen } from '@/platform/device';
import { PlayVideoPage } from '@/pages/routes';

async function findDrama(id: number | null): Promise<Drama | null> {
  for (let page = 1; page <= 50; page++) {
    const list = await Adcontent.requestAllDramaByRecommend(page);
    if (list.length === 0) return null;
    const hit = id === null ? list[0] : list.find((d) => d.id === id);
    if (hit) return hit;
  }
  return null;
}

export async function openPlayerForDevelopment(params: URLSearchParams): Promise<void> {
  if (await GromoreAds.initAd()) {
    await Adcontent.init();
    AdUtils.adEventListener();
  }
  const raw = params.get('drama');
  const id = raw && /^\d+$/.test(raw) ? Number(raw) : null;
  const drama = await findDrama(id);
  releaseLaunchScreen();
  Nav.to(<PlayVideoPage drama={drama} />, { noTransition: true });
}
