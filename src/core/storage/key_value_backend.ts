/** Where the key-value store keeps its entries between runs. */
export interface KeyValueBackend {
  /** Every stored entry. */
  loadAll(): Promise<Map<string, string>>;
  /** Rejects when the entry could not be written (e.g. the storage is full). */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
