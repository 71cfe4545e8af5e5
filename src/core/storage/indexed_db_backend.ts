import { createStore, del, entries, set, setMany, type UseStore } from 'idb-keyval';

import { debugLog } from '../logging/debug_log';
import { type KeyValueBackend } from './key_value_backend';

/** Present once the entries of the earlier store have been copied over; never shown as an entry. */
export const migratedMarkerKey = 'parlon:migratedFromLocalStorage';

/** Left where they are: Firebase keeps its fallback sign-in there, under this prefix. */
const foreignPrefix = 'firebase:';

export interface IndexedDbBackendOptions {
  /** The store used before IndexedDB; its entries are copied over once, then removed. */
  legacy?: KeyValueBackend;
  databaseName?: string;
}

export function indexedDbBackend(options: IndexedDbBackendOptions = {}): KeyValueBackend {
  const store: UseStore = createStore(options.databaseName ?? 'parlon', 'key-value');
  return {
    async loadAll() {
      const values = new Map<string, string>();
      let migrated = false;
      for (const [key, value] of await entries<IDBValidKey, unknown>(store)) {
        if (key === migratedMarkerKey) migrated = true;
        else if (typeof key === 'string' && typeof value === 'string') values.set(key, value);
      }
      if (!migrated && options.legacy) await migrate(options.legacy, store, values);
      return values;
    },
    set: (key, value) => set(key, value, store),
    remove: (key) => del(key, store),
  };
}

// One transaction copies every entry together with the marker, so a failed copy leaves the
// old store as the only source and the next start tries again. An entry already written to
// IndexedDB is newer than its old copy and wins.
async function migrate(
  legacy: KeyValueBackend,
  store: UseStore,
  values: Map<string, string>,
): Promise<void> {
  const old = [...(await legacy.loadAll())].filter(
    ([key]) => !key.startsWith(foreignPrefix) && !values.has(key),
  );
  await setMany([...old, [migratedMarkerKey, true]], store);
  for (const [key, value] of old) values.set(key, value);
  debugLog('key-value store: entries moved to IndexedDB: ', old.length);
  // Only once they are safely copied; a removal that fails leaves a stale copy, nothing lost.
  for (const [key] of old) await legacy.remove(key).catch(() => undefined);
}
