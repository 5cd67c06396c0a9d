/**
 * The kit's one long-lived service: event bus, preferences store, theme mode, locale and package info; it turns
 * the platform's lifecycle and brightness changes into events.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { Registry } from './Registry';
import { EventBus, LifecycleEvent, RefreshUiEvent } from './events';
import { appearance, type ThemeMode } from './appearance';
import { Logger } from './Logger';
import {
  applySystemBars,
  onLifecycle,
  onPlatformBrightness,
  platformIsDark,
  platformLanguageTag,
  readPackageInfo,
  type LifecycleState,
  type PackageInfo,
  keepLaunchTheme,
} from '@/platform/device';
import { preferencesStore, type KeyValueStore } from '@/platform/keyValueStore';
import { PreferenceKeys } from '@/platform/storageKeys';

export const { themeCode: themeCodeKey, languageCode: languageCodeKey } = PreferenceKeys;

/** Supported locales, in the order the language restore tries them. */
export const supportedLocales = [
  { languageCode: 'zh', countryCode: 'CN' },
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'es', countryCode: 'ES' },
] as const;
export const fallbackLocale = supportedLocales[0];

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

/** Language codes that were renamed; the stored text is read in its current form. */
const deprecatedLanguageCodes: Record<string, string> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };

/** The locale the stored language selects, or `null` to keep the platform's. */
export function localeForStoredLanguage(stored: string | null): Locale | null {
  if (!stored) return null;
  const code = deprecatedLanguageCodes[stored] ?? stored;
  const match = supportedLocales.find((l) => l.languageCode === code);
  return match ? { ...match } : null;
}

/** The theme mode a stored text selects, or `null` to keep the current one. */
export function themeModeForStoredText(stored: string | null): ThemeMode | null {
  if (stored === null) return 'system';
  return stored === 'system' || stored === 'light' || stored === 'dark' ? stored : null;
}

function platformLocale(): Locale {
  const tag = platformLanguageTag();
  const [languageCode = 'zh', countryCode] = tag.split(/[-_]/);
  return { languageCode: languageCode.toLowerCase(), countryCode: countryCode?.toUpperCase() };
}

export const systemBarStyles = {
  light: {
    navigationBarColor: '#FFFFFFFF',
    navigationBarDividerColor: '#00000000',
    navigationBarIcons: 'dark',
    statusBarColor: '#00000000',
    statusBarIcons: 'dark',
    enforceStatusBarContrast: false,
  },
  dark: {
    navigationBarColor: '#DD000000',
    navigationBarDividerColor: '#00000000',
    navigationBarIcons: 'light',
    statusBarColor: '#00000000',
    statusBarIcons: 'light',
    enforceStatusBarContrast: true,
  },
} as const;

export class GlobalService {
  static get to(): GlobalService {
    return Registry.find(GlobalService);
  }

  private _eventBus: EventBus | null = null;
  private _prefs: KeyValueStore | null = null;
  private _packageInfo: Promise<PackageInfo> | null = null;
  private _stopPlatform: Array<() => void> = [];
  /** Writes of the theme text go out one after the other, so the last change wins on disk too. */
  private _prefWrites: Promise<unknown> = Promise.resolve();
  themeMode: ThemeMode = 'system';
  locale: Locale = platformLocale();

  constructor(private readonly _store: KeyValueStore = preferencesStore) {
    makeObservable(this, { themeMode: observable, locale: observable });
  }

  get eventBus(): EventBus {
    if (!this._eventBus) throw new Error('GlobalService.eventBus read before init()');
    return this._eventBus;
  }

  get sharedPreferences(): KeyValueStore {
    if (!this._prefs) throw new Error('GlobalService.sharedPreferences read before init()');
    return this._prefs;
  }

  async init(): Promise<GlobalService> {
    this._stopPlatform.push(onLifecycle((state) => this.didChangeAppLifecycleState(state)));
    this._stopPlatform.push(onPlatformBrightness((dark) => this.didChangePlatformBrightness(dark)));
    this._eventBus = new EventBus();
    // Opening the store: a blocked browser storage fails here, and start-up shows its error screen.
    await this._store.get(themeCodeKey);
    this._prefs = this._store;

    const language = await this._readPref(languageCodeKey);
    const locale = localeForStoredLanguage(language);
    const mode = themeModeForStoredText(await this._readPref(themeCodeKey));
    runInAction(() => {
      if (locale) this.locale = locale;
      if (mode) this.themeMode = mode;
    });
    appearance.setThemeMode(this.themeMode);
    keepLaunchTheme(this.themeMode);
    return this;
  }

  async changeThemeMode(mode: ThemeMode): Promise<void> {
    runInAction(() => (this.themeMode = mode));
    appearance.setThemeMode(mode);
    keepLaunchTheme(mode);
    const write = this._prefWrites.then(() => setValue(themeCodeKey, mode));
    this._prefWrites = write.catch(() => undefined);
    await write;
    this.updateNavigationBar();
    this._refreshUi();
  }

  /** Styles the status and navigation bars for the effective brightness. */
  updateNavigationBar(context?: { platformDark: boolean }): void {
    const dark = this.themeMode === 'system' ? this.isDarkModel(context) : this.themeMode === 'dark';
    applySystemBars(systemBarStyles[dark ? 'dark' : 'light']);
  }

  /** The platform's brightness (regardless of the app's theme mode). */
  isDarkModel(context?: { platformDark: boolean }): boolean {
    return context ? context.platformDark : platformIsDark();
  }

  getPackageInfo(): Promise<PackageInfo> {
    this._packageInfo ??= readPackageInfo().catch((e) => {
      this._packageInfo = null;
      throw e;
    });
    return this._packageInfo;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    Logger.info(`AppLifecycleState: ${state}`);
    this.eventBus.fire(new LifecycleEvent(state));
  }

  didChangePlatformBrightness(dark: boolean): void {
    appearance.setPlatformDark(dark);
    if (this.themeMode === 'system') this._refreshUi();
  }

  /** What `refreshAppui` sends, fired here directly so this service needs nothing from the kit's functions. */
  private _refreshUi(): void {
    this.eventBus.fire(new RefreshUiEvent());
  }

  private async _readPref(key: string): Promise<string | null> {
    try {
      return await this._store.get(key);
    } catch (e) {
      Logger.warn(`reading preference ${key} failed: ${String(e)}`);
      return null;
    }
  }
}

/** Stores a text preference; resolves with the store's success flag. */
export async function setValue(key: string, value: string): Promise<boolean> {
  try {
    await GlobalService.to.sharedPreferences.set(key, value);
    return true;
  } catch (e) {
    Logger.warn(`writing preference ${key} failed: ${String(e)}`);
    return false;
  }
}
