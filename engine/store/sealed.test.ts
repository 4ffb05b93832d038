// The sealed store over both raw stores: values bound to their key and to the data key,
// a fresh nonce per write, the key copied at construction, and the batched read.
import { describe, expect, it } from "vitest";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { aeadOpen, aeadSeal, fromUtf8, utf8 } from "../../protocol/index.js";
import { idbKV, memoryKV, SealedKV, type RawKV } from "./index.js";

/**
 * The bytes 1 to 32, in a new array on each call, so a test can overwrite one key and still get an
 * equal one for comparison.
 */
const dataKey = () => new Uint8Array(32).map((_, i) => i + 1);

const stores: [string, () => RawKV][] = [
  ["memoryKV", () => memoryKV()],
  ["idbKV", () => idbKV("wyme", new IDBFactory(), IDBKeyRange)],
];

describe.each(stores)("SealedKV over %s", (_name, make) => {
  it("round-trips JSON values and yields nothing for an absent key", async () => {
    const kv = new SealedKV(make(), dataKey());
    const value = { pid: "abc", n: 3, list: [1, "二", null], nested: { ok: true } };
    await kv.set("me", value);
    // A stored false has to come back as false and not as absent: `get` checks whether sealed
    // bytes exist, not whether the value is truthy.
    await kv.set("revoked", false);
    expect(await kv.get("me")).toEqual(value);
    expect(await kv.get("revoked")).toBe(false);
    expect(await kv.get("session")).toBeUndefined();
  });

  it("fails to read values swapped between keys", async () => {
    const raw = make();
    const kv = new SealedKV(raw, dataKey());
    await kv.set("r:a", { t: "a" });
    await kv.set("r:b", { t: "b" });
    // Both values are read before either is written back; otherwise the second write would only
    // restore what was there. The sealed bytes stay intact, so the failure comes solely from the
    // key name used as associated data.
    const [a, b] = [(await raw.get("r:a"))!, (await raw.get("r:b"))!];
    await raw.set("r:a", b);
    await raw.set("r:b", a);
    await expect(kv.get("r:a")).rejects.toThrow("aead: bad tag");
    await expect(kv.get("r:b")).rejects.toThrow("aead: bad tag");
    await expect(kv.entries("r:")).rejects.toThrow("aead: bad tag");
  });

  it("seals with a fresh nonce on every write", async () => {
    const raw = make();
    const kv = new SealedKV(raw, dataKey());
    await kv.set("settings", { theme: "night" });
    const first = (await raw.get("settings"))!;
    await kv.set("settings", { theme: "night" });
    const second = (await raw.get("settings"))!;
    expect(second).not.toEqual(first);
    // The first 24 bytes are the nonce. Equal JSON under the same key therefore still gives
    // different stored bytes.
    expect(first.subarray(0, 24)).not.toEqual(second.subarray(0, 24));
    // The nonce travels with the value, so the first write opens again without the store
    // remembering anything about it.
    await raw.set("settings", first);
    expect(await kv.get("settings")).toEqual({ theme: "night" });
  });

  it("reads every value of a prefix in one call, the same as key by key", async () => {
    const kv = new SealedKV(make(), dataKey());
    for (let i = 0; i < 20; i++) await kv.set(`r:${i}`, { i });
    // Begins with "r" but not with "r:", so the batch must hold 20 entries and not 21.
    await kv.set("receipts", {});
    const entries = await kv.entries<{ i: number }>("r:");
    expect(entries).toHaveLength(20);
    for (const [key, value] of entries) expect(await kv.get(key)).toEqual(value);
    expect((await kv.keys("r:")).sort()).toEqual(entries.map(([k]) => k).sort());
  });

  it("passes del, keys and clear through", async () => {
    const kv = new SealedKV(make(), dataKey());
    await kv.set("a", 1);
    await kv.set("b", 2);
    await kv.del("a");
    // Key names are stored in clear, so listing them needs no opening of values.
    expect(await kv.keys("")).toEqual(["b"]);
    await kv.clear();
    expect(await kv.keys("")).toEqual([]);
  });
});

describe("SealedKV", () => {
  it("writes nonce ‖ ciphertext ‖ tag of the JSON text, with the key as associated data", async () => {
    const raw = memoryKV();
    await new SealedKV(raw, dataKey()).set("me", { a: "沁" });
    const sealed = (await raw.get("me"))!;
    const json = JSON.stringify({ a: "沁" });
    // Counts the UTF-8 bytes of the JSON, not its characters: this text has 9 characters but 11
    // bytes, as "沁" takes three, which makes 24 + 11 + 16 = 51.
    expect(sealed.length).toBe(24 + utf8(json).length + 16);
    expect(fromUtf8(aeadOpen(dataKey(), sealed, utf8("me")))).toBe(json);
  });

  it("keeps its own copy of the data key", async () => {
    const raw = memoryKV();
    const key = dataKey();
    const kv = new SealedKV(raw, key);
    // Zeroed before the first write, so a store that kept the caller's array would seal under
    // zeros, and opening with a new `dataKey()` below would fail.
    key.fill(0);
    await kv.set("me", "x");
    expect(fromUtf8(aeadOpen(dataKey(), (await raw.get("me"))!, utf8("me")))).toBe('"x"');
    expect(await kv.get("me")).toBe("x");
  });

  it("fails under another data key, on altered bytes and on a plaintext that isn't JSON", async () => {
    const raw = memoryKV();
    await new SealedKV(raw, dataKey()).set("me", { a: 1 });
    const other = new Uint8Array(32).fill(7);
    // A wrong data key cannot be told from damaged bytes: both end in the same tag error.
    await expect(new SealedKV(raw, other).get("me")).rejects.toThrow("aead: bad tag");
    const altered = (await raw.get("me"))!.slice();
    altered[30] ^= 1;
    await raw.set("x", altered);
    await expect(new SealedKV(raw, dataKey()).get("x")).rejects.toThrow("aead: bad tag");
    // Sealed properly under its own key name, so the seal opens and the error comes from
    // `JSON.parse`.
    await raw.set("j", aeadSeal(dataKey(), utf8("{not json"), utf8("j")));
    await expect(new SealedKV(raw, dataKey()).get("j")).rejects.toThrow(SyntaxError);
  });

  it("refuses a value without a JSON form and a data key of the wrong size", async () => {
    const kv = new SealedKV(memoryKV(), dataKey());
    // `JSON.stringify(undefined)` gives undefined rather than text, and `set` throws before it
    // reaches the raw store, so no key appears.
    await expect(kv.set("me", undefined)).rejects.toThrow("kv: value has no JSON form");
    expect(await kv.keys("")).toEqual([]);
    // The constructor throws directly instead of returning a rejected promise, hence the wrapping
    // function. 31 bytes is one short of the required 32.
    expect(() => new SealedKV(memoryKV(), new Uint8Array(31))).toThrow("kv: bad data key");
  });
});
