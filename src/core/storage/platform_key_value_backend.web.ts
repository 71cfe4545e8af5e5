import { asyncStorageBackend } from './async_storage_backend';
import { indexedDbBackend } from './indexed_db_backend';
import { type KeyValueBackend } from './key_value_backend';
import { firstFrameKey } from '../ui/static_first_frame';

// The page's first-frame entry sits in localStorage beside these; it is the page's, not one of them.
const localBackend: KeyValueBackend = {
  ...asyncStorageBackend,
  loadKeys: async () =>
    (await asyncStorageBackend.loadKeys()).filter((key) => key !== firstFrameKey),
};

/**
 * Browsers keep the entries in IndexedDB: localStorage holds about five million characters per
 * site, far less than a long history. Without IndexedDB (some private modes) localStorage serves.
 */
export function platformKeyValueBackend(): KeyValueBackend {
  if (typeof indexedDB === 'undefined') return localBackend;
  return indexedDbBackend({ legacy: localBackend });
}
