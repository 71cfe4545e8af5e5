/** Where the key-value store keeps its entries between runs. */
export interface KeyValueBackend {
  /** The keys of every stored entry. */
  loadKeys(): Promise<string[]>;
  /** The values stored under `keys` (a key without a value is left out). */
  loadValues(keys: readonly string[]): Promise<Map<string, string>>;
  /** Rejects when the entry could not be written (e.g. the storage is full). */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
