import { asyncStorageBackend } from './async_storage_backend';
import { type KeyValueBackend } from './key_value_backend';

/** Phones keep the entries in AsyncStorage (its Android size cap is raised at build time). */
export function platformKeyValueBackend(): KeyValueBackend {
  return asyncStorageBackend;
}
