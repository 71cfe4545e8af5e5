/*
 * Seeds AsyncStorage with an ordinary entry and the page's first-frame entry, then checks that the
 * backend lists the ordinary one and leaves the other where it was. This is done with IndexedDB
 * present and with it removed.
 */
import 'fake-indexeddb/auto';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { type KeyValueBackend } from '../../src/core/storage/key_value_backend';
import { platformKeyValueBackend } from '../../src/core/storage/platform_key_value_backend.web';
import { firstFrameKey } from '../../src/core/ui/static_first_frame.web';

const loadAll = async (backend: KeyValueBackend) =>
  Object.fromEntries(await backend.loadValues(await backend.loadKeys()));

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('the browser key-value backend', () => {
  const withIndexedDb = globalThis.indexedDB;
  // One row deletes the global, so the instance captured above is put back for whatever runs next.
  afterEach(() => {
    globalThis.indexedDB = withIndexedDb;
  });

  test.each([
    ['in IndexedDB, after moving the earlier entries', true],
    ['in localStorage, where IndexedDB is missing', false],
  ])(
    '%s, leaves the page its first-frame entry: neither an entry nor moved',
    async (_, indexedDb) => {
      // Must happen before platformKeyValueBackend() is called below, so that the backend finds no
      // IndexedDB when it is built and read.
      if (!indexedDb) delete (globalThis as { indexedDB?: IDBFactory }).indexedDB;
      await AsyncStorage.multiSet([
        ['locale', 'fr'],
        [firstFrameKey, 'chat'],
      ]);
      expect(await loadAll(platformKeyValueBackend())).toEqual({ locale: 'fr' });
      expect(await AsyncStorage.getItem(firstFrameKey)).toBe('chat');
    },
  );
});
