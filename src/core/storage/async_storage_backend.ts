import AsyncStorage from '@react-native-async-storage/async-storage';

import { type KeyValueBackend } from './key_value_backend';

/** AsyncStorage: SQLite on Android, files on iOS, localStorage on the web. */
export const asyncStorageBackend: KeyValueBackend = {
  loadKeys: async () => [...(await AsyncStorage.getAllKeys())],
  async loadValues(keys) {
    const values = new Map<string, string>();
    if (keys.length === 0) return values;
    for (const [key, value] of await AsyncStorage.multiGet(keys)) {
      if (value !== null && value !== undefined) values.set(key, value);
    }
    return values;
  },
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
