/**
 * The modules index.html names, by source path, for the build to turn into chunk files (vite.config.ts): the part
 * of the loading plan (loadingPlan.ts) that comes before any script runs. Plain data: the build reads it in Node.
 */
export const indexHtmlFiles = {
  /** Imported by the entry before anything draws (in a task of its own): named up front and counted as initial. */
  entryImports: ['node_modules/react-dom/client.js'],
  /**
   * The page of the first frame (the splash), fetched and compiled while the entry runs. The pages after it come
   * later in the plan: naming their two dozen chunks here too made the browser handle each response on the main
   * thread while the entry waited to run, which cost the first frame more than it saved later.
   */
  firstFrame: ['src/pages/splash/SplashPage.tsx'],
  /**
   * The browser's stand-ins: named only outside the phone, which never loads them, and only once consent was given
   * (a first visit fetches nothing but the splash and the consent dialog before the answer). With them the steps
   * after consent, which the splash runs right after its first frame: asked for only once storage had opened, their
   * nine small chunks were answered and compiled on the main thread while React's renderer waited to run, ahead of
   * the splash; named here, they come in while the entry is still on its way.
   */
  browserAfterConsent: ['src/native-web/index.ts', 'src/pages/splash/sdkStartup.ts'],
};

/**
 * The steps of the start after the splash, in the order they load: the build gives each a chunk of its own, with
 * all it imports that no earlier step has (vite.config.ts). The shell's first frames (the bar and the theater) come as
 * one chunk: cut by module as the bundler would, they came as two dozen small files, each answered and compiled in a
 * main-thread task of its own while the ad SDK started, and its answer waited behind them. A step may load the
 * chunks of the steps before it, never of one after it: the build checks it.
 */
export const startChunkFiles = {
  steps: [
    // A first visit loads it before anything else of the start.
    { name: 'consentDialog', paths: ['src/pages/splash/consentDialog.ts'] },
    // Before the stand-ins: the phone, which never loads them, loads the steps after consent too.
    { name: 'capacitorMessenger', paths: ['src/platform/capacitorMessenger.ts'] },
    { name: 'sdkStartup', paths: ['src/pages/splash/sdkStartup.ts'] },
    { name: 'native-web', paths: ['src/native-web/index.ts'] },
    { name: 'shell', paths: ['src/pages/app-main/AppMainPage.tsx', 'src/pages/theater/TheaterPage.tsx'] },
  ],
};
