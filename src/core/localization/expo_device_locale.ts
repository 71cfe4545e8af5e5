import { getLocales } from 'expo-localization';

/** The device's preferred languages (language codes, most preferred first). */
export function deviceLanguageCodes(): string[] {
  return getLocales()
    .map((locale) => locale.languageCode ?? locale.languageTag)
    .filter((code): code is string => typeof code === 'string' && code.length > 0);
}
