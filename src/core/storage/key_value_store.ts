import { debugLog } from '../logging/debug_log';
import { afterNextFrame } from '../util/after_next_frame';
import { type KeyValueBackend } from './key_value_backend';
import { platformKeyValueBackend } from './platform_key_value_backend';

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
 * The device key-value store: loaded whole once, read synchronously from memory, written
 * through to the platform store (AsyncStorage on phones, IndexedDB in browsers) in the order the
 * writes were issued. Every value is persisted as text: a whole number as its decimal text, a
 * string list as the JSON array of its strings.
 */
export class KeyValueStore {
  private static instance: Promise<KeyValueStore> | null = null;
  private static ready: KeyValueStore | null = null;
  private static backend: KeyValueBackend | null = null;

  private readonly values: Map<string, string>;
  private pending: Promise<void> = Promise.resolve();
  private complete: Promise<void> = Promise.resolve();
  // Keys written or removed while the later entries load: what loads must not undo them.
  private touchedWhileLoading: Set<string> | null = null;
  private startLater: (() => void) | null = null;
  // Per key, the latest write issued: a failed persist only undoes itself if nothing came after.
  private readonly latest = new Map<string, number>();
  private writes = 0;

  private constructor(
    values: Map<string, string>,
    private readonly backend: KeyValueBackend,
  ) {
    this.values = values;
  }

  /** The shared instance; the first call loads every entry, later calls resolve at once. */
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
   * from `backend` when one is given.
   */
  static resetForTests(backend?: KeyValueBackend): void {
    KeyValueStore.instance = null;
    KeyValueStore.ready = null;
    KeyValueStore.backend = backend ?? null;
  }

  /**
   * Entries under an id (each stored conversation) can be many and large, and nothing drawn at
   * start needs them: they are loaded after the others, and `whenComplete` says when.
   */
  private static async load(): Promise<KeyValueStore> {
    const backend = KeyValueStore.backend ?? platformKeyValueBackend();
    const keys = await backend.loadKeys();
    const later = keys.filter(isIdKey);
    const store = new KeyValueStore(
      await backend.loadValues(keys.filter((key) => !isIdKey(key))),
      backend,
    );
    if (later.length > 0) store.loadLater(later);
    return store;
  }

  // Started by the first `whenComplete`, after the next frame: reading thousands of entries
  // must not hold up the first screen.
  private loadLater(keys: readonly string[]): void {
    const touched = new Set<string>();
    this.touchedWhileLoading = touched;
    let start: () => void = () => undefined;
    const started = new Promise<void>((resolve) => {
      start = resolve;
    });
    this.startLater = () => {
      this.startLater = null;
      afterNextFrame(start);
    };
    this.complete = started
      .then(() => this.backend.loadValues(keys))
      .then(
        (values) => {
          for (const [key, value] of values) if (!touched.has(key)) this.values.set(key, value);
          this.touchedWhileLoading = null;
        },
        (error: unknown) => {
          this.touchedWhileLoading = null;
          throw error;
        },
      );
    this.complete.catch(() => undefined);
  }

  /**
   * Resolves once every stored entry is in memory, the ones under an id included; until then
   * those read as absent. Rejects if they could not be read.
   */
  whenComplete(): Promise<void> {
    this.startLater?.();
    return this.complete;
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
    this.touchedWhileLoading?.add(key);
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

const idPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const isIdKey = (key: string) => idPattern.test(key);
