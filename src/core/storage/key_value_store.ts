import { debugLog } from '../logging/debug_log';
import { isIdKey } from './id_key';
import { type EntryWrites, type KeyValueBackend } from './key_value_backend';
import { platformKeyValueBackend } from './platform_key_value_backend';
import { type StoreChangeChannel, storeChangeChannel } from './store_change_channel';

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

/** A write or removal that did not reach the device storage; memory holds the earlier value. */
export class StorePersistError extends Error {
  constructor(
    readonly key: string,
    override readonly cause: unknown,
  ) {
    super(`The entry "${key}" could not be stored: ${String(cause)}`);
    this.name = 'StorePersistError';
  }
}

/**
 * The device key-value store: settings are loaded whole once, read synchronously from memory and
 * written through to the platform store (AsyncStorage on phones, IndexedDB in browsers) in the
 * order the writes were issued. Every value is persisted as text: a whole number as its decimal
 * text, a string list as the JSON array of its strings.
 *
 * Entries under an id (each stored conversation) can be many and large, and another tab may
 * change them at any time: they are never held here. Their owner reads them with `readEntries`
 * and changes them with `update`, and hears of other tabs' changes through `onChangedElsewhere`.
 */
export class KeyValueStore {
  private static instance: Promise<KeyValueStore> | null = null;
  private static ready: KeyValueStore | null = null;
  private static backend: KeyValueBackend | null = null;
  private static channel: StoreChangeChannel | null = null;

  private readonly values: Map<string, string>;
  private pending: Promise<void> = Promise.resolve();
  // Per key, the latest write issued: a failed persist only undoes itself if nothing came after.
  private readonly latest = new Map<string, number>();
  private writes = 0;
  private readonly elsewhereListeners = new Set<(keys: readonly string[]) => void>();

  /** Built by `getInstance` in the app; tests may build one over a backend of their own. */
  constructor(
    values: Map<string, string>,
    private readonly backend: KeyValueBackend,
    private readonly channel: StoreChangeChannel = storeChangeChannel(),
  ) {
    this.values = values;
    channel.listen((keys) => this.followElsewhere(keys));
  }

  /** The shared instance; the first call loads every setting, later calls resolve at once. */
  static getInstance(): Promise<KeyValueStore> {
    if (!KeyValueStore.instance) {
      const loading = KeyValueStore.load();
      KeyValueStore.instance = loading;
      loading.then(
        (store) => {
          if (KeyValueStore.instance === loading) KeyValueStore.ready = store;
        },
        () => undefined,
      );
      // A failed load must not poison every later call.
      loading.catch(() => {
        if (KeyValueStore.instance === loading) KeyValueStore.instance = null;
      });
    }
    return KeyValueStore.instance;
  }

  /** The shared instance once it has loaded (start-up awaits that), else null. */
  static loadedInstance(): KeyValueStore | null {
    return KeyValueStore.ready;
  }

  /**
   * Drops the shared instance so the next `getInstance` loads again (tests, sign-out wipes),
   * from `backend` and `channel` when given.
   */
  static resetForTests(backend?: KeyValueBackend, channel?: StoreChangeChannel): void {
    KeyValueStore.instance = null;
    KeyValueStore.ready = null;
    KeyValueStore.backend = backend ?? null;
    KeyValueStore.channel = channel ?? null;
  }

  /** Loads the settings of `backend`: every entry that is not under an id. */
  static async open(
    backend: KeyValueBackend,
    channel?: StoreChangeChannel,
  ): Promise<KeyValueStore> {
    const keys = await backend.loadKeys();
    return new KeyValueStore(
      await backend.loadValues(keys.filter((key) => !isIdKey(key))),
      backend,
      channel,
    );
  }

  private static load(): Promise<KeyValueStore> {
    return KeyValueStore.open(
      KeyValueStore.backend ?? platformKeyValueBackend(),
      KeyValueStore.channel ?? undefined,
    );
  }

  /** The keys stored now, entries under an id and other tabs' writes included. */
  storedKeys(): Promise<string[]> {
    return this.pending.then(() => this.backend.loadKeys());
  }

  /** The values stored now under `keys`, read from the device storage after the writes issued so far. */
  readEntries(keys: readonly string[]): Promise<Map<string, string>> {
    return this.pending.then(() => this.backend.loadValues(keys));
  }

  /**
   * Reads `keys` as stored now and writes what `change` answers (null removes), in one step no
   * other tab can come between; then tells the other tabs which keys changed. Rejects with a
   * `StorePersistError` (nothing written) if the device storage refused it; an error thrown by
   * `change` rejects as it is.
   */
  update(
    keys: readonly string[],
    change: (current: ReadonlyMap<string, string>) => EntryWrites,
  ): Promise<EntryWrites> {
    let written: EntryWrites = new Map();
    let refused: unknown = null;
    const done = this.pending.then(async () => {
      try {
        await this.backend.update(keys, (current) => {
          try {
            written = change(current);
          } catch (error) {
            refused = error;
            throw error;
          }
          return written;
        });
      } catch (error) {
        if (refused !== null) throw refused;
        debugLog('key-value store: an update failed for ', `${keys.join(', ')}: ${String(error)}`);
        throw new StorePersistError(keys[0] ?? '', error);
      }
      for (const [key, value] of written) {
        // A setting written here since keeps its newer value.
        if (isIdKey(key) || this.latest.has(key)) continue;
        if (value === null) this.values.delete(key);
        else this.values.set(key, value);
      }
      if (written.size > 0) this.channel.post([...written.keys()]);
      return written;
    });
    this.pending = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  }

  /** Runs `listener` with the keys another tab changed, once the settings among them are reread. */
  onChangedElsewhere(listener: (keys: readonly string[]) => void): () => void {
    this.elsewhereListeners.add(listener);
    return () => {
      this.elsewhereListeners.delete(listener);
    };
  }

  private followElsewhere(keys: readonly string[]): void {
    const settings = keys.filter((key) => !isIdKey(key));
    this.pending = this.pending
      .then(async () => {
        const values = await this.backend.loadValues(settings);
        for (const key of settings) {
          if (this.latest.has(key)) continue;
          const value = values.get(key);
          if (value === undefined) this.values.delete(key);
          else this.values.set(key, value);
        }
      })
      .catch((error: unknown) => debugLog('key-value store: rereading failed: ', String(error)))
      .then(() => {
        for (const listener of [...this.elsewhereListeners]) listener(keys);
      });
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

  /*
   * Writes and removals are visible to reads at once. The promise each hands back settles once
   * the platform store has it, and rejects with a `StorePersistError` if it could not take it;
   * the value in memory then goes back to what is stored. Callers that need not know may drop
   * the promise: its failure is logged here and never surfaces as an unhandled rejection.
   */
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
    return this.change(key, undefined, () => this.backend.remove(key));
  }

  private write(key: string, text: string): Promise<void> {
    return this.change(key, text, () => this.backend.set(key, text));
  }

  // One chain for every key keeps persistence in issue order, so a later write is never
  // overtaken by an earlier one.
  private change(key: string, next: string | undefined, persist: () => Promise<void>) {
    const before = this.values.get(key);
    if (next === undefined) this.values.delete(key);
    else this.values.set(key, next);
    this.writes += 1;
    const write = this.writes;
    this.latest.set(key, write);
    const done = this.pending.then(persist).then(
      () => {
        if (this.latest.get(key) === write) this.latest.delete(key);
      },
      (error: unknown) => {
        debugLog('key-value store: persisting failed for ', `${key}: ${String(error)}`);
        if (this.latest.get(key) === write) {
          this.latest.delete(key);
          if (before === undefined) this.values.delete(key);
          else this.values.set(key, before);
        }
        throw new StorePersistError(key, error);
      },
    );
    this.pending = done.catch(() => undefined);
    done.catch(() => undefined);
    return done;
  }
}
