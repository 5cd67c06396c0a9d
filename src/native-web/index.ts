/**
 * The browser's stand-ins for the phone's native SDKs. Loaded by main.tsx only when the app is not running
 * natively; they speak to the app only through the in-process messenger, exactly as the Android side would.
 */
export async function installStandIns(): Promise<void> {
  // Each stand-in registers its native half on the web messenger here.
}
