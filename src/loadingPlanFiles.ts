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
