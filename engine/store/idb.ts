// Persistent raw store over IndexedDB: one database (version 1) with one object store "kv".
// Every operation runs in its own transaction and completes when that transaction completes;
// transactions run in the order they were issued, so of two writes to one key the later wins.
import type { RawKV } from "./raw.js";

const DB_VERSION = 1;
const STORE = "kv";
/** Upper end of a prefix range: every key that begins with the prefix sorts at or below it. */
const RANGE_END = "\uffff";

/**
 * Opens (on first use) the database `name`. The IndexedDB factory and key-range class default
 * to the platform's; Node tests pass fake-indexeddb's. A failed open is not retried: every later
 * operation of this store fails with the same error.
 */
export function idbKV(
  name = "wyme",
  factory: IDBFactory = globalThis.indexedDB,
  keyRange: typeof IDBKeyRange = globalThis.IDBKeyRange,
): RawKV {
  let opening: Promise<IDBDatabase> | undefined;

  const db = (): Promise<IDBDatabase> =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!factory) throw new Error("kv: no IndexedDB");
      const req = factory.open(name, DB_VERSION);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error("kv: open failed"));
    }));

  /** Runs `work` in one transaction; resolves with its result once the transaction completes. */
  async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => () => T): Promise<T> {
    const conn = await db();
    return new Promise<T>((resolve, reject) => {
      const tx = conn.transaction(STORE, mode);
      let result: (() => T) | undefined;
      tx.oncomplete = () => {
        // Reading the result can fail (a stored value that isn't bytes): fail, never hang.
        try {
          resolve(result!());
        } catch (err) {
          reject(err);
        }
      };
      tx.onerror = () => reject(tx.error ?? new Error("kv: transaction failed"));
      tx.onabort = () => reject(tx.error ?? new Error("kv: transaction aborted"));
      try {
        result = work(tx.objectStore(STORE));
      } catch (err) {
        try {
          tx.abort();
        } catch {
          // already finished: the error below is the one that matters
        }
        reject(err);
      }
    });
  }

  const range = (prefix: string) => keyRange.bound(prefix, prefix + RANGE_END);

  return {
    get: (key) =>
      run("readonly", (s) => {
        const r = s.get(key);
        return () => (r.result === undefined ? undefined : copyOf(r.result));
      }),
    set: (key, value) =>
      run("readwrite", (s) => {
        // An exact copy: later changes to the caller's array never reach the stored value,
        // and a view into a larger buffer stores only its own bytes.
        s.put(value.slice(), key);
        return () => undefined;
      }),
    del: (key) =>
      run("readwrite", (s) => {
        s.delete(key);
        return () => undefined;
      }),
    keys: (prefix) =>
      run("readonly", (s) => {
        const r = s.getAllKeys(range(prefix));
        return () => r.result.map(String);
      }),
    entries: (prefix) =>
      run("readonly", (s) => {
        const k = s.getAllKeys(range(prefix));
        const v = s.getAll(range(prefix));
        return () => k.result.map((key, i): [string, Uint8Array] => [String(key), copyOf(v.result[i])]);
      }),
    page: (prefix, after, limit) =>
      run("readonly", (s) => {
        // Open at `after`, so each page starts right behind the last key of the one before.
        const r = after === "" ? range(prefix) : keyRange.bound(after, prefix + RANGE_END, true, false);
        const k = s.getAllKeys(r, limit);
        const v = s.getAll(r, limit);
        return () => k.result.map((key, i): [string, Uint8Array] => [String(key), copyOf(v.result[i])]);
      }),
    clear: () =>
      run("readwrite", (s) => {
        s.clear();
        return () => undefined;
      }),
  };
}

/**
 * The stored bytes as a Uint8Array of the caller's own. The database hands back a fresh
 * structured clone on every read, so a Uint8Array is already private; other forms are copied.
 */
function copyOf(stored: unknown): Uint8Array {
  if (stored instanceof Uint8Array) return stored;
  if (stored instanceof ArrayBuffer) return new Uint8Array(stored.slice(0));
  if (ArrayBuffer.isView(stored)) {
    return new Uint8Array(stored.buffer, stored.byteOffset, stored.byteLength).slice();
  }
  throw new Error("kv: stored value is not bytes");
}
