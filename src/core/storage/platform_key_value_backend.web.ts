import { asyncStorageBackend } from './async_storage_backend';
import { type KeyValueBackend } from './key_value_backend';

/** Browsers keep the entries in localStorage, through AsyncStorage. */
export function platformKeyValueBackend(): KeyValueBackend {
  return asyncStorageBackend;
}
