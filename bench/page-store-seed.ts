// Writes sealed store values straight into a page's IndexedDB, as the page itself keeps them, so a
// benchmark can give a page a long history without writing it record by record through the app.
import type { Page } from "playwright-core";

/** Puts every (key, sealed bytes) pair into the page's store in one transaction. */
export async function putSealed(page: Page, entries: [string, Uint8Array][]): Promise<void> {
  // Base64 crosses the debugging protocol far cheaper than arrays of numbers.
  const encoded = entries.map(([k, v]): [string, string] => [k, Buffer.from(v).toString("base64")]);
  await page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("wyme", 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("kv", "readwrite");
          const store = tx.objectStore("kv");
          for (const [k, b64] of entries) store.put(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)), k);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    encoded,
  );
}
