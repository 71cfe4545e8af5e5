import { asyncStorageBackend } from './async_storage_backend';
import { indexedDbBackend } from './indexed_db_backend';
import { type KeyValueBackend } from './key_value_backend';

/**
 * Browsers keep the entries in IndexedDB: localStorage holds about five million characters per
 * site, far less than a long history. Without IndexedDB (some private modes) localStorage serves.
 */
export function platformKeyValueBackend(): KeyValueBackend {
  if (typeof indexedDB === 'undefined') return asyncStorageBackend;
  return indexedDbBackend({ legacy: asyncStorageBackend });
}
