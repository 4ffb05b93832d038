// Reading and writing the page's browser databases from a test, through the page itself.
import type { Page } from "playwright-core";

/** Names of the origin's IndexedDB databases. */
export function databases(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? "").sort());
}

/** The data key as the page's key store holds it (unsealed in the page with the stored "wrap"). */
export function storedDataKey(page: Page): Promise<number[] | null> {
  return page.evaluate(
    () =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open("wyme-keys", 1);
        let absent = false;
        // No key store yet: abort its creation rather than leave an empty one behind.
        open.onupgradeneeded = () => {
          absent = true;
          open.transaction?.abort();
        };
        open.onerror = () => (absent ? resolve(null) : reject(open.error));
        open.onsuccess = () => {
          const tx = open.result.transaction("k", "readonly");
          const wrap = tx.objectStore("k").get("wrap");
          const data = tx.objectStore("k").get("data");
          tx.oncomplete = async () => {
            open.result.close();
            if (!wrap.result || !data.result) return resolve(null);
            try {
              const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: data.result.iv }, wrap.result, data.result.ct);
              resolve([...new Uint8Array(plain)]);
            } catch (err) {
              reject(err);
            }
          };
        };
      }),
  );
}

/** The raw (sealed) bytes the page's store "wyme" holds under a key, or null. */
export function rawEntry(page: Page, key: string): Promise<number[] | null> {
  return page.evaluate(
    (key) =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open("wyme", 1);
        open.onerror = () => reject(open.error);
        open.onupgradeneeded = () => open.result.createObjectStore("kv");
        open.onsuccess = () => {
          const req = open.result.transaction("kv", "readonly").objectStore("kv").get(key);
          req.onsuccess = () => {
            open.result.close();
            resolve(req.result ? [...new Uint8Array(req.result)] : null);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    key,
  );
}

/** Writes raw bytes under a key of the page's store "wyme". */
export function putRawEntry(page: Page, key: string, bytes: number[]): Promise<void> {
  return page.evaluate(
    ([key, bytes]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("wyme", 1);
        open.onerror = () => reject(open.error);
        open.onupgradeneeded = () => open.result.createObjectStore("kv");
        open.onsuccess = () => {
          const tx = open.result.transaction("kv", "readwrite");
          tx.objectStore("kv").put(new Uint8Array(bytes as number[]), key as string);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, bytes] as const,
  );
}
