import { asyncStorageBackend } from '../../../src/core/storage/async_storage_backend';
import { type KeyValueBackend } from '../../../src/core/storage/key_value_backend';

/**
 * The real AsyncStorage backend with a full disk at the edge: while `full` is set, every write
 * is refused the way a browser refuses one over its quota. Records what reached storage.
 */
export function fillableBackend() {
  // `operations`: every write and removal that reached storage, in order ("set:key", "remove:key").
  const state = { full: false, written: [] as string[], operations: [] as string[] };
  const backend: KeyValueBackend = {
    loadKeys: () => asyncStorageBackend.loadKeys(),
    loadValues: (keys) => asyncStorageBackend.loadValues(keys),
    async set(key, value) {
      if (state.full) {
        const error = new Error('The quota has been exceeded.');
        error.name = 'QuotaExceededError';
        throw error;
      }
      await asyncStorageBackend.set(key, value);
      state.written.push(key);
      state.operations.push(`set:${key}`);
    },
    async remove(key) {
      await asyncStorageBackend.remove(key);
      state.operations.push(`remove:${key}`);
    },
    async update(keys, change) {
      let writes: ReadonlyMap<string, string | null> = new Map();
      await asyncStorageBackend.update(keys, (current) => {
        writes = change(current);
        // All or nothing, as one transaction of the device storage.
        if (state.full && [...writes.values()].some((v) => v !== null)) {
          const error = new Error('The quota has been exceeded.');
          error.name = 'QuotaExceededError';
          throw error;
        }
        return writes;
      });
      for (const [key, value] of writes) {
        if (value !== null) state.written.push(key);
        state.operations.push(`${value === null ? 'remove' : 'set'}:${key}`);
      }
    },
  };
  return { backend, state };
}
