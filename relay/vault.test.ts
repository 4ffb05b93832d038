// The recovery vault: upload, fetch by lookup, removal, rate limits.
import { afterAll, beforeAll, expect, test } from "vitest";
import { toB64 } from "../protocol/index.js";
import { Device, call, signedUp, testRelay, type TestRelay } from "./testing/harness.js";

/**
 * One relay serves every test here, so stored vaults, rate-limit counts and the clock carry over
 * from one to the next; the tests stay apart by using different lookups.
 */
let t: TestRelay;
beforeAll(async () => {
  // The low blob limit makes 4097 bytes oversized below, and the relay has to believe
  // `X-Forwarded-For` for each made-up address to count as its own client.
  t = await testRelay({ trustProxy: true, limits: { vaultBlobBytes: 4096 } });
});
afterAll(async () => t.close());

let n = 1;
/**
 * As the default argument of `fetchVault` this runs anew for each call, so a fetch without
 * explicit headers uses up no other fetch's per-address allowance.
 */
const address = () => ({ "X-Forwarded-For": `192.0.2.${n++}` });
/**
 * `fill` keeps only the low byte, so seeds must stay below 256 to give different lookups.
 */
const lookup = (seed: number) => toB64(new Uint8Array(32).fill(seed));
const fetchVault = (l: string, headers = address()) => call(t.url, "POST", "/v1/vault/fetch", { lookup: l }, headers);

test("each device keeps one vault, replaced on upload and removed on request", async () => {
  const p = await signedUp(t.url, 2);
  const [d1, d2] = p.devices;
  expect(await d1.put(t.url, "/v1/vault", { lookup: lookup(1), blob: toB64(new Uint8Array([1, 2, 3])) })).toEqual({ status: 200, body: {} });
  await d2.put(t.url, "/v1/vault", { lookup: lookup(2), blob: "AAAA" });
  expect((await fetchVault(lookup(1))).body).toEqual({ blob: "AQID" });
  await d1.put(t.url, "/v1/vault", { lookup: lookup(1), blob: "BBBB" });
  expect((await fetchVault(lookup(1))).body).toEqual({ blob: "BBBB" });
  // A new lookup from the same device replaces the old vault altogether.
  await d1.put(t.url, "/v1/vault", { lookup: lookup(3), blob: "CCCC" });
  expect((await fetchVault(lookup(1))).status).toBe(404);
  expect(await d1.del(t.url, "/v1/vault")).toEqual({ status: 200, body: {} });
  expect((await fetchVault(lookup(3))).body).toEqual({ error: "not_found" });
  // The other device's vault is untouched.
  expect((await fetchVault(lookup(2))).body).toEqual({ blob: "AAAA" });
});

// `a+b/` is refused because `+` and `/` are outside the URL-safe alphabet; 413 is for a
// well-formed blob that is one byte too long.
test.each([
  ["a short lookup", { lookup: toB64(new Uint8Array(31)), blob: "AAAA" }, 400],
  ["no blob", { lookup: lookup(4) }, 400],
  ["a blob that is not base64url", { lookup: lookup(4), blob: "a+b/" }, 400],
  ["an oversized blob", { lookup: lookup(4), blob: toB64(new Uint8Array(4097)) }, 413],
])("uploading %s is refused", async (_name, body, status) => {
  const p = await signedUp(t.url);
  expect((await p.first.put(t.url, "/v1/vault", body)).status).toBe(status);
});

test("uploading needs a token", async () => {
  expect((await call(t.url, "PUT", "/v1/vault", { lookup: lookup(5), blob: "AAAA" })).status).toBe(401);
});

test("fetching is limited per client address and per lookup", async () => {
  const one = address();
  // Lookups 100 to 104 are asked once each, so only the address's count fills up. Misses count
  // too: the sixth fetch is refused though its lookup is new.
  for (let i = 0; i < 5; i++) expect((await fetchVault(lookup(100 + i), one)).status).toBe(404);
  expect((await fetchVault(lookup(110), one)).body).toEqual({ error: "rate_limited" });

  // The same lookup from many addresses is stopped too.
  for (let i = 0; i < 5; i++) expect((await fetchVault(lookup(120))).status).toBe(404);
  expect((await fetchVault(lookup(120))).status).toBe(429);

  // A minute later both windows are fresh.
  t.clock.now += 60_000;
  try {
    // Both this address and this lookup were used up above, so a single 404 shows that both limits
    // have let go.
    expect((await fetchVault(lookup(120), one)).status).toBe(404);
  } finally {
    // Later tests share the clock, so it returns to real time even when the check throws.
    t.clock.now = Date.now();
  }
});

test("a device removed from its roster loses its vault", async () => {
  const p = await signedUp(t.url, 2);
  const [d1, d2] = p.devices;
  await d2.put(t.url, "/v1/vault", { lookup: lookup(50), blob: "AAAA" });
  expect((await d1.put(t.url, "/v1/roster", { roster: p.resign([d1]) })).status).toBe(200);
  expect((await fetchVault(lookup(50))).status).toBe(404);
  // Restoring from one's own vault: the new device drops the old ones and uploads again.
  await d1.put(t.url, "/v1/vault", { lookup: lookup(51), blob: "BBBB" });
  expect((await fetchVault(lookup(51))).body).toEqual({ blob: "BBBB" });
  const restored = new Device(p);
  expect((await restored.register(t.url, p.resign([restored]))).status).toBe(200);
  // The roster naming only the restored device removed d1 and its vault, which leaves lookup 51
  // free for the upload below.
  expect((await fetchVault(lookup(51))).status).toBe(404);
  await restored.put(t.url, "/v1/vault", { lookup: lookup(51), blob: "CCCC" });
  expect((await fetchVault(lookup(51))).body).toEqual({ blob: "CCCC" });
});
