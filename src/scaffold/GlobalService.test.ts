/*
 * Checks how stored text becomes a theme mode and a locale, and how a theme change reaches the
 * appearance, the store and the event bus. The service tests run on an in-memory store that the
 * test itself holds, so it can seed values first and read the writes afterwards. The last two
 * groups cover translation lookup and the stored colour schemes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localeForStoredLanguage, themeModeForStoredText, themeCodeKey } from './GlobalService';
import { appearance } from './appearance';
import { Registry } from './Registry';
import { eventListen } from './common';
import { RefreshUiEvent } from './events';
import { MemoryStore } from '@/testing/memoryStore';
import { startGlobalService } from '@/testing/services';
import { setupI18n, tr } from '@/common/langs/i18n';

afterEach(() => {
  vi.useRealTimers();
  // Drops the entries without running `onClose`; `put` returns an existing entry, so a leftover
  // service could stand in for the next test's.
  Registry.reset();
});

describe('restoring the stored choices', () => {
  // Nothing stored means 'system', while unknown text gives null, which leaves the current mode
  // alone. Matching is case-sensitive, hence null for 'Dark'.
  it.each([
    [null, 'system'],
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', null],
    ['blue', null],
  ])('theme text %s selects %s', (stored, mode) => {
    expect(themeModeForStoredText(stored)).toBe(mode);
  });

  it.each([
    [null, null],
    ['', null],
    ['zh', { languageCode: 'zh', countryCode: 'CN' }],
    ['en', { languageCode: 'en', countryCode: 'US' }],
    ['es', { languageCode: 'es', countryCode: 'ES' }],
    ['fr', null],
    // A deprecated code is read in its current form first; Indonesian is still unsupported.
    ['in', null],
  ])('language %s selects %o', (stored, locale) => {
    // The function returns a copy of the supported entry, so this compares by value.
    expect(localeForStoredLanguage(stored)).toEqual(locale);
  });

  it('init applies a stored dark mode and ignores an unknown theme text', async () => {
    const prefs = new MemoryStore();
    prefs.data.set(themeCodeKey, 'dark');
    const { service } = await startGlobalService(prefs);
    expect(service.themeMode).toBe('dark');
    expect(appearance.isDark).toBe(true);

    prefs.data.set(themeCodeKey, 'purple');
    const { service: again } = await startGlobalService(prefs);
    // 'purple' maps to null, so `init` leaves the field's initial 'system' in place.
    expect(again.themeMode).toBe('system');
  });
});

describe('changeThemeMode', () => {
  it('applies at once, writes in order, then announces a refresh', async () => {
    vi.useFakeTimers();
    const prefs = new MemoryStore();
    prefs.writeDelay = 5;
    const { service } = await startGlobalService(prefs);
    let refreshes = 0;
    eventListen(RefreshUiEvent, () => refreshes++);

    const first = service.changeThemeMode('dark');
    expect(appearance.themeMode).toBe('dark'); // before the slow write finished
    // Called while the first write is still pending: its own write is chained behind that one, so
    // 'light' lands last.
    const second = service.changeThemeMode('light');
    expect(appearance.themeMode).toBe('light');
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    await Promise.resolve();

    expect(prefs.writes).toEqual([
      [themeCodeKey, 'dark'],
      [themeCodeKey, 'light'],
    ]);
    expect(prefs.data.get(themeCodeKey)).toBe('light');
    // Each change fires its own event after its write; the two are not merged.
    expect(refreshes).toBe(2);
  });
});

describe('translation lookup', () => {
  // An unsupported language falls back to the Chinese text, and an unknown key comes back as
  // itself.
  it.each([
    ['zh', 'zhuTi', '主题'],
    ['en', 'anSeZhuTi', 'Dark Mode'],
    ['es', 'qingChuTuPianHuanCun', 'Borrar toda la caché de imágenes'],
    ['fr', 'genSuiXiTong', '跟随系统'],
    ['en', 'noSuchKey', 'noSuchKey'],
  ])('%s / %s → %s', (lang, key, text) => {
    setupI18n({ languageCode: lang });
    expect(tr(key)).toBe(text);
  });
});

describe('derived colour schemes', () => {
  it('are stored exactly as the colour utilities derive them from the seeds', async () => {
    const { deriveThemeSchemes } = await import('@/common/styles/seedScheme');
    const stored = (await import('@/common/styles/seedSchemes.json')).default;
    // A change to the seeds or the derivation needs the JSON regenerated, or this fails.
    expect(stored).toEqual(deriveThemeSchemes());
    const { AppTheme } = await import('@/common/styles/AppTheme');
    expect(AppTheme.light.palette.primary.main).toBe('rgb(255, 100, 0)');
    expect(AppTheme.dark.palette.primary.main).toBe(stored.dark.primary);
  });
});
