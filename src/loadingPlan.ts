/**
 * What the start-up loads ahead of need, and when. The steps of the start (storage, the kit's services, the splash,
 * consent, the SDKs, the shell) keep their order and their waits; this only decides which code, styles and pictures
 * are on their way meanwhile, so that each step finds them here. Loading code runs none of it: no controller
 * starts, no request goes out and nothing is shown before its step.
 *
 * | step                                   | fetched                                       | evaluated                  |
 * | -------------------------------------- | --------------------------------------------- | -------------------------- |
 * | index.html                             | the entry, React's DOM renderer, the splash    | —                          |
 * |                                        | page; in a browser once consent was given, the |                            |
 * |                                        | stand-ins and the steps after consent          |                            |
 * | entry (`atEntry`)                      | —                                             | the renderer, in a task of |
 * |                                        |                                               | its own; the splash page   |
 * | storage open (`storageOpened`)         | agreed before: the stand-ins, the steps after | both                       |
 * |                                        | consent                                       |                            |
 * | splash's first frame (`atSplash`)      | asking: the consent dialog and its icon only   | —                          |
 * |                                        | (a first visit fetches nothing else before    |                            |
 * |                                        | the answer)                                   |                            |
 * | consent given (`afterConsent`)         | the stand-ins, the steps after consent         | both                       |
 * | ad SDK asked to start                  | the shell, the theater, the bar's icons, the   | their modules (the image   |
 * | (`whileAdSdkStarts`)                   | Latin font: only what the shell's first frames | cache reads its covers     |
 * |                                        | draw (each more chunk here held back the ad    | ahead and decodes them);   |
 * |                                        | SDK's answer, and the shell with it)           | the shell's `prepare()`:   |
 * |                                        |                                               | its first frame's styles;  |
 * |                                        |                                               | the theme not in use       |
 * | theater starts                         | the featured grid's first page, just before    | —                          |
 * |                                        | the categories (see TheaterController)         |                            |
 * | shell's first frame, then idle         | the HTTP client (the update check's request    | —                          |
 * | (`whenShellDrawn`)                     | goes out then), the loading overlay's box, a   |                            |
 * |                                        | slow page's waiting frame, the other tabs' code |                            |
 *
 * index.html's part is written by the build from `indexHtmlFiles` (loadingPlanFiles.ts).
 */
import { HttpService } from './scaffold/http/HttpService';
import { whenIdle } from './scaffold/whenIdle';
import { isNative } from './platform/native';
import { webMessenger } from './platform/messenger';
import { preloadTabIcons } from './pages/app-main/tabIcons';
import { LoadingBox } from './scaffold/feedback/LoadingHost';
import { WaitingControls } from './scaffold/navigation/NavigatorHost';
import { AppTheme } from './common/styles/AppTheme';

const quietly = (p: Promise<unknown>) => void p.catch(() => {});

/** Loaded once per run; a failed load is the real use's to report. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      pending = load();
      pending.catch(() => (pending = null));
    }
    return pending;
  };
}

// The page table comes with the splash's chunk: importing it here would put every page's chunk list into the entry.
const loadRoutes = () => import('./pages/routes');

/** The SDK start-up after consent (the ad and content bridges, the update service). */
export const loadSdkStartup = once(() => import('./pages/splash/sdkStartup'));
/** The consent dialog, only for a start that asks. */
export const loadConsentDialog = once(() => import('./pages/splash/consentDialog'));
/** The first page's component. */
export const loadSplashPage = once(() => import('./pages/splash/SplashPage'));

/**
 * The browser's stand-ins for the native SDKs; the phone has the real ones. Nothing calls the SDKs before consent,
 * so a first visit fetches them only then; the messenger holds any call until they are installed.
 */
export const loadStandIns = once(async () => {
  if (isNative) return;
  const installing = import('./native-web').then((m) => m.installStandIns());
  webMessenger.installingNativeSide(installing);
  await installing;
});

/** The consent dialog's warning icon, drawn with its first frame. */
export const consentIcon = 'assets/svgs/warn.svg';

function fetchPicture(src: string): void {
  if (typeof Image === 'undefined') return;
  const img = new Image();
  img.src = src;
}

export const loadingPlan = {
  /** The entry, before storage opens: the first page's code. */
  atEntry(): void {
    quietly(loadSplashPage());
  },

  /**
   * Storage is open: a start that was agreed to calls the SDKs right after the splash draws, so their code (the
   * stand-ins, the steps after consent) is on its way now and ready by then. Asked for only at the splash, the steps'
   * chunks came in about 80 ms (at 4× slowdown) after its first frame, and the ad SDK's start waited for them.
   */
  storageOpened(consented: boolean): void {
    if (!consented) return;
    quietly(loadStandIns());
    quietly(loadSdkStartup());
  },

  /** The splash's first frame is coming: what its next step needs, and nothing more. */
  atSplash(asking: boolean): void {
    if (asking) {
      quietly(loadConsentDialog());
      fetchPicture(consentIcon);
    } else quietly(loadSdkStartup());
  },

  /** Consent was given: the steps after it. */
  afterConsent(): ReturnType<typeof loadSdkStartup> {
    quietly(loadStandIns());
    return loadSdkStartup();
  },

  /** The ad SDK was asked to start (its call is out): the shell's code comes in meanwhile. Runs once. */
  whileAdSdkStarts: once(async () => {
    const { AppMainPage, TheaterPage } = await loadRoutes();
    for (const page of [AppMainPage, TheaterPage]) quietly(page.preload());
    // The bar draws its icons with its labels.
    quietly(preloadTabIcons());
    // The Latin font only from here: nothing before consent writes Latin text, and its files would compete with
    // the consent dialog for the network.
    quietly(import('./fonts'));
    // The theme not in use, so that a switch of theme mode or of the platform's brightness finds it built.
    void AppTheme.light;
    void AppTheme.dark;
  }),

  /**
   * The shell has drawn: once the main thread is idle, what the shell needs only after its first frames (the HTTP
   * client, what it may draw above its pages) and the other tabs' code, so a tap shows them at once.
   */
  whenShellDrawn(stillWanted: () => boolean): void {
    whenIdle(() => {
      if (!stillWanted()) return;
      // The update check's request goes out about now.
      HttpService.preloadClient();
      // What the shell may draw above its pages: the loading overlay's box, a slow page's waiting frame.
      quietly(LoadingBox.load());
      quietly(WaitingControls.load());
      void loadRoutes().then(({ MiniVideoPage, NovelPage, MyPage }) => {
        for (const page of [MiniVideoPage, NovelPage, MyPage]) quietly(page.preload());
      });
    }, 500);
  },
};
