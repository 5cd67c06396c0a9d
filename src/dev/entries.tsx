/**
 * Development entries: addresses that open one piece of the app alone, for `npm run dev`, the browser tests and
 * screenshots. main.tsx imports this module only outside production builds, so none of it ships.
 *
 * `?standins=drama|video|novel|banner`, `?kit`, `?page=play&drama=<id>`, `?page=theater|search|history`,
 * `?page=settings|theme|service`, `?page=login`, `?page=about`, `?bench=dramaList`.
 */
import { Nav } from '@/scaffold/navigation/Navigator';
import { releaseLaunchScreen } from '@/platform/device';
import { AboutPage } from '@/pages/routes';

const pageEntries = [
  'play',
  'theater',
  'search',
  'history',
  'settings',
  'theme',
  'service',
  'login',
  'about',
];

/** Whether the address asks for a development entry (and not for the app's own start). */
export function wantsDevelopmentEntry(params: URLSearchParams): boolean {
  return (
    params.has('standins') ||
    params.has('kit') ||
    params.get('bench') === 'dramaList' ||
    pageEntries.includes(params.get('page') ?? '')
  );
}

/**
 * Opens the entry the address names and answers true, or answers false for a normal start. `renderApp` draws the
 * app's root; the stand-in harness runs without it.
 */
export async function openDevelopmentEntry(params: URLSearchParams, renderApp: () => void): Promise<boolean> {
  if (params.has('standins')) {
    releaseLaunchScreen();
    const { mountHarness } = await import('./standInHarness');
    await mountHarness(params.get('standins') ?? 'drama');
    return true;
  }
  const page = params.get('page');
  const bench = params.get('bench');
  const known = wantsDevelopmentEntry(params);
  if (!known) return false;

  renderApp();
  if (params.has('kit')) {
    const { KitPage } = await import('./KitPage');
    Nav.to(<KitPage />, { noTransition: true });
  } else if (bench === 'dramaList') {
    const { openDramaListBench } = await import('./DramaListBench');
    await openDramaListBench();
  } else if (page === 'play') {
    const { openPlayerForDevelopment } = await import('./openPlayerForDevelopment');
    await openPlayerForDevelopment(params);
  } else if (page === 'theater' || page === 'search' || page === 'history') {
    const { openDiscoveryForDevelopment } = await import('./openDiscoveryForDevelopment');
    await openDiscoveryForDevelopment(page);
  } else if (page === 'settings' || page === 'theme' || page === 'service') {
    const { openSettingsForDevelopment } = await import('./openSettingsForDevelopment');
    openSettingsForDevelopment(page);
  } else if (page === 'login') {
    const { openLoginForDevelopment } = await import('./openLoginForDevelopment');
    await openLoginForDevelopment();
  } else {
    releaseLaunchScreen();
    Nav.to(<AboutPage />, { noTransition: true });
  }
  return true;
}
