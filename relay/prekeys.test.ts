// Prekey upload, status and claims.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { generateKeyPair, makePrekey } from "../protocol/index.js";
import { bond, signedUp, testRelay, type TestRelay } from "./testing/harness.js";

/**
 * All tests below share this one relay, with its store, limits and clock. Each test signs up its
 * own people, so its prekey counts start from zero whatever ran before.
 */
let t: TestRelay;
beforeAll(async () => {
  // The pool limit of 6 is small enough for the cap test to cross with two uploads.
  t = await testRelay({ limits: { otksPerDevice: 6 } });
});
afterAll(async () => t.close());

describe("upload and status", () => {
  test("the newest signed prekey replaces the old; one-time prekeys add up", async () => {
    const p = await signedUp(t.url);
    const d = p.first;
    expect((await d.get(t.url, "/v1/prekeys/status")).body).toEqual({ otks: 0 });
    // The device numbers both kinds of prekey from one counter: this upload makes the signed
    // prekey 1 and the one-time prekeys 2 and 3.
    expect(await d.uploadPrekeys(t.url, 2)).toEqual({ status: 200, body: {} });
    expect((await d.get(t.url, "/v1/prekeys/status")).body).toEqual({ spk: 1, otks: 2 });
    // Only one-time prekeys, no new signed one.
    expect((await d.put(t.url, "/v1/prekeys", { otks: [d.prekey("otk")] })).status).toBe(200);
    expect((await d.get(t.url, "/v1/prekeys/status")).body).toEqual({ spk: 1, otks: 3 });
    // The status reports the id of the current signed prekey, so it must now show this one's id
    // instead of 1. The empty `otks` list leaves the pool at 3.
    const spk = d.prekey("spk");
    expect((await d.put(t.url, "/v1/prekeys", { spk, otks: [] })).status).toBe(200);
    expect((await d.get(t.url, "/v1/prekeys/status")).body).toEqual({ spk: spk.id, otks: 3 });
  });

  test("signatures are checked under the record's own kind and the uploader's key", async () => {
    const p = await signedUp(t.url);
    const d = p.first;
    const otherKey = generateKeyPair();
    const otk = d.prekey("otk");
    // The altered bodies are mostly copies of one valid `otk` with a single field changed, so the
    // refusal can only come from that change. `[otk, otk]` holds nothing but valid records and
    // fails for the repeat alone.
    const cases = [
      { spk: otk, otks: [] }, // a one-time prekey passed off as the signed one
      { otks: [d.prekey("spk")] },
      { otks: [{ ...otk, id: otk.id + 100 }] }, // id changed after signing
      { otks: [makePrekey(otherKey, "otk", 50).pub] }, // another device's key
      { otks: [{ ...otk, pub: otk.pub.slice(0, -4) }] },
      { otks: [{ ...otk, id: 0 }] },
      { otks: [otk, otk] },
      { otks: "many" },
    ];
    for (const body of cases) expect((await d.put(t.url, "/v1/prekeys", body)).body).toEqual({ error: "bad_request" });
    // No refused body may leave anything behind, not even the first of the two equal prekeys.
    expect((await d.get(t.url, "/v1/prekeys/status")).body).toEqual({ otks: 0 });
  });

  test("the pool of one-time prekeys is capped", async () => {
    const p = await signedUp(t.url);
    const d = p.first;
    expect((await d.uploadPrekeys(t.url, 5)).status).toBe(200);
    // 5 stored plus 2 new makes 7, over the limit of 6. One would still fit, but the upload is
    // refused as a whole, so the count stays at 5.
    const over = await d.put(t.url, "/v1/prekeys", { otks: [d.prekey("otk"), d.prekey("otk")] });
    expect(over.status).toBe(400);
    expect((await d.get(t.url, "/v1/prekeys/status")).body.otks).toBe(5);
  });

  test("one-time prekeys older than their hand-out limit are neither counted nor handed out", async () => {
    const p = await signedUp(t.url, 2);
    const [d1, d2] = p.devices;
    await d2.uploadPrekeys(t.url, 2);
    // Moves the relay 91 days ahead, after the upload, so the stored prekeys age without waiting.
    t.clock.now += 91 * 86_400_000;
    try {
      await d1.login(t.url);
      await d2.login(t.url);
      // The signed prekey is as old as the others but is still reported; only the one-time count
      // drops to 0.
      expect((await d2.get(t.url, "/v1/prekeys/status")).body).toEqual({ spk: 1, otks: 0 });
      const claimed = await d1.post(t.url, "/v1/prekeys/claim", { devices: [d2.did] });
      expect(claimed.body.bundles[d2.did].otk).toBeUndefined();
    } finally {
      // The clock belongs to the shared relay: without the `finally`, a failed expectation would
      // leave later tests 91 days ahead.
      t.clock.now = Date.now();
    }
  });
});

describe("claims", () => {
  test("each one-time prekey is handed out once; then only the signed prekey", async () => {
    const a = await signedUp(t.url, 2);
    const b = await signedUp(t.url);
    // `a1` can claim from `b` only once the two are bonded; `a2` belongs to the same person and
    // needs no bond.
    await bond(t.url, a, b);
    const [a1, a2] = a.devices;
    await b.first.uploadPrekeys(t.url, 2);
    await a2.uploadPrekeys(t.url, 0);
    const seen: number[] = [];
    // Three rounds against two one-time prekeys: the first two collect ids 2 and 3, and the third
    // gets a bundle without `otk`, so nothing is pushed.
    for (let i = 0; i < 3; i++) {
      const r = await a1.post(t.url, "/v1/prekeys/claim", { devices: [b.first.did, a2.did] });
      expect(r.status).toBe(200);
      const bundle = r.body.bundles[b.first.did];
      expect(bundle.spk.id).toBe(1);
      if (bundle.otk) seen.push(bundle.otk.id);
      // The own sibling has a signed prekey only.
      expect(r.body.bundles[a2.did]).toEqual({ spk: expect.objectContaining({ id: 1 }) });
    }
    expect(seen).toEqual([2, 3]);
    expect((await b.first.get(t.url, "/v1/prekeys/status")).body).toEqual({ spk: 1, otks: 0 });
  });

  test("strangers, unknown devices and devices without a signed prekey are left out", async () => {
    const a = await signedUp(t.url);
    const b = await signedUp(t.url);
    const stranger = await signedUp(t.url);
    const bare = await signedUp(t.url);
    await bond(t.url, a, b);
    await bond(t.url, a, bare);
    await b.first.uploadPrekeys(t.url, 1);
    await stranger.first.uploadPrekeys(t.url, 1);
    // Of the five entries, only `b` qualifies, and naming it twice still gives one bundle. `bare`
    // is bonded but has uploaded nothing, and the id of 22 letters is well formed but belongs to
    // no device.
    const r = await a.first.post(t.url, "/v1/prekeys/claim", {
      devices: [b.first.did, stranger.first.did, bare.first.did, "A".repeat(22), b.first.did],
    });
    expect(Object.keys(r.body.bundles)).toEqual([b.first.did]);
    // The stranger's one-time prekey was not spent.
    expect((await stranger.first.get(t.url, "/v1/prekeys/status")).body.otks).toBe(1);
  });

  test("a claim names at most 256 devices, each a device id", async () => {
    const a = await signedUp(t.url);
    // One entry over the limit. The ids are all equal, so the limit counts entries, not distinct
    // devices.
    const many = Array.from({ length: 257 }, () => "A".repeat(22));
    expect((await a.first.post(t.url, "/v1/prekeys/claim", { devices: many })).status).toBe(400);
    expect((await a.first.post(t.url, "/v1/prekeys/claim", { devices: ["short"] })).status).toBe(400);
    // Dropping one entry leaves exactly 256, which is accepted; an unknown device yields no bundle
    // instead of an error.
    expect((await a.first.post(t.url, "/v1/prekeys/claim", { devices: many.slice(1) })).body).toEqual({ bundles: {} });
  });
});
