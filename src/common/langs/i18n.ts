/**
 * i18next over the app's translation table. A language without a table (anything but zh, en, es) falls back to
 * zh; a key that is not in the table comes back unchanged.
 *
 * Only the settings rows translate, so this module is imported by those pages alone and sets itself up on first
 * use with the global service's locale: i18next stays out of the start-up bundle.
 */
import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { TranslationLibrary } from './TranslationLibrary';
import { fallbackLocale, GlobalService, type Locale } from '@/scaffold/GlobalService';

const resources = Object.fromEntries(
  Object.entries(TranslationLibrary.keys).map(([lang, table]) => [lang, { translation: table }]),
);

let instance: i18n | null = null;

/** (Re)initialises the translations for `locale`; synchronous, the resources are bundled. */
export function setupI18n(locale: Locale): i18n {
  instance = i18next.createInstance();
  void instance.use(initReactI18next).init({
    resources,
    lng: locale.languageCode,
    fallbackLng: fallbackLocale.languageCode,
    interpolation: { escapeValue: false },
    returnNull: false,
    initAsync: false,
  });
  return instance;
}

/** The text of `key` in the current language (the key itself when the table lacks it). */
export function tr(key: string): string {
  instance ??= setupI18n(GlobalService.to.locale);
  return instance.t(key, { defaultValue: key });
}
