/*
 * Runs the IndexedDB backend against an in-memory database, first as the successor of an
 * AsyncStorage store and then beneath `KeyValueStore`. Each test takes a new database name and
 * starts with an empty AsyncStorage, so the move of old entries begins from a known state.
 */
import 'fake-indexeddb/auto';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStorageBackend } from '../../src/core/storage/async_storage_backend';
import { indexedDbBackend, migratedMarkerKey } from '../../src/core/storage/indexed_db_backend';
import { type KeyValueBackend } from '../../src/core/storage/key_value_backend';
import { KeyValueStore } from '../../src/core/storage/key_value_store';

/**
 * Reads what a store would load at its start: the keys first, then their values.
 */
const loadAll = async (backend: KeyValueBackend) => backend.loadValues(await backend.loadKeys());

let database = 0;
// A database of its own per test: the in-memory IndexedDB lives as long as the file.
const fresh = () => {
  database += 1;
  return indexedDbBackend({ legacy: asyncStorageBackend, databaseName: `test-${database}` });
};

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('IndexedDB backend', () => {
  test('moves the earlier entries over once, nothing lost, and leaves Firebase its own', async () => {
    const legacy = {
      savedConversationKey: '["c1"]',
      c1: JSON.stringify([
        '{"id":"c1","messageType":"user","queryPrompt":"Hi","promptResponse":null}',
      ]),
      locale: 'fr',
      'firebase:authUser:x': '{"uid":"u"}',
    };
    await AsyncStorage.multiSet(Object.entries(legacy));
    const backend = fresh();
    const loaded = await loadAll(backend);
    // Splits off the one entry that must stay behind; `moved` is what the new database should
    // hold.
    const { 'firebase:authUser:x': firebase, ...moved } = legacy;
    expect(Object.fromEntries(loaded)).toEqual(moved);
    expect(await AsyncStorage.getAllKeys()).toEqual(['firebase:authUser:x']);
    expect(firebase).toBeDefined();

    // Entries that turn up in the old store later are not taken again: the move is done.
    await AsyncStorage.setItem('locale', 'en');
    // The later `locale` of "en" must not replace the moved "fr", while a new write still lands
    // beside the moved entries.
    await backend.set('Selected', '3');
    expect(Object.fromEntries(await loadAll(backend))).toEqual({ ...moved, Selected: '3' });
  });

  test('serves the key-value store: writes and removals survive a new start', async () => {
    const backend = fresh();
    KeyValueStore.resetForTests(backend);
    const store = await KeyValueStore.getInstance();
    await store.setStringList('list', ['a', 'b']);
    await store.setString('gone', 'x');
    await store.remove('gone');
    // Dropping the instance makes the next `getInstance` load from the backend, so the values
    // below come from storage and not from memory. The marker of the finished move must not show
    // up among the store's keys.
    KeyValueStore.resetForTests(backend);
    const again = await KeyValueStore.getInstance();
    expect(again.getStringList('list')).toEqual(['a', 'b']);
    expect(again.containsKey('gone')).toBe(false);
    expect(again.containsKey(migratedMarkerKey)).toBe(false);
  });
});
