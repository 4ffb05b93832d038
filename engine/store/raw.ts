// The raw key-value store: text keys to byte strings, no encryption. Two implementations exist
// (persistent over IndexedDB, and in memory); the sealed store sits on top of either.

export interface RawKV {
  /** The stored bytes, or undefined when the key is absent. */
  get(key: string): Promise<Uint8Array | undefined>;
  /** Stores (or replaces) the value; completes once it is stored. */
  set(key: string, value: Uint8Array): Promise<void>;
  /** Removes the key; an absent key is no error. */
  del(key: string): Promise<void>;
  /** Every stored key that begins with `prefix` (no caller may rely on the order). */
  keys(prefix: string): Promise<string[]>;
  /**
   * Every stored key that begins with `prefix` together with its value, read in one pass
   * (one transaction in the persistent store), so loading thousands of entries at start stays
   * fast. Same keys as `keys(prefix)`.
   */
  entries(prefix: string): Promise<[string, Uint8Array][]>;
  /**
   * Up to `limit` entries whose keys begin with `prefix` and sort after `after` (all of them when
   * `after` is empty), in ascending key order, read in one pass: a long history is read a page at
   * a time, each page small enough to be opened between two frames. Optional: a store without it
   * is read through `entries` in one page.
   */
  page?(prefix: string, after: string, limit: number): Promise<[string, Uint8Array][]>;
  /** Removes every entry; the store itself stays usable. */
  clear(): Promise<void>;
}
