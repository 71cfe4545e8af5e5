import AsyncStorage from '@react-native-async-storage/async-storage';

import { debugLog } from '../logging/debug_log';

/** A stored value that does not have the kind it is read as. */
export class StoredValueTypeError extends Error {
  constructor(
    readonly key: string,
    expected: string,
  ) {
    super(`The stored value of "${key}" is not ${expected}.`);
    this.name = 'StoredValueTypeError';
  }
}

/**
 * The device key-value store: loaded whole once, read synchronously from memory, written
 * through to AsyncStorage in the order the writes were issued. Every value is persisted as
 * text: a whole number as its decimal text, a string list as the JSON array of its strings.
 */
export class KeyValueStore {
  private static instance: Promise<KeyValueStore> | null = null;

  private readonly values: Map<string, string>;
  private pending: Promise<void> = Promise.resolve();

  private constructor(values: Map<string, string>) {
    this.values = values;
  }

  /** The shared instance; the first call loads every entry, later calls resolve at once. */
  static getInstance(): Promise<KeyValueStore> {
    if (!KeyValueStore.instance) {
      const loading = KeyValueStore.load();
      KeyValueStore.instance = loading;
      // A failed load must not poison every later call.
      loading.catch(() => {
        if (KeyValueStore.instance === loading) KeyValueStore.instance = null;
      });
    }
    return KeyValueStore.instance;
  }

  /** Drops the shared instance so the next `getInstance` loads again (tests, sign-out wipes). */
  static resetForTests(): void {
    KeyValueStore.instance = null;
  }

  private static async load(): Promise<KeyValueStore> {
    const keys = await AsyncStorage.getAllKeys();
    const entries = await AsyncStorage.multiGet(keys);
    const values = new Map<string, string>();
    for (const [key, value] of entries) {
      if (value !== null && value !== undefined) values.set(key, value);
    }
    return new KeyValueStore(values);
  }

  /** Resolves once every write issued so far has been handed to the platform store. */
  flush(): Promise<void> {
    return this.pending;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  getInt(key: string): number | null {
    const raw = this.values.get(key);
    if (raw === undefined) return null;
    if (!/^-?\d+$/.test(raw)) throw new StoredValueTypeError(key, 'a whole number');
    return Number.parseInt(raw, 10);
  }

  /** A copy of the stored list; changing it changes nothing stored. */
  getStringList(key: string): string[] | null {
    const raw = this.values.get(key);
    if (raw === undefined) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw new StoredValueTypeError(key, 'a list of texts');
    }
    if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === 'string')) {
      throw new StoredValueTypeError(key, 'a list of texts');
    }
    return parsed as string[];
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`${value} is not a whole number.`);
    return this.write(key, String(value));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(key, () => AsyncStorage.removeItem(key));
  }

  private write(key: string, text: string): Promise<void> {
    this.values.set(key, text);
    return this.enqueue(key, () => AsyncStorage.setItem(key, text));
  }

  // One chain for every key keeps persistence in issue order, so a later write is never
  // overtaken by an earlier one. A failure is logged and the in-memory value stays.
  private enqueue(key: string, persist: () => Promise<void>): Promise<void> {
    const next = this.pending.then(persist).catch((error: unknown) => {
      debugLog('key-value store: persisting failed for ', `${key}: ${String(error)}`);
    });
    this.pending = next;
    return next;
  }
}
