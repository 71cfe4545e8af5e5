/*
 * Checks how the app's language is chosen at start, switched, remembered and used for texts. A
 * test builds a store with known entries, hands it to initLocalization with a list of device
 * locales, and reads the outcome through currentLocale, appI18n and translate. setLocale takes no
 * store, so it remembers the choice in the one given to initLocalization before it. The current
 * locale and the translation tables are shared by the whole file, so a test that alters a table
 * puts it back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  appI18n,
  currentLocale,
  initLocalization,
  setLocale,
  supportedLocales,
  translate,
} from '../../src/core/localization/app_localization';
import { KeyValueStore } from '../../src/core/storage/key_value_store';
import { en } from '../../src/translations/en';
import { captureLogs } from './helpers/log_capture';

/**
 * Gives a store holding exactly these entries. They must be in AsyncStorage before getInstance
 * loads, and without the reset getInstance would return the instance loaded earlier, with its old
 * entries.
 */
async function freshStore(entries: Record<string, string> = {}): Promise<KeyValueStore> {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(entries));
  KeyValueStore.resetForTests();
  return KeyValueStore.getInstance();
}

describe('choosing the start locale', () => {
  const logs = captureLogs();

  // A supported remembered locale wins, then the first device locale whose language is supported,
  // then English. For ['de', 'fr-BE', 'en'], 'de' is passed over and 'fr-BE' counts as 'fr', so
  // 'en' is not reached.
  test.each([
    {
      name: 'remembered French beats an English device',
      saved: 'fr',
      device: ['en-US'],
      want: 'fr',
    },
    {
      name: 'remembered English beats a French device',
      saved: 'en',
      device: ['fr-FR'],
      want: 'en',
    },
    { name: 'Canadian French device', saved: null, device: ['fr-CA'], want: 'fr' },
    { name: 'bare language code', saved: null, device: ['fr'], want: 'fr' },
    { name: 'German device', saved: null, device: ['de-DE'], want: 'en' },
    {
      name: 'first supported device locale wins',
      saved: null,
      device: ['de', 'fr-BE', 'en'],
      want: 'fr',
    },
    { name: 'nothing remembered, no device locale', saved: null, device: [], want: 'en' },
    {
      name: 'unsupported remembered locale falls to the device',
      saved: 'de',
      device: ['fr'],
      want: 'fr',
    },
  ])('$name → $want', async ({ saved, device, want }) => {
    const store = await freshStore(saved ? { locale: saved } : {});
    await expect(initLocalization({ store, deviceLocales: () => device })).resolves.toBe(want);
    expect(currentLocale()).toBe(want);
    expect(appI18n.language).toBe(want);
  });

  test('the compiled tables are not changed through the translation layer', () => {
    // Were the layer given the `en` object itself and not a copy, this would write into the
    // exported table.
    appI18n.addResource('en', 'translation', 'settings', 'Changed');
    expect(en.settings).toBe('Settings');
    // Put back because later tests read 'settings' from the same layer and expect 'Settings'.
    appI18n.addResource('en', 'translation', 'settings', 'Settings');
  });

  test('an unreadable device locale counts as none', async () => {
    const store = await freshStore();
    const locale = await initLocalization({
      store,
      deviceLocales: () => {
        throw new Error('no locale service');
      },
    });
    expect(locale).toBe('en');
    // The error is logged and not thrown, and the choice goes on as it does with an empty device
    // list.
    expect(logs.lines).toEqual(['device locale unreadable Error: no locale service']);
  });

  test('supported locales are English then French', () => {
    expect(supportedLocales).toEqual(['en', 'fr']);
  });
});

describe('translate', () => {
  // One initialisation serves the whole group; each case then sets the locale it needs, so the
  // cases do not depend on their order.
  beforeAll(async () => {
    await initLocalization({ store: await freshStore(), deviceLocales: () => ['en'] });
  });

  // i18next by default treats '.' as a path separator and ':' as a namespace separator. 'a.b:c'
  // coming back whole shows that texts holding these characters are not taken apart.
  test.each([
    ['en', 'settings', 'Settings'],
    ['fr', 'settings', 'Paramètres'],
    ['fr', 'term_of_use', "Conditions d'utilisation"],
    ['en', 'lawyer_name', 'Maren Holloway'],
    // Not keys: shown as they stand in every language.
    ['en', 'Default', 'Default'],
    ['fr', 'Talvio', 'Talvio'],
    ['fr', 'no_such_key', 'no_such_key'],
    ['en', 'a.b:c', 'a.b:c'],
  ] as const)('%s: %s → %s', async (locale, key, text) => {
    await setLocale(locale);
    expect(translate(key)).toBe(text);
  });

  test('the default avatar description translates to itself in both languages', async () => {
    const description =
      'Talvio with default settings, polyvalent and powerful, perfect for handling everyday inquiries with ease';
    for (const locale of supportedLocales) {
      await setLocale(locale);
      expect(translate(description)).toBe(description);
    }
  });

  test('French never consults the English table', async () => {
    // With a fallback to English, French would show 'English only' here. The later English check
    // proves that the entry was really there to be found.
    appI18n.addResource('en', 'translation', 'only_in_english', 'English only');
    try {
      await setLocale('fr');
      expect(translate('only_in_english')).toBe('only_in_english');
      await setLocale('en');
      expect(translate('only_in_english')).toBe('English only');
    } finally {
      // The bundle is removed first because adding one merges into what exists, which would leave
      // 'only_in_english' behind.
      appI18n.removeResourceBundle('en', 'translation');
      // The spread hands the layer its own copy, so later addResource calls cannot reach `en`.
      appI18n.addResourceBundle('en', 'translation', { ...en });
    }
  });
});

describe('setLocale', () => {
  test('switches the language and remembers it under "locale" for the next start', async () => {
    const store = await freshStore();
    await initLocalization({ store, deviceLocales: () => ['en-GB'] });
    await setLocale('fr');
    expect(currentLocale()).toBe('fr');
    expect(translate('get_started')).toBe('Commencer');
    expect(store.getString('locale')).toBe('fr');
    await store.flush();
    await expect(AsyncStorage.getItem('locale')).resolves.toBe('fr');

    // Next start, English device: French is kept.
    KeyValueStore.resetForTests();
    // A new instance knows nothing but what AsyncStorage holds, as after a restart; that is why
    // the flush above must come first.
    const reloaded = await KeyValueStore.getInstance();
    await expect(
      initLocalization({ store: reloaded, deviceLocales: () => ['en-US'] }),
    ).resolves.toBe('fr');
  });

  test('refuses an unsupported locale and keeps the current one', async () => {
    const store = await freshStore();
    await initLocalization({ store, deviceLocales: () => ['en'] });
    // The cast gets 'de' past the compiler, leaving the runtime check to refuse it.
    await expect(setLocale('de' as never)).rejects.toThrow(RangeError);
    expect(currentLocale()).toBe('en');
    // Still null, so the refusal came before anything was remembered.
    expect(store.getString('locale')).toBeNull();
  });
});
