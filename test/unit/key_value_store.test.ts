/*
 * Exercises a key-value store that answers reads and writes from memory while AsyncStorage is
 * brought up to date behind it. Each test starts with an emptied platform mock and no loaded
 * instance, so whatever it puts into AsyncStorage before getInstance is what the store loads. The
 * tests then compare two sides: the store's getters show memory, AsyncStorage.getItem shows what
 * was persisted, and flush or a write's own promise marks when the two should agree. Slow and
 * failing disks are staged by overriding the setItem mock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  KeyValueStore,
  StorePersistError,
  StoredValueTypeError,
} from '../../src/core/storage/key_value_store';
import { captureLogs } from './helpers/log_capture';

const logs = captureLogs();

// The AsyncStorage jest mock is made of jest.fn()s: override one for a test, then put it back.
const setItem = AsyncStorage.setItem as jest.Mock;
/**
 * Read while the module loads, before a test can override setItem, so this is the mock's own
 * implementation.
 */
const realSetItem = setItem.getMockImplementation()!;

beforeEach(async () => {
  setItem.mockImplementation(realSetItem);
  // Both resets are needed: emptying AsyncStorage leaves a loaded instance's memory as it was, and
  // dropping the instance leaves the stored entries in place.
  await AsyncStorage.clear();
  KeyValueStore.resetForTests();
});

describe('KeyValueStore', () => {
  test('loads every entry once and shares one instance', async () => {
    await AsyncStorage.multiSet([
      ['greeting', 'hello'],
      ['Selected', '7'],
      ['savedConversationKey', '["a","b"]'],
    ]);
    const getAll = AsyncStorage.getAllKeys as jest.Mock;
    // Clears the recorded calls but keeps the implementation, so the count below covers this load
    // alone.
    getAll.mockClear();
    // Both calls are made before either resolves, so the second has to join the load already
    // running. One load per caller would list the keys twice.
    const loading = Promise.all([KeyValueStore.getInstance(), KeyValueStore.getInstance()]);
    // Nothing is awaited since the load began, so it cannot have finished; the answer is null
    // rather than a half-filled store.
    expect(KeyValueStore.loadedInstance()).toBeNull();
    const [first, second] = await loading;
    expect(first).toBe(second);
    // Screens drawn after start-up read it without waiting.
    expect(KeyValueStore.loadedInstance()).toBe(first);
    expect(getAll).toHaveBeenCalledTimes(1);
    expect(first.getString('greeting')).toBe('hello');
    expect(first.getInt('Selected')).toBe(7);
    expect(first.getStringList('savedConversationKey')).toEqual(['a', 'b']);
    expect(first.getString('missing')).toBeNull();
  });

  test('persists whole numbers as decimal text and lists as JSON arrays, under the bare key', async () => {
    const store = await KeyValueStore.getInstance();
    store.setInt('Selected', 12);
    store.setStringList('savedConversationKey', ['x"y', 'é\n']);
    store.setString('locale', 'fr');
    await store.flush();
    expect(await AsyncStorage.getItem('Selected')).toBe('12');
    // JSON escapes the quote and the line break but leaves é as it is.
    expect(await AsyncStorage.getItem('savedConversationKey')).toBe('["x\\"y","é\\n"]');
    expect(await AsyncStorage.getItem('locale')).toBe('fr');
  });

  test('a write or removal is visible at once, before it is persisted', async () => {
    const store = await KeyValueStore.getInstance();
    void store.setStringList('k', ['1']);
    expect(store.getStringList('k')).toEqual(['1']);
    // Null shows the write had not reached the platform yet, so the list read above came from
    // memory.
    expect(await AsyncStorage.getItem('k')).toBeNull();
    void store.remove('k');
    expect(store.getStringList('k')).toBeNull();
  });

  test('a handed-out list is a copy', async () => {
    const store = await KeyValueStore.getInstance();
    await store.setStringList('k', ['1']);
    // If the getter shared its own array, this push would change memory without persisting
    // anything.
    store.getStringList('k')!.push('2');
    expect(store.getStringList('k')).toEqual(['1']);
  });

  test('persistence follows issue order even when the platform store is slower for earlier writes', async () => {
    // Each setItem call takes the next delay. Were the writes all started at once, 'second' would
    // land at 0 ms, 'last' at 15 and 'first' at 30, leaving 'first' stored.
    const delays = [30, 0, 15];
    setItem.mockImplementation(async (key: string, value: string) => {
      await new Promise((r) => setTimeout(r, delays.shift() ?? 0));
      return realSetItem(key, value);
    });
    const store = await KeyValueStore.getInstance();
    void store.setString('k', 'first');
    void store.setString('k', 'second');
    void store.remove('k');
    void store.setString('k', 'last');
    await store.flush();
    expect(await AsyncStorage.getItem('k')).toBe('last');
  });

  test('a failed persist is reported to the caller and logged; memory goes back to what is stored', async () => {
    const store = await KeyValueStore.getInstance();
    await store.setString('k', 'stored');
    // Rejects the next setItem call and no other: 'stored' is already persisted, and 'k2' below
    // goes through.
    setItem.mockRejectedValueOnce(new Error('disk full'));
    const failed = store.setString('k', 'refused');
    // Visible at once, as every write…
    expect(store.getString('k')).toBe('refused');
    await expect(failed).rejects.toBeInstanceOf(StorePersistError);
    // …and undone when the platform store refused it.
    expect(store.getString('k')).toBe('stored');
    expect(logs.lines.some((l) => l.includes('disk full'))).toBe(true);
    // Later writes still go through, and flush never rejects.
    await store.setString('k2', 'v2');
    await expect(store.flush()).resolves.toBeUndefined();
    expect(await AsyncStorage.getItem('k2')).toBe('v2');
  });

  test('a failed write that a later write of the same key overtook in memory does not undo it', async () => {
    const store = await KeyValueStore.getInstance();
    // The single rejection falls on 'first'. Putting back the value from before it would wipe
    // 'second' from memory, so the undo has to be skipped once a later write has replaced the
    // failed one.
    setItem.mockRejectedValueOnce(new Error('disk full'));
    const first = store.setString('k', 'first');
    const second = store.setString('k', 'second');
    await expect(first).rejects.toThrow(StorePersistError);
    await second;
    expect(store.getString('k')).toBe('second');
  });

  test('a dropped promise of a failed write is no unhandled rejection', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const store = await KeyValueStore.getInstance();
      setItem.mockRejectedValueOnce(new Error('disk full'));
      void store.setString('k', 'v');
      await store.flush();
      // Node raises unhandledRejection after the pending microtasks have run, so one turn of the
      // event loop gives it the chance to fire before the check.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  test.each([
    ['not JSON', 'getStringList', '[oops'],
    ['not a list of texts', 'getStringList', '[1,2]'],
    ['not a whole number', 'getInt', '1.5'],
  ] as const)(
    'a stored value that is %s fails its read with a typed error',
    async (_, read, raw) => {
      await AsyncStorage.setItem('k', raw);
      const store = await KeyValueStore.getInstance();
      // Loading succeeds even with a malformed entry; the error belongs to the typed getter, so
      // one bad value does not stop the start-up.
      expect(() => store[read]('k')).toThrow(StoredValueTypeError);
    },
  );
});

describe('KeyValueStore start-up', () => {
  // Gives a UUID-shaped key. n must be a single digit to keep eight characters in the first group:
  // id(1) starts with 00000001.
  const id = (n: number) => `0000000${n}-0000-1000-8000-000000000000`;

  test('loads the settings only; entries under an id are read from the storage when asked', async () => {
    await AsyncStorage.multiSet([
      ['locale', 'fr'],
      [id(1), '["one"]'],
      [id(2), '["two"]'],
    ]);
    const multiGet = AsyncStorage.multiGet as jest.Mock;
    multiGet.mockClear();
    const store = await KeyValueStore.getInstance();
    expect(multiGet.mock.calls[0]![0]).toEqual(['locale']);
    expect(store.getString('locale')).toBe('fr');
    // False means not loaded, not absent from the storage: readEntries below finds this entry.
    expect(store.containsKey(id(1))).toBe(false);
    // The callback gets the current texts of the keys named and returns the ones to write, so
    // '["two"]' becomes '["two"]!' while id(1) is untouched.
    await store.update([id(2)], (current) => new Map([[id(2), `${current.get(id(2))}!`]]));
    expect(Object.fromEntries(await store.readEntries([id(1), id(2)]))).toEqual({
      [id(1)]: '["one"]',
      [id(2)]: '["two"]!',
    });
    expect((await store.storedKeys()).sort()).toEqual([id(1), id(2), 'locale']);
  });
});
