// The web page's keeper of the data key: the browser database "wyme-keys" holds a non-extractable
// AES-GCM key "wrap" and, under "data", the data key sealed by it (`iv`, `ct`). A first start
// writes both entries in one transaction that first looks again, so two tabs starting at once
// agree on one pair instead of leaving "data" sealed under the other tab's key.

export const KEY_DB = "wyme-keys";
const STORE = "k";

interface Sealed {
  iv: Uint8Array;
  ct: ArrayBuffer | Uint8Array;
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(KEY_DB, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("key store: cannot open"));
    req.onblocked = () => reject(new Error("key store: blocked"));
  });
}

/** Reads both entries; when `fresh` is given and either is missing, writes the fresh pair in the same transaction. */
function readOrPut(db: IDBDatabase, fresh?: { wrap: CryptoKey; data: Sealed }): Promise<{ wrap?: CryptoKey; data?: Sealed; wrote: boolean }> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, fresh ? "readwrite" : "readonly");
    const store = tx.objectStore(STORE);
    const out: { wrap?: CryptoKey; data?: Sealed; wrote: boolean } = { wrote: false };
    const wrapReq = store.get("wrap");
    const dataReq = store.get("data");
    dataReq.onsuccess = () => {
      out.wrap = wrapReq.result as CryptoKey | undefined;
      out.data = dataReq.result as Sealed | undefined;
      if (fresh && (!out.wrap || !out.data)) {
        store.put(fresh.wrap, "wrap");
        store.put(fresh.data, "data");
        out.wrap = fresh.wrap;
        out.data = fresh.data;
        out.wrote = true;
      }
    };
    tx.oncomplete = () => resolve(out);
    tx.onerror = () => reject(tx.error ?? new Error("key store: transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("key store: transaction aborted"));
  });
}

async function unseal(subtle: SubtleCrypto, wrap: CryptoKey, data: Sealed): Promise<Uint8Array> {
  if (!(data.iv instanceof Uint8Array) || data.iv.length !== 12) throw new Error("key store: bad entry");
  const plain = new Uint8Array(await subtle.decrypt({ name: "AES-GCM", iv: data.iv as BufferSource }, wrap, data.ct as BufferSource));
  if (plain.length !== 32) {
    plain.fill(0);
    throw new Error("key store: bad entry");
  }
  return plain;
}

/**
 * The data key when this profile holds one, else undefined; never makes one. For the service
 * worker, which must not start a store of its own under a key the page would then not know.
 */
export async function heldWebDataKey(idb: IDBFactory = indexedDB, crypto: Crypto = globalThis.crypto): Promise<Uint8Array | undefined> {
  const db = await openDb(idb);
  try {
    const held = await readOrPut(db);
    return held.wrap && held.data ? await unseal(crypto.subtle, held.wrap, held.data) : undefined;
  } finally {
    db.close();
  }
}

/** The 32-byte data key of this browser profile, made on the first call; a fresh array each call. */
export async function webDataKey(idb: IDBFactory = indexedDB, crypto: Crypto = globalThis.crypto): Promise<Uint8Array> {
  const db = await openDb(idb);
  try {
    const held = await readOrPut(db);
    if (held.wrap && held.data) return await unseal(crypto.subtle, held.wrap, held.data);

    const wrap = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const key = crypto.getRandomValues(new Uint8Array(32));
    try {
      const ct = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv }, wrap, key));
      const put = await readOrPut(db, { wrap, data: { iv, ct } });
      // Another tab won the race: its pair is the one on disk, so its key is the key.
      if (!put.wrote) return await unseal(crypto.subtle, put.wrap!, put.data!);
      return key.slice();
    } finally {
      key.fill(0);
    }
  } finally {
    db.close();
  }
}
