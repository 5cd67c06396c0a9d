import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferencesStore, type PreferencesApi } from './keyValueStore';

/**
 * A Preferences plugin as the native side has it: one current group for the whole plugin, and every call
 * answering after a delay of its own (on the fake clock), so that calls of two stores overlap.
 */
function fakePreferences() {
  const groups = new Map<string, Map<string, string>>();
  let current = 'CapacitorStorage';
  const later = <T>(ms: number, f: () => T) => new Promise<T>((r) => setTimeout(() => r(f()), ms));
  const data = () => {
    let g = groups.get(current);
    if (!g) groups.set(current, (g = new Map()));
    return g;
  };
  const api: PreferencesApi = {
    configure: ({ group }) => later(5, () => void (current = group ?? 'CapacitorStorage')),
    get: ({ key }) => later(1, () => ({ value: data().get(key) ?? null })),
    set: ({ key, value }) => later(3, () => void data().set(key, value)),
    remove: ({ key }) => later(2, () => void data().delete(key)),
  };
  return { api, groups };
}

/** `work` with the fake plugin's delays run out. */
async function answered<T>(work: Promise<T>): Promise<T> {
  work.catch(() => {}); // a rejection is the caller's to assert once the clock has moved
  await vi.runAllTimersAsync();
  return work;
}

describe('Preferences-backed stores', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keep overlapping calls of two stores in their own groups', async () => {
    const { api, groups } = fakePreferences();
    const local = new PreferencesStore('tavlo_local', api);
    const prefs = new PreferencesStore('tavlo_prefs', api);
    await answered(
      Promise.all([
        local.set('privacy_agreed', 'true'),
        prefs.set('themeCodeKey', 'dark'),
        local.set('search_history', '["甜宠"]'),
        prefs.remove('languageCodeKey'),
      ]),
    );
    const [agreed, theme, crossed] = await answered(
      Promise.all([local.get('privacy_agreed'), prefs.get('themeCodeKey'), prefs.get('privacy_agreed')]),
    );
    expect({ agreed, theme, crossed }).toEqual({ agreed: 'true', theme: 'dark', crossed: null });
    expect([...groups.get('tavlo_local')!.keys()]).toEqual(['privacy_agreed', 'search_history']);
    expect([...groups.get('tavlo_prefs')!.keys()]).toEqual(['themeCodeKey']);
  });

  it('a failing call does not stop the ones after it', async () => {
    const { api } = fakePreferences();
    const failing: PreferencesApi = { ...api, set: () => Promise.reject(new Error('disk full')) };
    const broken = new PreferencesStore('tavlo_local', failing);
    const prefs = new PreferencesStore('tavlo_prefs', api);
    await expect(answered(broken.set('privacy_agreed', 'true'))).rejects.toThrow('disk full');
    await answered(prefs.set('themeCodeKey', 'light'));
    expect(await answered(prefs.get('themeCodeKey'))).toBe('light');
  });
});
