// The page's sealed store read and written from a test: the data key is taken from the page's own
// keeper (the web key store, or the shell bridge a test injected), values are sealed in Node with
// the engine's own SealedKV.
import type { Page } from "playwright-core";
import { memoryKV, SealedKV } from "../../engine/index.js";
import { fromB64 } from "../../protocol/index.js";
import { putRawEntry, rawEntry, storedDataKey } from "./idb.js";

/** The page's data key: from "wyme-keys" on the web, else from an injected desktop bridge. */
export async function pageDataKey(page: Page): Promise<Uint8Array> {
  const web = await storedDataKey(page).catch(() => null);
  if (web) return new Uint8Array(web);
  const text = await page.evaluate(async () => {
    const bridge = (window as { wymeDesktop?: { dataKey(): Promise<string> } }).wymeDesktop;
    return bridge ? bridge.dataKey() : null;
  });
  if (typeof text !== "string") throw new Error("the page holds no data key yet");
  return fromB64(text, 32);
}

/** Seals a value the way the page's store does; the raw bytes to store under `name`. */
export async function sealValue(key: Uint8Array | number[], name: string, value: unknown): Promise<number[]> {
  const raw = memoryKV();
  await new SealedKV(raw, new Uint8Array(key)).set(name, value);
  return [...(await raw.get(name))!];
}

/** Opens raw bytes stored under `name`. */
export async function unsealValue(key: Uint8Array | number[], name: string, bytes: number[]): Promise<unknown> {
  const raw = memoryKV();
  await raw.set(name, new Uint8Array(bytes));
  return new SealedKV(raw, new Uint8Array(key)).get(name);
}

/** A value of the page's sealed store, or undefined. */
export async function readSealed(page: Page, name: string): Promise<unknown> {
  const bytes = await rawEntry(page, name);
  return bytes ? unsealValue(await pageDataKey(page), name, bytes) : undefined;
}

/** Writes a value into the page's sealed store; the engine reads it on the next start. */
export async function writeSealed(page: Page, name: string, value: unknown): Promise<void> {
  await putRawEntry(page, name, await sealValue(await pageDataKey(page), name, value));
}
