import { KeyValueStore } from './key_value_store';

// Imported by the entry before the rest of the app: the platform store opens and reads while
// the remaining modules load, and start-up's own request for the instance finds it under way.
KeyValueStore.getInstance().catch(() => undefined);
