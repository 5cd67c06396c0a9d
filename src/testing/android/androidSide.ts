/**
 * The Android half of the app for the browser tests' native-mode harness, loaded into the page before
 * anything else (as Android injects its scripts): the Java side of Capacitor's bridge, fakes of the Capacitor
 * plugins the app uses, and `TavloChannels` over the web stand-ins. The app reaches all of it only through
 * Capacitor's own `native-bridge.js`, as on a phone.
 *
 * What a phone keeps between starts (Preferences, the secure store, permissions) lives in sessionStorage, which
 * survives a reload of the page: a reload is the app started again. Tests read and steer it via `window.__android`.
 */
import { installStandIns } from '@/native-web';
import type { InProcessMessenger } from '@/platform/messenger';
import { PlatformException } from '@/platform/exceptions';
import { ChannelNames } from '@/platform/channelNames';
import { SystemMethods, methodHandler } from '@/platform/channelMethods';
import { PermissionMethods } from '@/platform/sdkMethods';
import { JavaBridge, type Options } from './javaSide';
import { TavloChannels } from './channelsPlugin';
import type { AndroidHarness, PhoneLog, PhoneState } from './phone';

const STATE_KEY = 'android.harness.state';
const SERVER_URL = 'https://localhost';

function defaultState(): PhoneState {
  return {
    prefs: {},
    secure: {},
    permissions: { storage: 'granted', requestInstallPackages: 'granted' },
    app: { name: 'Tavlo短剧', id: 'com.tavlo.duanju', version: '1.0.0', build: '10000' },
  };
}

/** Settings the test hands over before the page loads (`window.__androidHarness`), applied on the first start. */
interface HarnessSeed {
  state?: Partial<PhoneState>;
}

function loadState(): PhoneState {
  const kept = sessionStorage.getItem(STATE_KEY);
  if (kept) return JSON.parse(kept) as PhoneState;
  const seed = (window as unknown as { __androidHarness?: HarnessSeed }).__androidHarness;
  const state = { ...defaultState(), ...(seed?.state ?? {}) };
  sessionStorage.setItem(STATE_KEY, JSON.stringify(state));
  return state;
}

const state = loadState();
const save = () => sessionStorage.setItem(STATE_KEY, JSON.stringify(state));
const log: PhoneLog = {
  splash: { visible: true, hides: [] },
  exits: [],
  statusBar: [],
  systemBars: [],
  keepAwake: false,
  keepAwakeChanges: [],
  clipboard: null,
  permissionRequests: [],
};

const bridge = new JavaBridge();
bridge.install(window as never, SERVER_URL);

// ---- Capacitor's plugins, as far as the app uses them ----

let group = 'CapacitorStorage';
const prefs = () => (state.prefs[group] ??= {});
bridge.register('Preferences', {
  configure: (o) => {
    group = typeof o.group === 'string' ? o.group : 'CapacitorStorage';
  },
  get: (o) => ({ value: prefs()[String(o.key)] ?? null }),
  set: (o) => {
    prefs()[String(o.key)] = String(o.value);
    save();
  },
  remove: (o) => {
    delete prefs()[String(o.key)];
    save();
  },
  keys: () => ({ keys: Object.keys(prefs()) }),
  clear: () => {
    state.prefs[group] = {};
    save();
  },
});

bridge.register('SecureStorage', {
  setSynchronizeKeychain: () => {},
  internalGetItem: (o) => ({ data: state.secure[String(o.prefixedKey)] ?? null }),
  internalSetItem: (o) => {
    state.secure[String(o.prefixedKey)] = String(o.data);
    save();
  },
  internalRemoveItem: (o) => {
    const had = String(o.prefixedKey) in state.secure;
    delete state.secure[String(o.prefixedKey)];
    save();
    return { success: had };
  },
  clearItemsWithPrefix: (o) => {
    for (const k of Object.keys(state.secure)) if (k.startsWith(String(o.prefix))) delete state.secure[k];
    save();
  },
  getPrefixedKeys: (o) => ({
    keys: Object.keys(state.secure).filter((k) => k.startsWith(String(o.prefix))),
  }),
});

bridge.register('SplashScreen', {
  show: () => {
    log.splash.visible = true;
  },
  hide: () => {
    log.splash.visible = false;
    log.splash.hides.push({
      at: performance.now(),
      launchLayer: document.getElementById('launch') !== null,
      splashDrawn: document.querySelector('[data-testid="splash-image"]') !== null,
    });
  },
});

bridge.register('App', {
  getInfo: () => ({ ...state.app }),
  getState: () => ({ isActive: !document.hidden }),
  exitApp: () => {
    log.exits.push(performance.now());
  },
  minimizeApp: () => {},
  getLaunchUrl: () => ({}),
});

const statusBarCall = (name: string) => (o: Options) => {
  log.statusBar.push({ call: name, ...o });
};
bridge.register('StatusBar', {
  setStyle: statusBarCall('setStyle'),
  setBackgroundColor: statusBarCall('setBackgroundColor'),
  setOverlaysWebView: statusBarCall('setOverlaysWebView'),
  show: statusBarCall('show'),
  hide: statusBarCall('hide'),
  getInfo: () => ({ visible: true, style: 'DEFAULT', color: '#00000000', overlays: true }),
});

const keepAwake = (on: boolean) => () => {
  log.keepAwake = on;
  log.keepAwakeChanges.push(on);
};
bridge.register('KeepAwake', {
  keepAwake: keepAwake(true),
  allowSleep: keepAwake(false),
  isSupported: () => ({ isSupported: true }),
  isKeptAwake: () => ({ isKeptAwake: log.keepAwake }),
});

bridge.register('Network', {
  getStatus: () => ({ connected: true, connectionType: 'wifi' }),
});

bridge.register('Clipboard', {
  write: (o) => {
    log.clipboard = typeof o.string === 'string' ? o.string : null;
  },
  read: () => ({ type: 'text/plain', value: log.clipboard ?? '' }),
});

// ---- the app's own plugin, with the vendor SDKs behind it ----

const channels = new TavloChannels(bridge);
const standIns = installStandIns(channels as unknown as InProcessMessenger);

// The phone's installer needs the storage permission before it downloads anything.
void standIns.then(({ installer }) =>
  channels.setStreamHandler(ChannelNames.installerEvents, {
    onListen: (args, sink) => {
      if (state.permissions.storage !== 'granted') {
        sink.success({ status: 'PERMISSION_NOT_GRANTED_ERROR', value: null });
        sink.endOfStream();
        return;
      }
      void installer.start(args, sink);
    },
    onCancel: () => installer.cancel(),
  }),
);

// The phone's permission dialog and window, in place of the stand-ins' "everything granted".
const permissionStatus = (name: unknown) => {
  if (typeof name !== 'string' || !(name in state.permissions))
    throw new PlatformException('unknownPermission', `unknown permission ${String(name)}`);
  return state.permissions[name]!;
};
channels.setMethodHandler(
  ChannelNames.permissions,
  methodHandler('permissions', PermissionMethods, {
    checkStatus: (a) => permissionStatus(a.permission),
    request: (a) => {
      const names = Array.isArray(a.permissions) ? a.permissions : [];
      log.permissionRequests.push(names as string[]);
      const out: Record<string, string> = {};
      for (const name of names) out[String(name)] = permissionStatus(name);
      return out;
    },
  }),
);
channels.setMethodHandler(
  ChannelNames.system,
  methodHandler('system', SystemMethods, {
    setSystemBars: (a) => {
      log.systemBars.push(a as Options);
      return null;
    },
  }),
);

/** What a test drives and reads. */
const android: AndroidHarness = {
  state,
  log,
  bridge,
  channels,
  save,
  /** The hardware back key: Capacitor's App plugin hands it to the page when someone listens. */
  pressBack(): boolean {
    if (!bridge.hasListener('App', 'backButton')) return false;
    bridge.notify('App', 'backButton', { canGoBack: false });
    return true;
  },
  /** The app leaves the foreground (home key) and comes back. */
  setActive(isActive: boolean): void {
    bridge.notify('App', 'appStateChange', { isActive });
    bridge.notify('App', isActive ? 'resume' : 'pause', {});
  },
  /** Values the app keeps in the page's localStorage (the phone's WebView storage). */
  localStorageEntries(): [string, string][] {
    return Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? '']);
  },
};
(window as unknown as { __android: AndroidHarness }).__android = android;
