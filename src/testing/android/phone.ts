/** The harness's phone as the tests see it (`window.__android`); kept apart so that tests import no app code. */
import type { Options, JavaBridge } from './javaSide';
import type { CodecValue, ViewFrame } from '@/platform/messenger';

/** What the phone keeps across starts. */
export interface PhoneState {
  /** Capacitor Preferences: group → key → value. */
  prefs: Record<string, Record<string, string>>;
  /** The secure store: prefixed key → stored text. */
  secure: Record<string, string>;
  /** Runtime permissions: name → status. */
  permissions: Record<string, string>;
  app: { name: string; id: string; version: string; build: string };
}

/** What happened during this start (reset by a reload). */
export interface PhoneLog {
  splash: { visible: boolean; hides: { at: number; launchLayer: boolean; splashDrawn: boolean }[] };
  exits: number[];
  statusBar: Options[];
  systemBars: Options[];
  keepAwake: boolean;
  keepAwakeChanges: boolean[];
  clipboard: string | null;
  permissionRequests: string[][];
}

export interface AndroidHarness {
  state: PhoneState;
  log: PhoneLog;
  bridge: JavaBridge;
  channels: { log: ChannelsLog; layer: { handedOff: number } };
  /** Writes the phone's kept state (after a test changed it). */
  save(): void;
  /** The hardware back key; false when the page does not listen for it. */
  pressBack(): boolean;
  /** The app leaves the foreground (false) or comes back (true). */
  setActive(isActive: boolean): void;
  /** What the app keeps in the WebView's localStorage. */
  localStorageEntries(): [string, string][];
}

/** Everything a test reads about the TavloChannels plugin's traffic. */
export interface ChannelsLog {
  invokes: { channel: string; method: string; args: CodecValue }[];
  listens: { channel: string; args: CodecValue }[];
  views: Record<number, { viewType: string; params: CodecValue; frames: ViewFrame[]; disposed: boolean }>;
}
