/**
 * Start-up: open local storage, start the kit's services, hold the launch screen, then draw the root with the
 * splash as the first page. Each step waits for the one before.
 */
import { createRoot, type Root } from 'react-dom/client';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';
import { StorageService } from './services/StorageService';
import { init } from './scaffold/common';
import { holdLaunchScreen, onExit, releaseLaunchScreen } from './platform/device';
import { isNative } from './platform/native';
import { setMessenger } from './platform/messenger';
import { createCapacitorMessenger } from './platform/capacitorMessenger';
import { AppTheme } from './common/styles/AppTheme';
import { AppRoot } from './AppRoot';
import { Nav } from './scaffold/navigation/Navigator';
import { AboutPage, SplashPage } from './pages/routes';
import { AppClosedScreen, AppErrorBoundary, StartupErrorScreen } from './StartupScreens';
import { Logger } from './scaffold/Logger';

async function main(root: Root): Promise<void> {
  // On the phone every channel rides on the TavloChannels plugin; the browser plays the native SDKs with
  // stand-ins, loaded in their own chunk while storage opens.
  if (isNative) setMessenger(createCapacitorMessenger());
  const standIns = isNative ? Promise.resolve() : import('./native-web').then((m) => m.installStandIns());

  await StorageService.ensureInitialized();
  await init();
  holdLaunchScreen();

  // Theme mode and locale were restored by the global service; the themes are built before the first frame.
  void AppTheme.light;
  void AppTheme.dark;
  await standIns;
  // `/?standins=drama|video|novel|banner` mounts one stand-in view alone (development and browser tests only).
  if (import.meta.env.MODE !== 'production' && new URLSearchParams(location.search).has('standins')) {
    releaseLaunchScreen();
    const { mountHarness } = await import('./native-web/harness/harness');
    await mountHarness(new URLSearchParams(location.search).get('standins') ?? 'drama');
    return;
  }

  root.render(
    <AppErrorBoundary>
      <AppRoot />
    </AppErrorBoundary>,
  );
  // `/?kit` opens the UI kit showcase instead; the whole branch is dropped from production builds.
  if (import.meta.env.MODE !== 'production' && new URLSearchParams(location.search).has('kit')) {
    const { KitPage } = await import('./pages/kit/KitPage');
    Nav.to(<KitPage />, { noTransition: true });
    return;
  }
  // `/?page=play&drama=<id>` opens the player straight away, likewise development only.
  if (import.meta.env.MODE !== 'production' && new URLSearchParams(location.search).get('page') === 'play') {
    const { openPlayerForDevelopment } = await import('./pages/play-video/openPlayerForDevelopment');
    await openPlayerForDevelopment(new URLSearchParams(location.search));
    return;
  }
  // `/?page=theater|search|history` opens that drama page alone, likewise development only.
  const devPage = import.meta.env.MODE !== 'production' ? new URLSearchParams(location.search).get('page') : null;
  if (devPage === 'theater' || devPage === 'search' || devPage === 'history') {
    const { openDiscoveryForDevelopment } = await import('./pages/theater/openDiscoveryForDevelopment');
    await openDiscoveryForDevelopment(devPage);
    return;
  }
  // `/?page=settings|theme|service` opens that settings page alone, likewise development only.
  if (devPage === 'settings' || devPage === 'theme' || devPage === 'service') {
    const { openSettingsForDevelopment } = await import('./pages/settings/openSettingsForDevelopment');
    openSettingsForDevelopment(devPage);
    return;
  }
  // `/?page=login` opens the login page over a bare signed-in state, likewise development only.
  if (devPage === 'login') {
    const { openLoginForDevelopment } = await import('./pages/login/openLoginForDevelopment');
    await openLoginForDevelopment();
    return;
  }
  // `/?page=about` opens the About page alone (no splash, no shell), likewise development only.
  if (devPage === 'about') {
    releaseLaunchScreen();
    Nav.to(<AboutPage />, { noTransition: true });
    return;
  }
  // `/?bench=dramaList` is the drama-list benchmark's page (scripts/bench.mjs), likewise development only.
  if (import.meta.env.MODE !== 'production' && new URLSearchParams(location.search).get('bench') === 'dramaList') {
    const { openDramaListBench } = await import('./mixins/bench/DramaListBench');
    await openDramaListBench();
    return;
  }
  Nav.to(<SplashPage />, { noTransition: true });
}

const container = document.getElementById('root')!;
const root = createRoot(container);

onExit((code) => {
  Nav.reset();
  root.render(<AppClosedScreen code={code} />);
});

main(root).catch((error: unknown) => {
  Logger.error(`start-up failed: ${String(error)}`);
  releaseLaunchScreen();
  root.render(<StartupErrorScreen error={error} />);
});
