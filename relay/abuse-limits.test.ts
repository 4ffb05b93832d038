// Quotas per client address and per device, over loopback: throwaway persons from one address
// cannot take the nameplates, sign-ups, challenges and pending bonds are counted per address (the
// forwarded one behind a trusted proxy), a refused attempt stores nothing, and a device's queue is
// bounded in bytes as well as in count.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { toB64 } from "../protocol/index.js";
import { Live, Person, bond, call, signedUp, testRelay, type Device, type TestRelay } from "./testing/harness.js";
import { rows } from "./testing/attack.js";

const from = (address: string) => ({ "X-Forwarded-For": `10.9.9.9, ${address}` });
const as = (d: Device, address: string) => ({ ...d.auth(), ...from(address) });

describe("per client address", () => {
  let t: TestRelay;
  beforeAll(async () => {
    t = await testRelay({
      trustProxy: true,
      limits: { mailboxesPerAddress: 5, challengesPerMinute: 5, registrationsPerHour: 3, pendingBondsPerHour: 3, vaultFetchesPerMinute: 5 },
    });
  });
  afterAll(() => t.close());

  /** Registers a fresh one-device person through the proxy from `address`. */
  async function signUpFrom(address: string): Promise<{ status: number; d: Device }> {
    const d = new Person().first;
    const { nonce } = (await call(t.url, "POST", "/v1/auth/challenge", {}, from(address))).body;
    const r = await call(t.url, "POST", "/v1/auth/register", { did: d.did, nonce, sig: d.signNonce(nonce), roster: d.person.roster }, from(address));
    if (r.status === 200) d.token = r.body.token;
    return { status: r.status, d };
  }

  test("throwaway persons from one address hold only its share of the nameplates", async () => {
    // Persons made elsewhere; what they open, they open from one address.
    const throwaway: Device[] = [];
    for (let i = 0; i < 4; i++) throwaway.push((await signUpFrom(`203.0.113.${10 + i}`)).d);
    const answers = [];
    for (const d of throwaway) {
      for (let i = 0; i < 3; i++) answers.push(await call(t.url, "POST", "/v1/pair/open", { mode: "bond" }, as(d, "203.0.113.1")));
    }
    const opened = answers.filter((a) => a.status === 200);
    expect(opened.length).toBe(5);
    expect(answers.filter((a) => a.status === 429).length).toBe(7);
    // Everyone else still pairs.
    const other = (await signUpFrom("198.51.100.7")).d;
    expect((await call(t.url, "POST", "/v1/pair/open", { mode: "link" }, as(other, "198.51.100.7"))).status).toBe(200);
    // A joined mailbox gives its nameplate back, and with it a place in the address's share.
    expect((await call(t.url, "POST", "/v1/pair/open", { mode: "bond" }, as(other, "203.0.113.1"))).status).toBe(429);
    expect((await call(t.url, "POST", "/v1/pair/join", { nameplate: opened[0].body.nameplate }, from("198.51.100.9"))).status).toBe(200);
    expect((await call(t.url, "POST", "/v1/pair/open", { mode: "bond" }, as(other, "203.0.113.1"))).status).toBe(200);
  });

  test("challenges: past the quota refused, and a refused one stores nothing", async () => {
    const nonces = rows(t.db, "nonces");
    const hits = rows(t.db, "hits");
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++) statuses.push((await call(t.url, "POST", "/v1/auth/challenge", {}, from("192.0.2.50"))).status);
    expect(statuses.filter((s) => s === 200).length).toBe(5);
    expect(statuses.slice(5).every((s) => s === 429)).toBe(true);
    expect(rows(t.db, "nonces") - nonces).toBe(5);
    expect(rows(t.db, "hits") - hits).toBe(1);
    expect((await call(t.url, "POST", "/v1/auth/challenge", {}, from("192.0.2.51"))).status).toBe(200);
  });

  test("registrations: past the quota refused; another address still signs up", async () => {
    const results = [];
    for (let i = 0; i < 4; i++) results.push((await signUpFrom("192.0.2.60")).status);
    expect(results).toEqual([200, 200, 200, 429]);
    expect((await signUpFrom("192.0.2.61")).status).toBe(200);
    const persons = rows(t.db, "persons");
    t.clock.now += 3_600_000;
    expect((await signUpFrom("192.0.2.60")).status).toBe(200);
    expect(rows(t.db, "persons")).toBe(persons + 1);
  });

  test("pending bonds: past the quota refused", async () => {
    const { d } = await signUpFrom("192.0.2.70");
    const tokenHash = toB64(new Uint8Array(32).fill(3));
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await call(t.url, "POST", "/v1/bonds", { tokenHash }, as(d, "192.0.2.70"))).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect(rows(t.db, "bonds")).toBeLessThanOrEqual(3 + 1);
  });

  test("vault fetches sweeping many lookups add no row once refused", async () => {
    const hits = rows(t.db, "hits");
    const statuses = [];
    for (let i = 0; i < 30; i++) {
      statuses.push((await call(t.url, "POST", "/v1/vault/fetch", { lookup: toB64(new Uint8Array(32).fill(i)) }, from("192.0.2.80"))).status);
    }
    expect(statuses.filter((s) => s === 404).length).toBe(5);
    expect(statuses.filter((s) => s === 429).length).toBe(25);
    // One row for the address and one per lookup that was really tried.
    expect(rows(t.db, "hits") - hits).toBe(1 + 5);
  });
});

describe("a device's queue", () => {
  test("is bounded in bytes: the oldest go first, and the count bound still holds", async () => {
    const t = await testRelay({ limits: { queueBytesPerDevice: 40_000, queuePerDevice: 6 } });
    try {
      const a = await signedUp(t.url);
      const b = await signedUp(t.url);
      await bond(t.url, a, b);
      await b.first.uploadPrekeys(t.url, 0);
      const claimed = await a.first.post(t.url, "/v1/prekeys/claim", { devices: [b.first.did] });
      const envelope = (size: number) => a.first.seal(b.first, claimed.body.bundles[b.first.did], "x".repeat(size));
      const big = envelope(9000); // about 10 KB once sealed and padded
      const size = Math.floor((big.length * 3) / 4);
      const post = async (body: string) => (await a.first.post(t.url, "/v1/messages", { items: [{ to: b.first.did, body }] })).status;

      for (let i = 0; i < 6; i++) expect(await post(big)).toBe(200);
      const kept = Math.floor(40_000 / size);
      expect(kept).toBeGreaterThanOrEqual(2);
      expect(kept).toBeLessThan(6);
      expect(rows(t.db, "messages")).toBe(kept);
      // Small ones: the count bound takes over.
      const small = envelope(10);
      for (let i = 0; i < 8; i++) expect(await post(small)).toBe(200);
      expect(rows(t.db, "messages")).toBe(6);
      // What is left is the newest: the small ones only.
      const live = await Live.open(t.url, b.first.token);
      await live.ready();
      expect(live.messages().map((m) => m.body)).toEqual(Array(6).fill(small));
      live.close();
    } finally {
      await t.close();
    }
  });
});
