import { createStore, del, get, getMany, keys, set, setMany, type UseStore } from 'idb-keyval';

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
    async loadKeys() {
      if (options.legacy && (await get(migratedMarkerKey, store)) === undefined) {
        await migrate(options.legacy, store);
      }
      const all = await keys<IDBValidKey>(store);
      return all.filter(
        (key): key is string => typeof key === 'string' && key !== migratedMarkerKey,
      );
    },
    async loadValues(wanted) {
      const values = new Map<string, string>();
      const found = await getMany<unknown>([...wanted], store);
      wanted.forEach((key, i) => {
        const value = found[i];
        if (typeof value === 'string') values.set(key, value);
      });
      return values;
    },
    set: (key, value) => set(key, value, store),
    remove: (key) => del(key, store),
    update: (wanted, change) => store('readwrite', (objects) => updateIn(objects, wanted, change)),
  };
}

// Plain request callbacks, not promises: the transaction stays open only while requests are
// pending, so the reads, `change` and the writes must follow each other without a pause.
function updateIn(
  objects: IDBObjectStore,
  wanted: readonly string[],
  change: Parameters<KeyValueBackend['update']>[1],
): Promise<void> {
  const transaction = objects.transaction;
  return new Promise<void>((resolve, reject) => {
    const current = new Map<string, string>();
    let waiting = wanted.length;
    let failed: unknown = null;
    const write = () => {
      // A write can also throw at once (a full disk, a closing database): nothing then lands.
      try {
        for (const [key, value] of change(current)) {
          if (value === null) objects.delete(key);
          else objects.put(value, key);
        }
      } catch (error) {
        failed = error;
        try {
          transaction.abort();
        } catch {
          // Already ending.
        }
      }
    };
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('The update failed.'));
    transaction.onabort = () =>
      reject(failed ?? transaction.error ?? new Error('The update was aborted.'));
    if (waiting === 0) {
      write();
      return;
    }
    for (const key of wanted) {
      const request = objects.get(key);
      request.onsuccess = () => {
        if (typeof request.result === 'string') current.set(key, request.result);
        waiting -= 1;
        if (waiting === 0) write();
      };
    }
  });
}

// One transaction copies every entry together with the marker, so a failed copy leaves the
// old store as the only source and the next start tries again. An entry already written to
// IndexedDB is newer than its old copy and wins.
async function migrate(legacy: KeyValueBackend, store: UseStore): Promise<void> {
  const present = new Set(await keys<IDBValidKey>(store));
  const wanted = (await legacy.loadKeys()).filter(
    (key) => !key.startsWith(foreignPrefix) && !present.has(key),
  );
  const old = [...(await legacy.loadValues(wanted))];
  await setMany([...old, [migratedMarkerKey, true]], store);
  debugLog('key-value store: entries moved to IndexedDB: ', old.length);
  // Only once they are safely copied; a removal that fails leaves a stale copy, nothing lost.
  for (const [key] of old) await legacy.remove(key).catch(() => undefined);
}
