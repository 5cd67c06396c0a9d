/**
 * What the root draws with: the theme mode handed over by the global service and the platform's brightness.
 * AppRoot observes this; "system" follows `prefers-color-scheme`.
 */
import { makeAutoObservable } from 'mobx';
import { platformIsDark } from '@/platform/device';

export type ThemeMode = 'system' | 'light' | 'dark';

class Appearance {
  themeMode: ThemeMode = 'system';
  platformDark = platformIsDark();

  constructor() {
    makeAutoObservable(this);
  }

  get isDark(): boolean {
    return this.themeMode === 'system' ? this.platformDark : this.themeMode === 'dark';
  }

  setThemeMode(mode: ThemeMode): void {
    this.themeMode = mode;
  }

  setPlatformDark(dark: boolean): void {
    this.platformDark = dark;
  }
}

export const appearance = new Appearance();
