import AsyncStorage from '@react-native-async-storage/async-storage';

import { type KeyValueBackend } from './key_value_backend';

async function loadValues(keys: readonly string[]): Promise<Map<string, string>> {
  const values = new Map<string, string>();
  if (keys.length === 0) return values;
  for (const [key, value] of await AsyncStorage.multiGet(keys)) {
    if (value !== null && value !== undefined) values.set(key, value);
  }
  return values;
}

/** AsyncStorage: SQLite on Android, files on iOS, localStorage on the web. */
export const asyncStorageBackend: KeyValueBackend = {
  loadKeys: async () => [...(await AsyncStorage.getAllKeys())],
  loadValues,
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
  // Phones run one process and the key-value store issues updates one after the other, so a
  // read then a batch write is already one step; each batch is one SQLite transaction there.
  async update(keys, change) {
    const writes = change(await loadValues(keys));
    const sets: [string, string][] = [];
    const removals: string[] = [];
    for (const [key, value] of writes) {
      if (value === null) removals.push(key);
      else sets.push([key, value]);
    }
    if (sets.length > 0) await AsyncStorage.multiSet(sets);
    if (removals.length > 0) await AsyncStorage.multiRemove(removals);
  },
};
