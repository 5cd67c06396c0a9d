/**
 * i18next over the app's translation table. A language without a table (anything but zh, en, es) falls back to
 * zh; a key that is not in the table comes back unchanged.
 */
import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { TranslationLibrary } from './TranslationLibrary';
import type { Locale } from '../../scaffold/GlobalService';

const resources = Object.fromEntries(
  Object.entries(TranslationLibrary.keys).map(([lang, table]) => [lang, { translation: table }]),
);

let instance: i18n | null = null;

export async function setupI18n(locale: Locale): Promise<i18n> {
  instance = i18next.createInstance();
  await instance.use(initReactI18next).init({
    resources,
    lng: locale.languageCode,
    fallbackLng: 'zh',
    interpolation: { escapeValue: false },
    returnNull: false,
    initAsync: false,
  });
  return instance;
}

/** The text of `key` in the current language (the key itself when the table lacks it). */
export function tr(key: string): string {
  if (!instance) return key;
  return instance.t(key, { defaultValue: key });
}
