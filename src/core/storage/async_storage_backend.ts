import AsyncStorage from '@react-native-async-storage/async-storage';

import { type KeyValueBackend } from './key_value_backend';

/** AsyncStorage: SQLite on Android, files on iOS, localStorage on the web. */
export const asyncStorageBackend: KeyValueBackend = {
  async loadAll() {
    const keys = await AsyncStorage.getAllKeys();
    const entries = await AsyncStorage.multiGet(keys);
    const values = new Map<string, string>();
    for (const [key, value] of entries) {
      if (value !== null && value !== undefined) values.set(key, value);
    }
    return values;
  },
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
