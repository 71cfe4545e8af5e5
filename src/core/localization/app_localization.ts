import { type BackendModule, createInstance, type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { KeyValueStore } from '../storage/key_value_store';
import { debugLog } from '../logging/debug_log';
import { type AppLocale, CodegenLoader } from '../../translations/codegen_loader';
import { deviceLanguageCodes } from './device_locale';

export type { AppLocale };

export const supportedLocales: readonly AppLocale[] = Object.freeze(['en', 'fr'] as const);
export const fallbackLocale: AppLocale = 'en';
/** Key-value entry holding the chosen locale's text form. */
export const localeStorageKey = 'locale';

export interface LocalizationOptions {
  /** Defaults to the shared key-value store instance. */
  store?: KeyValueStore;
  /** The device's preferred locales (tags or language codes), most preferred first. */
  deviceLocales?: () => readonly string[];
}

/** The one i18next instance of the app; react-i18next's hooks use it too. */
export const appI18n: i18n = createInstance();

let store: KeyValueStore | null = null;

// The other tables come from the loader when a language is switched to (on the web the French
// one is fetched then). Copies: i18next's resource store is mutable, the compiled tables are not.
const compiledTables: BackendModule = {
  type: 'backend',
  init: () => undefined,
  read(language, _namespace, callback) {
    CodegenLoader.load('assets/translations', language).then(
      (table) => callback(null, { ...table }),
      (error: unknown) =>
        callback(error instanceof Error ? error : new Error(String(error)), false),
    );
  },
};

// Initialised at once (in English) so `translate` and the hooks work before start-up has chosen
// the locale. No fallback language: a key missing in the current table shows as itself.
void appI18n
  .use(compiledTables)
  .use(initReactI18next)
  .init({
    resources: { [fallbackLocale]: { translation: { ...CodegenLoader.startTable } } },
    partialBundledLanguages: true,
    lng: fallbackLocale,
    supportedLngs: [...supportedLocales],
    fallbackLng: false,
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
    react: { useSuspense: false },
    initAsync: false,
  });

/** The supported locale of a locale text ("fr", "fr-CA", "fr_CA" → "fr"), or null. */
export function matchSupportedLocale(tag: string | null | undefined): AppLocale | null {
  if (!tag) return null;
  const language = tag.split(/[-_]/)[0]?.toLowerCase() ?? '';
  return supportedLocales.find((locale) => locale === language) ?? null;
}

/** The remembered locale if supported, else the first supported device locale, else "en". */
export function chooseLocale(remembered: string | null, device: readonly string[]): AppLocale {
  const fromMemory = matchSupportedLocale(remembered);
  if (fromMemory) return fromMemory;
  for (const tag of device) {
    const match = matchSupportedLocale(tag);
    if (match) return match;
  }
  return fallbackLocale;
}

/** Picks the start locale and switches the translation layer to it. Await before the first screen. */
export async function initLocalization(options: LocalizationOptions = {}): Promise<AppLocale> {
  store = options.store ?? (await KeyValueStore.getInstance());
  const remembered = store.getString(localeStorageKey);
  let device: readonly string[] = [];
  try {
    device = (options.deviceLocales ?? deviceLanguageCodes)();
  } catch (error) {
    debugLog('device locale unreadable ', String(error));
  }
  const locale = chooseLocale(remembered, device);
  await CodegenLoader.load('assets/translations', locale);
  await appI18n.changeLanguage(locale);
  return locale;
}

/**
 * The text of `key` in the current locale, its `{{name}}` placeholders filled from `params`;
 * a key without a text there is returned unchanged.
 */
export function translate(key: string, params?: Readonly<Record<string, string>>): string {
  return params ? appI18n.t(key, params) : appI18n.t(key);
}

export function currentLocale(): AppLocale {
  return matchSupportedLocale(appI18n.language) ?? fallbackLocale;
}

/** Switches every screen to `locale`, then remembers it for the next start. */
export async function setLocale(locale: AppLocale): Promise<void> {
  if (!supportedLocales.includes(locale)) {
    throw new RangeError(`Unsupported locale "${String(locale)}".`);
  }
  await CodegenLoader.load('assets/translations', locale);
  await appI18n.changeLanguage(locale);
  const target = store ?? (await KeyValueStore.getInstance());
  // Issued, not awaited: the store shows the write at once.
  void target.setString(localeStorageKey, locale);
}
