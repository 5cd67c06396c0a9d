/**
 * Device facilities: launch screen, exit, lifecycle, brightness, system bars, keep-screen-on, clipboard,
 * connectivity, installed version and the back key. Each has a native (Capacitor) and a browser implementation.
 */
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { Network } from '@capacitor/network';
import { isNative } from './native';
import { TypedChannel } from './channels';
import { SystemMethods } from './channelMethods';
import { ChannelNames } from './channelNames';
import { Logger } from '@/scaffold/Logger';
import { BuildInfo } from '@/config';

// ---------- launch screen ----------

let launchReleased = false;

/**
 * Keeps the launch screen up (Android's splash, configured not to hide by itself; the static layer of index.html
 * in a browser) until `releaseLaunchScreen`.
 */
export function holdLaunchScreen(): void {
  launchReleased = false;
}

/** Lets the first page (or the start-up error screen) show; harmless when already released. */
export function releaseLaunchScreen(): void {
  if (launchReleased) return;
  launchReleased = true;
  // On the phone the web layer of index.html lies under the native splash: both go together, or the web layer
  // stays over the app (it is opaque and takes every touch).
  if (isNative) void SplashScreen.hide({ fadeOutDuration: 150 });
  const layer = document.getElementById('launch');
  if (!layer) return;
  layer.classList.add('launch-done');
  setTimeout(() => layer.remove(), 200);
}

/** Where index.html's first-frame script looks for the theme mode (the browser's preferences store keeps it there). */
export const launchThemeKey = 'tavlo.prefs.themeCodeKey';

/**
 * Keeps the theme mode where the first-frame script of index.html can read it. On the phone the preferences live
 * in Capacitor Preferences, out of reach of a page script before the first frame, so the mode (no secret) is
 * copied into the WebView's storage; in a browser it is already there.
 */
export function keepLaunchTheme(mode: string): void {
  if (!isNative) return;
  try {
    localStorage.setItem(launchThemeKey, mode);
  } catch {
    // Without WebView storage the first frame follows the system's brightness.
  }
}

// ---------- exit ----------

type ExitListener = (code: number) => void;
const exitListeners = new Set<ExitListener>();

/** Ends the app. Android: the process exits. Browser: the app-closed screen replaces the app. */
export function exitApp(code: number): void {
  if (isNative) {
    void App.exitApp();
    return;
  }
  for (const l of exitListeners) l(code);
}

export function onExit(listener: ExitListener): () => void {
  exitListeners.add(listener);
  return () => exitListeners.delete(listener);
}

// ---------- lifecycle ----------

export type LifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export function onLifecycle(listener: (state: LifecycleState) => void): () => void {
  if (isNative) {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) listener('resumed');
      else {
        listener('inactive');
        listener('hidden');
        listener('paused');
      }
    });
    return () => void handle.then((h) => h.remove());
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener('resumed');
    else {
      listener('inactive');
      listener('hidden');
      listener('paused');
    }
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

// ---------- platform brightness ----------

const darkQuery = (): MediaQueryList | null =>
  typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;

/** The platform's light/dark setting (not the app's theme mode). */
export function platformIsDark(): boolean {
  return darkQuery()?.matches ?? false;
}

export function onPlatformBrightness(listener: (dark: boolean) => void): () => void {
  const q = darkQuery();
  if (!q) return () => {};
  const handler = (e: MediaQueryListEvent) => listener(e.matches);
  q.addEventListener('change', handler);
  return () => q.removeEventListener('change', handler);
}

// ---------- system bars ----------

export interface SystemBarStyle {
  navigationBarColor: string;
  navigationBarDividerColor: string;
  /** Icons drawn dark (on a light bar) or light. */
  navigationBarIcons: 'dark' | 'light';
  statusBarColor: string;
  statusBarIcons: 'dark' | 'light';
  enforceStatusBarContrast: boolean;
}

/**
 * Hands the whole style to the native window (the status bar plugin has no navigation bar, divider or contrast
 * settings): `setSystemBars` on the system channel, colours as #AARRGGBB (docs/native-bridge.md, section 9).
 */
export function sendSystemBars(style: SystemBarStyle): Promise<void> {
  return new TypedChannel(ChannelNames.system, SystemMethods)
    .invoke('setSystemBars', {
      navigationBarColor: style.navigationBarColor,
      navigationBarDividerColor: style.navigationBarDividerColor,
      navigationBarIcons: style.navigationBarIcons,
      statusBarColor: style.statusBarColor,
      statusBarIcons: style.statusBarIcons,
      enforceStatusBarContrast: style.enforceStatusBarContrast,
      enforceNavigationBarContrast: false,
    })
    .then(
      () => undefined,
      (e: unknown) => Logger.warn(`system bars not styled: ${String(e)}`),
    );
}

export function applySystemBars(style: SystemBarStyle): void {
  if (isNative) {
    void StatusBar.setOverlaysWebView({ overlay: true });
    void StatusBar.setStyle({ style: style.statusBarIcons === 'light' ? Style.Dark : Style.Light });
    void StatusBar.setBackgroundColor({ color: style.statusBarColor });
    void sendSystemBars(style);
    return;
  }
  const dark = style.statusBarIcons === 'light';
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = dark ? '#000000' : '#ffffff';
  document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
}

// ---------- keep screen on ----------

let wakeLock: { release(): Promise<void> } | null = null;
let wakeLockWanted = false;

/**
 * Keeps the screen on or lets it sleep. In a browser the wanted state is also shown as
 * `<html data-keep-screen-on>`, whether or not the browser granted the lock.
 */
export async function setKeepScreenOn(on: boolean): Promise<void> {
  try {
    if (isNative) {
      await (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep());
      return;
    }
    wakeLockWanted = on;
    document.documentElement.dataset.keepScreenOn = String(on);
    const nav = navigator as Navigator & {
      wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> };
    };
    if (on) {
      if (wakeLock || !nav.wakeLock) return;
      const lock = await nav.wakeLock.request('screen');
      // Let go at once if the screen was released while the browser was granting the lock.
      if (wakeLockWanted && !wakeLock) wakeLock = lock;
      else await lock.release();
    } else if (wakeLock) {
      const lock = wakeLock;
      wakeLock = null;
      await lock.release();
    }
  } catch {
    // A browser may refuse the lock (hidden tab, no permission); the screen then simply sleeps as usual.
  }
}

// ---------- clipboard ----------

export async function copyText(text: string): Promise<void> {
  // The plugin is loaded on the first copy: nothing at start needs it.
  if (isNative) await (await import('@capacitor/clipboard')).Clipboard.write({ string: text });
  else await navigator.clipboard.writeText(text);
}

// ---------- connectivity ----------

export async function isConnected(): Promise<boolean> {
  if (isNative) return (await Network.getStatus()).connected;
  return typeof navigator === 'undefined' ? true : navigator.onLine;
}

// ---------- language ----------

/** The device's language tag, such as "zh-CN" (the WebView reports the system language). */
export function platformLanguageTag(): string {
  return typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'zh-CN';
}

// ---------- installed version ----------

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export async function readPackageInfo(): Promise<PackageInfo> {
  if (isNative) {
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }
  return { ...BuildInfo };
}

// ---------- back key ----------

/**
 * The back key: Android's back button; in a browser the browser's back button (a history entry is kept pushed
 * so that "back" stays inside the app) and the Escape key.
 */
export function onBackKey(listener: () => void): () => void {
  if (isNative) {
    const handle = App.addListener('backButton', () => listener());
    return () => void handle.then((h) => h.remove());
  }
  const guard = { tavloBackGuard: true };
  if (!(history.state && history.state.tavloBackGuard)) history.pushState(guard, '');
  const onPop = () => {
    history.pushState(guard, '');
    listener();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && !e.defaultPrevented) listener();
  };
  window.addEventListener('popstate', onPop);
  window.addEventListener('keydown', onKey);
  return () => {
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('keydown', onKey);
  };
}
