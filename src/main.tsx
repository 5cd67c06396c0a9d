/**
 * Start-up: open local storage, start the kit's services, hold the launch screen, then draw the root with the
 * splash as the first page. Each step waits for the one before; only the loading of code runs ahead of them, as
 * the loading plan (loadingPlan.ts) has it.
 */
import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { StorageService } from './services/StorageService';
import { ApiService } from './api/ApiService';
import { init } from './scaffold/common';
import { holdLaunchScreen, onExit, releaseLaunchScreen } from './platform/device';
import { isNative } from './platform/native';
import { setMessenger } from './platform/messenger';
import { AppTheme } from './common/styles/AppTheme';
import { appearance } from './scaffold/appearance';
import { AppRoot } from './AppRoot';
import { Nav } from './scaffold/navigation/Navigator';
import { AppClosedScreen, AppErrorBoundary, StartupErrorScreen } from './StartupScreens';
import { Logger } from './scaffold/Logger';
import { StorageKeys } from './platform/storageKeys';
import { loadSplashPage, loadStandIns, loadingPlan } from './loadingPlan';
import { hasConsent } from './pages/splash/privacyAgreed';

// React's DOM renderer, the largest module of the start, is evaluated in a task of its own (index.html has it
// fetched and compiled meanwhile), so that the start has no one long task twice the length of the others.
const rootReady: Promise<Root> = import('react-dom/client').then(({ createRoot }) =>
  createRoot(document.getElementById('root')!),
);

async function main(): Promise<void> {
  // On the phone every channel rides on the TavloChannels plugin (its messenger in a chunk of its own, which the
  // browser never loads); the browser plays the native SDKs with stand-ins (see the loading plan).
  if (isNative) setMessenger((await import('./platform/capacitorMessenger')).createCapacitorMessenger());
  loadingPlan.atEntry();

  await StorageService.ensureInitialized();
  const consented = hasConsent();
  loadingPlan.storageOpened(consented);
  ApiService.readToken = () => StorageService.to.readString(StorageKeys.token);
  await init();
  holdLaunchScreen();

  // Theme mode and locale were restored by the global service: the theme in use is built before the first frame,
  // the other one while the ad SDK starts (the loading plan), ahead of any switch.
  void (appearance.isDark ? AppTheme.dark : AppTheme.light);
  const app = (
    <AppErrorBoundary>
      <AppRoot />
    </AppErrorBoundary>
  );
  // Outside production, StrictMode replays renders and effects, so code that only works with one render per
  // mount fails early (the browser tests' build included).
  const root = await rootReady;
  const renderApp = () =>
    root.render(import.meta.env.MODE === 'production' ? app : <StrictMode>{app}</StrictMode>);
  // Development entries (`?kit`, `?page=…`, `?standins=…`) open one piece alone; dropped from production builds.
  // They draw at once, so they have the stand-ins and the font before anything else; the app's own start (the
  // browser tests' build included) follows the loading plan as in production.
  if (import.meta.env.MODE !== 'production') {
    const params = new URLSearchParams(location.search);
    const entries = await import('./dev/entries');
    if (entries.wantsDevelopmentEntry(params)) {
      await loadStandIns();
      await import('./fonts');
      if (await entries.openDevelopmentEntry(params, renderApp)) return;
    }
  }

  // The root's first render already carries the splash: one commit, not an empty navigator and then the page.
  const { SplashPage } = await loadSplashPage();
  Nav.to(<SplashPage />, { noTransition: true });
  renderApp();
  // Stand-ins that cannot be had end the start here, as any other failed step does (after consent, on a first
  // visit, the SDK calls they would answer fail instead, and the shell comes without the SDKs).
  if (consented) await loadStandIns();
}

onExit((code) => {
  Nav.reset();
  void rootReady.then((root) => root.render(<AppClosedScreen code={code} />));
});

main().catch((error: unknown) => {
  Logger.error(`start-up failed: ${String(error)}`);
  releaseLaunchScreen();
  void rootReady.then((root) => root.render(<StartupErrorScreen error={error} />));
});
