// Behaviour shared by both raw stores, plus what only the persistent one promises (private
// copies, durability across store objects, one transaction per batched read, failed opens).
import { describe, expect, it, vi } from "vitest";
import { IDBFactory, IDBKeyRange, IDBDatabase } from "fake-indexeddb";
import { idbKV, memoryKV, type RawKV } from "./index.js";

const bytes = (...b: number[]) => new Uint8Array(b);

/**
 * Each row holds a function, not a store, so every test starts empty. A new `IDBFactory` has its
 * own set of databases, which is why the name "wyme" can be reused without tests seeing each
 * other's data.
 */
const stores: [string, () => RawKV][] = [
  ["memoryKV", () => memoryKV()],
  ["idbKV", () => idbKV("wyme", new IDBFactory(), IDBKeyRange)],
];

describe.each(stores)("%s", (_name, make) => {
  it("gets nothing for an absent key and replaces on set", async () => {
    const kv = make();
    expect(await kv.get("me")).toBeUndefined();
    await kv.set("me", bytes(1, 2));
    await kv.set("me", bytes(3));
    expect(await kv.get("me")).toEqual(bytes(3));
    await kv.del("me");
    await kv.del("me"); // absent: no error
    expect(await kv.get("me")).toBeUndefined();
  });

  it("lists by prefix, keys and entries alike", async () => {
    const kv = make();
    // "r", "revoked" and "receipts" share the first letter but lack the colon, so they must stay
    // out of the "r:" listing. The value is the key's length, hence 3 for both "r:a" and "r:b".
    for (const k of ["revoked", "r:b", "receipts", "r:a", "r", "s:x"]) await kv.set(k, bytes(k.length));
    // Sorted before comparing because the order of `keys` is not promised: the memory store lists
    // "r:b" first here, as it was stored first.
    expect((await kv.keys("r:")).sort()).toEqual(["r:a", "r:b"]);
    const entries = await kv.entries("r:");
    expect(entries.sort(([a], [b]) => (a < b ? -1 : 1))).toEqual([
      ["r:a", bytes(3)],
      ["r:b", bytes(3)],
    ]);
    expect((await kv.keys("")).length).toBe(6);
    expect(await kv.entries("zz")).toEqual([]);
  });

  it("pages through a prefix in key order, each key once, starting behind the last one given", async () => {
    const kv = make();
    // Each value is the character code of its key's last letter ("r:c" holds 99), so a page that
    // pairs a key with another key's value is noticed. The keys go in unsorted, so the ascending
    // result has to come from `page` itself.
    for (const k of ["r:c", "revoked", "r:a", "receipts", "r:e", "r:b", "r:d", "s:x"]) await kv.set(k, bytes(k.charCodeAt(k.length - 1)));
    const seen: string[] = [];
    let after = "";
    // Ends at the first empty page: five matching keys with a limit of 2 give pages of 2, 2, 1 and
    // 0 entries.
    for (;;) {
      const page = await kv.page!("r:", after, 2);
      if (page.length === 0) break;
      expect(page.length).toBeLessThanOrEqual(2);
      for (const [k, v] of page) {
        expect(v).toEqual(bytes(k.charCodeAt(k.length - 1)));
        seen.push(k);
      }
      // The last key becomes the exclusive lower bound of the next page. An inclusive bound would
      // repeat "r:b" and "r:d" in `seen`.
      after = page[page.length - 1]![0];
    }
    expect(seen).toEqual(["r:a", "r:b", "r:c", "r:d", "r:e"]);
    expect(await kv.page!("r:", "r:e", 10)).toEqual([]);
    expect(await kv.page!("zz", "", 10)).toEqual([]);
  });

  it("is empty after clear and stays usable", async () => {
    const kv = make();
    await kv.set("a", bytes(1));
    await kv.set("r:1", bytes(2));
    await kv.clear();
    expect(await kv.keys("")).toEqual([]);
    expect(await kv.entries("")).toEqual([]);
    await kv.set("a", bytes(9));
    expect(await kv.get("a")).toEqual(bytes(9));
  });

  it("applies operations issued without waiting in the order issued", async () => {
    const kv = make();
    // No call waits for the one before. In `idbKV` all of them await the same opening promise and
    // create their transactions in call order, so the last set decides the value.
    const ops = [kv.set("k", bytes(1)), kv.set("k", bytes(2)), kv.del("k"), kv.set("k", bytes(3))];
    // Issued after the four writes but before they are awaited, so it must still see the 3.
    const read = kv.get("k");
    await Promise.all(ops);
    expect(await read).toEqual(bytes(3));
  });
});

describe("idbKV", () => {
  it("stores private copies and hands out fresh arrays", async () => {
    const kv = idbKV("wyme", new IDBFactory(), IDBKeyRange);
    const given = bytes(1, 2, 3);
    await kv.set("k", given);
    // The write has already completed, so this change may only reach the caller's array.
    // `memoryKV` keeps the very array it is given, which is why this test covers `idbKV` alone.
    given[0] = 99;
    const first = (await kv.get("k"))!;
    expect(first).toEqual(bytes(1, 2, 3));
    first[1] = 99;
    expect(await kv.get("k")).toEqual(bytes(1, 2, 3));
    // A key counts as beginning with itself, so the prefix "k" finds the entry "k".
    const [[, entry]] = await kv.entries("k");
    entry[2] = 99;
    expect(await kv.get("k")).toEqual(bytes(1, 2, 3));
  });

  it("stores only the bytes of a view, not its whole buffer", async () => {
    const kv = idbKV("wyme", new IDBFactory(), IDBKeyRange);
    // The view covers bytes 1 and 2 of a five-byte buffer. A structured clone of the view would
    // carry the whole buffer along; the `slice` in `set` leaves just the two bytes.
    await kv.set("k", bytes(0, 1, 2, 3, 4).subarray(1, 3));
    expect(await kv.get("k")).toEqual(bytes(1, 2));
  });

  it("keeps data in database 'wyme' version 1, store 'kv', across store objects", async () => {
    const factory = new IDBFactory();
    // Passing undefined selects the default name, so the next line, which names "wyme" outright,
    // has to find the same data through a second store object.
    await idbKV(undefined, factory, IDBKeyRange).set("me", bytes(7));
    expect(await idbKV("wyme", factory, IDBKeyRange).get("me")).toEqual(bytes(7));
    expect(await idbKV("other", factory, IDBKeyRange).get("me")).toBeUndefined();
    const db = await new Promise<globalThis.IDBDatabase>((resolve, reject) => {
      // Opened without a version, an existing database keeps the one it has, so the check below
      // sees what `idbKV` created.
      const r = factory.open("wyme");
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    expect(db.version).toBe(1);
    expect([...db.objectStoreNames]).toEqual(["kv"]);
    db.close();
  });

  it("reads a whole prefix in one transaction", async () => {
    const kv = idbKV("wyme", new IDBFactory(), IDBKeyRange);
    await Promise.all(Array.from({ length: 50 }, (_, i) => kv.set(`r:${i}`, bytes(i))));
    // Installed once all 50 writes are done, so only the transaction of `entries` is counted. It
    // sits on the prototype because the store keeps its connection to itself, and must be restored
    // or it would go on counting in later tests.
    const spy = vi.spyOn(IDBDatabase.prototype, "transaction");
    try {
      const entries = await kv.entries("r:");
      expect(entries).toHaveLength(50);
      expect(new Map(entries).get("r:7")).toEqual(bytes(7));
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      spy.mockRestore();
    }
  });

  it("fails every operation with the database's error when the open fails, without retrying", async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      // The database now exists at version 2, so the store's open at version 1 fails with a
      // VersionError.
      const r = factory.open("wyme", 2); // a newer schema than this code knows
      r.onsuccess = () => (r.result.close(), resolve());
      r.onerror = () => reject(r.error);
    });
    // Set after the direct open above, so it counts the store's own opens. The rejected promise is
    // kept, so `get` and `set` both fail on the single attempt.
    const open = vi.spyOn(factory, "open");
    const kv = idbKV("wyme", factory, IDBKeyRange);
    await expect(kv.get("me")).rejects.toMatchObject({ name: "VersionError" });
    await expect(kv.set("me", bytes(1))).rejects.toMatchObject({ name: "VersionError" });
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("fails, rather than hangs, on a stored value that isn't bytes", async () => {
    const factory = new IDBFactory();
    const kv = idbKV("wyme", factory, IDBKeyRange);
    // Creates the database and its object store, which the direct open below relies on, as it has
    // no upgrade handler.
    await kv.set("r:a", bytes(1));
    await new Promise<void>((resolve, reject) => {
      const r = factory.open("wyme", 1);
      r.onsuccess = () => {
        const tx = r.result.transaction("kv", "readwrite");
        tx.objectStore("kv").put("not bytes", "r:b");
        tx.oncomplete = () => (r.result.close(), resolve());
        tx.onerror = () => reject(tx.error);
      };
    });
    await expect(kv.get("r:b")).rejects.toThrow("kv: stored value is not bytes");
    // One unreadable value fails the whole batch, while "r:a" can still be read by itself.
    await expect(kv.entries("r:")).rejects.toThrow("kv: stored value is not bytes");
    expect(await kv.get("r:a")).toEqual(bytes(1));
  });

  it("fails a write the database refuses", async () => {
    const kv = idbKV("wyme", new IDBFactory(), IDBKeyRange);
    // `slice` returns a function here, which structured clone cannot copy, so `put` throws inside
    // `work`. `run` then aborts the transaction and rejects, and no key is left behind.
    await expect(kv.set("k", { slice: () => () => 0 } as unknown as Uint8Array)).rejects.toThrow();
    expect(await kv.keys("")).toEqual([]);
  });
});
