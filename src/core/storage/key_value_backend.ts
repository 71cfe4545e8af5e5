/** What one `update` writes: a text per key, or null to remove the key. */
export type EntryWrites = ReadonlyMap<string, string | null>;

/** Where the key-value store keeps its entries between runs. */
export interface KeyValueBackend {
  /** The keys of every stored entry. */
  loadKeys(): Promise<string[]>;
  /** The values stored under `keys` (a key without a value is left out). */
  loadValues(keys: readonly string[]): Promise<Map<string, string>>;
  /** Rejects when the entry could not be written (e.g. the storage is full). */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Reads `keys` as stored now, hands them to `change` and writes what it answers (keys it did
   * not read included), as one step: in a browser one transaction, so no other tab writes in
   * between and either every write lands or none. `change` must not wait for anything; if it
   * throws, nothing is written.
   */
  update(
    keys: readonly string[],
    change: (current: ReadonlyMap<string, string>) => EntryWrites,
  ): Promise<void>;
}
