// Sign-in, registration and rosters: what the relay accepts and what it refuses.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { authMessage, fromB64, sign, toB64 } from "../protocol/index.js";
import { SqliteStore, startRelay } from "./index.js";
import { Device, Live, Person, bond, call, countRows, settle, signedUp, testRelay, type TestRelay } from "./testing/harness.js";

/**
 * One relay and one clock serve nearly all the tests below, so each test signs up its own persons,
 * and a test that moves the clock has to put it back.
 */
let t: TestRelay;
beforeAll(async () => {
  t = await testRelay();
});
afterAll(async () => t.close());

describe("challenge, register, login, logout", () => {
  test("a fresh person registers, logs in and logs out", async () => {
    const p = new Person(1);
    const d = p.first;
    const reg = await d.register(t.url);
    expect(reg.status).toBe(200);
    // 43 base64url characters without padding are 32 bytes: 256 bits at 6 bits a character,
    // rounded up.
    expect(reg.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(reg.body.exp).toBe(t.clock.now + 86_400_000);
    expect((await d.get(t.url, "/v1/bonds")).body).toEqual({ bonds: [], ended: [] });

    // Logging in replaces d.token, so the first token is kept aside to show that it outlives the
    // second sign-in.
    const old = d.token;
    expect((await d.login(t.url)).status).toBe(200);
    expect(d.token).not.toBe(old);
    // Both tokens work until one is logged out.
    expect((await call(t.url, "GET", "/v1/bonds", undefined, { Authorization: `Bearer ${old}` })).status).toBe(200);
    expect(await call(t.url, "POST", "/v1/auth/logout", undefined, { Authorization: `Bearer ${old}` })).toEqual({ status: 200, body: {} });
    expect((await call(t.url, "GET", "/v1/bonds", undefined, { Authorization: `Bearer ${old}` })).status).toBe(401);
    // Logging out ended the old token alone; the one from the later login still works.
    expect((await d.get(t.url, "/v1/bonds")).status).toBe(200);
    // Logging out with nothing, or with nonsense, still answers {}.
    expect(await call(t.url, "POST", "/v1/auth/logout")).toEqual({ status: 200, body: {} });
    expect(await call(t.url, "POST", "/v1/auth/logout", undefined, { Authorization: "Bearer nope" })).toEqual({ status: 200, body: {} });
  });

  test("an unregistered device logging in is told unknown_device", async () => {
    const d = new Person(1).first;
    expect(await d.login(t.url)).toEqual({ status: 401, body: { error: "unknown_device" } });
  });

  test("a nonce works once, and only while fresh", async () => {
    const p = await signedUp(t.url);
    const d = p.first;
    // The nonce is fetched apart from the login so that the very same body can be sent twice. The
    // second refusal can then only come from the nonce being spent.
    const nonce = await d.nonce(t.url);
    const body = { did: d.did, nonce, sig: d.signNonce(nonce) };
    expect((await call(t.url, "POST", "/v1/auth/login", body)).status).toBe(200);
    expect(await call(t.url, "POST", "/v1/auth/login", body)).toEqual({ status: 401, body: { error: "unauthorized" } });

    const stale = await d.nonce(t.url);
    // This is 300,001 ms, one millisecond past five minutes.
    t.clock.now += 5 * 60_000 + 1;
    try {
      const r = await call(t.url, "POST", "/v1/auth/login", { did: d.did, nonce: stale, sig: d.signNonce(stale) });
      expect(r.status).toBe(401);
    } finally {
      // The clock is shared, so it is put back even when an expectation fails; otherwise later
      // tests would run in the future.
      t.clock.now = Date.now();
    }
    // A nonce the relay never issued.
    const made = toB64(new Uint8Array(32).fill(7));
    expect((await call(t.url, "POST", "/v1/auth/login", { did: d.did, nonce: made, sig: d.signNonce(made) })).status).toBe(401);
  });

  test("a failed attempt still spends its nonce", async () => {
    const p = await signedUp(t.url);
    const d = p.first;
    const nonce = await d.nonce(t.url);
    // The full 64 bytes of a signature, so the attempt is answered as a failed sign-in (401) and
    // not as a malformed request (400).
    const wrong = toB64(new Uint8Array(64));
    expect((await call(t.url, "POST", "/v1/auth/login", { did: d.did, nonce, sig: wrong })).status).toBe(401);
    // This signature is the right one for the nonce. It is refused because the failed attempt
    // before it already used the nonce up.
    expect((await call(t.url, "POST", "/v1/auth/login", { did: d.did, nonce, sig: d.signNonce(nonce) })).status).toBe(401);
  });

  test("signatures are checked against the device key in the roster", async () => {
    const p = await signedUp(t.url, 2);
    const [d1, d2] = p.devices;
    // d2 signs a challenge for d1's id: wrong key.
    const nonce = await d1.nonce(t.url);
    // The message names d1 but d2's key signs it. Both devices stand in the same roster, so this
    // shows that a sibling's key does not do in place of the device's own.
    const forged = toB64(sign(d2.key.priv, authMessage(fromB64(nonce), d1.did)));
    expect((await call(t.url, "POST", "/v1/auth/login", { did: d1.did, nonce, sig: forged })).status).toBe(401);
    // The failed login spent the first nonce, so the registration needs another.
    const n2 = await d1.nonce(t.url);
    expect(
      (await call(t.url, "POST", "/v1/auth/register", { did: d1.did, nonce: n2, sig: forged, roster: p.roster })).status,
    ).toBe(401);
  });

  test("a roster with a bad signature or a device it does not list is refused", async () => {
    const p = new Person(1);
    const stranger = new Person(1).first;
    // Only the signature is replaced; the body is the one the person really signed.
    const tampered = { body: p.roster.body, sig: toB64(new Uint8Array(64)) };
    expect((await p.first.register(t.url, tampered)).body).toEqual({ error: "bad_request" });
    // The device is not in the roster it presents.
    expect((await stranger.register(t.url, p.roster)).body).toEqual({ error: "bad_request" });
    // Nine devices is one too many.
    const big = new Person(9);
    expect((await big.first.register(t.url)).status).toBe(400);
  });
});

describe("roster versions and device lists", () => {
  test("a second device links itself; re-registering with the stored roster works", async () => {
    const p = await signedUp(t.url);
    const d2 = new Device(p);
    const linked = p.resign([...p.devices, d2]);
    expect((await d2.register(t.url, linked)).status).toBe(200);
    // The stored roster was replaced by d2's registration just before. Presenting that same
    // version with the same body is not stale, which lets a device register again at any time.
    expect((await p.first.register(t.url)).status).toBe(200);
    expect((await d2.get(t.url, `/v1/persons/${p.pid}`)).body).toEqual({ roster: linked });
  });

  test.each([
    ["an older version", (p: Person) => p.signed(p.ver - 1, p.devices)],
    ["the same version with another body", (p: Person) => p.signed(p.ver, p.devices.slice(0, 1))],
    ["a list that silently drops a sibling", (p: Person) => p.signed(p.ver + 1, [p.devices[0], p.devices[2], new Device(p)])],
    ["a list that adds a device other than the caller", (p: Person) => p.signed(p.ver + 1, [...p.devices, new Device(p)])],
  ])("registering with %s is stale_roster", async (_name, make) => {
    const p = await signedUp(t.url, 3);
    // The roster is built after sign-up, because each case is relative to the version and the
    // three devices the relay now holds. The caller is the first device, so the third case leaves
    // out the second one and the last case adds someone who is not calling.
    const roster = make(p);
    const r = await p.first.register(t.url, roster);
    // The answer names the version the relay holds, which is still the one from sign-up: the
    // refused roster changed nothing.
    expect(r).toEqual({ status: 400, body: { error: "stale_roster", ver: p.ver } });
  });

  test("restoring onto a new device alone removes every other device for good", async () => {
    const p = await signedUp(t.url, 2);
    const [old1, old2] = p.devices;
    const fresh = new Device(p);
    // A list holding nobody but the calling device may drop all the others at once, whereas
    // dropping one sibling while adding oneself is refused as stale.
    expect((await fresh.register(t.url, p.resign([fresh]))).status).toBe(200);
    for (const d of [old1, old2]) {
      // Tokens of dropped devices stop working at once, well before their expiry.
      expect((await d.get(t.url, "/v1/bonds")).status).toBe(401);
      expect((await d.login(t.url)).body).toEqual({ error: "unknown_device" });
      // Even with a roster that is newer and lists it, a dropped device never comes back.
      expect((await d.register(t.url, p.signed(p.ver + 5, [fresh, d]))).status).toBe(409);
      // The list with d alone has the same form that let the fresh device in above, so it is the
      // removal itself that bars d, not the shape or version of the roster.
      expect((await d.register(t.url, p.signed(p.ver + 6, [d]))).body).toEqual({ error: "revoked" });
    }
  });

  test("PUT /v1/roster removes one other device, and nothing else", async () => {
    const p = await signedUp(t.url, 3);
    const [d1, d2, d3] = p.devices;
    // The removed device first gets prekeys and a queued message, beside its sign-in token, so
    // that the zero counts further down prove a deletion.
    await d2.uploadPrekeys(t.url, 2);
    await d1.send(t.url, [d2], "queued for d2");
    // The first three fail on the version or the change of devices: one added, two dropped at
    // once, the version not raised. The fourth drops just one device, but that is the caller, and
    // the handler checks this before it looks at the version. The last belongs to another person.
    const cases = [
      { roster: p.signed(p.ver + 1, [d1, d2, d3, new Device(p)]), want: 400, code: "stale_roster" },
      { roster: p.signed(p.ver + 1, [d1]), want: 400, code: "stale_roster" },
      { roster: p.signed(p.ver, [d1, d2]), want: 400, code: "stale_roster" },
      { roster: p.signed(p.ver + 1, [d2, d3]), want: 400, code: "bad_request" },
      { roster: new Person(1).roster, want: 400, code: "bad_request" },
    ];
    for (const c of cases) {
      const r = await d1.put(t.url, "/v1/roster", { roster: c.roster });
      expect([r.status, r.body.error]).toEqual([c.want, c.code]);
    }
    // This also shows that the five refusals left the stored roster alone, since a removal built
    // on it is still accepted.
    const removed = p.resign([d1, d3]);
    expect(await d1.put(t.url, "/v1/roster", { roster: removed })).toEqual({ status: 200, body: {} });
    expect((await d2.get(t.url, "/v1/bonds")).status).toBe(401);
    expect((await d2.register(t.url, p.signed(p.ver + 1, [d1, d3, d2]))).status).toBe(409);
    // A sibling that stays reads the new roster, unchanged by the attempt of d2 to come back.
    expect((await d3.get(t.url, `/v1/persons/${p.pid}`)).body.roster).toEqual(removed);
    // Its queue and prekeys are gone, and nobody can send to it or claim for it any more.
    for (const table of ["messages WHERE dst", "otks WHERE did", "spks WHERE did", "tokens WHERE did"]) {
      // Each string holds a table and its column, so the first query ends in "FROM messages WHERE
      // dst = ?". Passing it to expect as well names the table that failed.
      expect(await countRows(t.db, `SELECT count(*) AS n FROM ${table} = ?`, d2.did), table).toBe(0);
    }
    // The claim route leaves out devices the caller cannot reach instead of failing, so a removed
    // device shows up as an empty answer.
    expect((await d1.post(t.url, "/v1/prekeys/claim", { devices: [d2.did] })).body).toEqual({ bundles: {} });
  });

  test("a registration that loses a race to the same roster still succeeds", async () => {
    // A store shared by several relays can see another registration land between the check and
    // the write; this one lets the test slip the sibling's registration in at exactly that point.
    class RacingStore extends SqliteStore {
      before: (() => Promise<unknown>) | null = null;
      override async writeRoster(...args: Parameters<SqliteStore["writeRoster"]>) {
        const before = this.before;
        // The hook is cleared before it runs, because the registration it starts comes back
        // through this same method. Left in place, it would call itself without end.
        this.before = null;
        await before?.();
        return super.writeRoster(...args);
      }
    }
    const dir = mkdtempSync(join(tmpdir(), "wyme-race-"));
    const store = new RacingStore(join(dir, "r.sqlite"));
    // This test runs a relay of its own, since the racing store has to be handed over at the
    // start.
    const relay = await startRelay({ port: 0, store, log: () => {} });
    try {
      const p = new Person(2);
      const [d1, d2] = p.devices;
      let sibling: Awaited<ReturnType<Device["register"]>> | undefined;
      store.before = async () => (sibling = await d2.register(relay.url));
      // d1 is checked while no roster is stored, then d2's registration lands first with the same
      // roster. The write of d1 finds its own roster already there, which counts as success.
      expect((await d1.register(relay.url)).status).toBe(200);
      // Proves that the sibling's registration really ran inside the other one.
      expect(sibling?.status).toBe(200);
      // A different roster losing the same race is stale.
      const q = new Person(2);
      store.before = () => q.devices[1].register(relay.url);
      // The higher version does not help here: the roster was checked against an empty place that
      // q.ver has since filled, so the answer is stale with that version.
      expect((await q.first.register(relay.url, q.signed(q.ver + 1, q.devices))).body).toEqual({ error: "stale_roster", ver: q.ver });
    } finally {
      // Closing the relay also closes the store it was given, which has to happen before its
      // folder is deleted.
      await relay.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("a stranger who lists someone else's device and drops it again takes nothing from it", async () => {
    const victim = await signedUp(t.url, 2);
    const [v1, v2] = victim.devices;
    // The victim's device gets one of everything a removal could take away: prekeys, a queued
    // message, a vault blob and a live connection.
    await v1.uploadPrekeys(t.url, 2);
    await v2.send(t.url, [v1], "still for v1");
    const lookup = toB64(new Uint8Array(32).fill(9));
    await v1.put(t.url, "/v1/vault", { lookup, blob: "AAAA" });
    const live = await Live.open(t.url, v1.token);
    await live.ready();

    // Public roster entries are enough to list a device in a roster of one's own.
    const x = new Person(1);
    const x1 = x.first;
    // x1 registers itself with a list that also names v1. The victim's device takes no part in
    // this and signs nothing.
    expect((await x1.register(t.url, x.resign([v1, x1]))).status).toBe(200);
    expect((await x1.put(t.url, "/v1/roster", { roster: x.resign([x1]) })).status).toBe(200);
    const x2 = new Device(x);
    // Both ways of dropping devices are tried: PUT /v1/roster above, and here a registration by a
    // new device alone.
    expect((await x2.register(t.url, x.resign([x2]))).status).toBe(200);

    // Gives a disconnection time to arrive, so that finding the connection open means something.
    await settle();
    expect(live.closed).toBeNull();
    live.close();
    expect((await v1.get(t.url, "/v1/prekeys/status")).body).toEqual({ spk: expect.any(Number), otks: 1 });
    // A new connection reads the queue afresh, showing that the message is still stored and not
    // merely seen earlier by the first connection.
    const again = await Live.open(t.url, v1.token);
    await again.ready();
    expect(again.messages()).toHaveLength(1);
    again.close();
    expect((await call(t.url, "POST", "/v1/vault/fetch", { lookup })).body).toEqual({ blob: "AAAA" });
    // Registering again would fail if the stranger's removal had marked v1 as revoked.
    expect((await v1.register(t.url)).status).toBe(200);
  });

  test("a device registered to one person cannot register under another", async () => {
    const p = await signedUp(t.url);
    // A person with no devices of its own, so that the roster it signs lists only the device of p.
    const q = new Person(0);
    const roster = q.resign([p.first]);
    expect((await p.first.register(t.url, roster)).status).toBe(400);
  });
});

describe("persons and tokens", () => {
  test("a roster is visible to its own person and to bonded persons only", async () => {
    const a = await signedUp(t.url);
    const b = await signedUp(t.url);
    const c = await signedUp(t.url);
    expect((await a.first.get(t.url, `/v1/persons/${a.pid}`)).status).toBe(200);
    expect((await a.first.get(t.url, `/v1/persons/${b.pid}`)).body).toEqual({ error: "not_found" });
    const id = await bond(t.url, a, b);
    expect((await a.first.get(t.url, `/v1/persons/${b.pid}`)).body).toEqual({ roster: b.roster });
    expect((await b.first.get(t.url, `/v1/persons/${a.pid}`)).body).toEqual({ roster: a.roster });
    expect((await c.first.get(t.url, `/v1/persons/${a.pid}`)).status).toBe(404);
    // Ending the bond hides the roster again: the relation is looked up at each read, not
    // remembered from an earlier one.
    await a.first.del(t.url, `/v1/bonds/${id}`);
    expect((await a.first.get(t.url, `/v1/persons/${b.pid}`)).status).toBe(404);
  });

  test.each([
    ["no header", {}],
    ["a malformed header", { Authorization: "Token abc" }],
    ["an unknown token", { Authorization: `Bearer ${"A".repeat(43)}` }],
  ])("a call that needs a token refuses %s", async (_name, headers) => {
    // All three cases get the same answer. The unknown token has the full 43 characters, so its
    // length does not give it away.
    expect(await call(t.url, "GET", "/v1/prekeys/status", undefined, headers)).toEqual({ status: 401, body: { error: "unauthorized" } });
  });

  test("a token acts only for its own device and expires", async () => {
    const p = await signedUp(t.url, 2);
    const [d1, d2] = p.devices;
    await d2.uploadPrekeys(t.url, 3);
    // d1's token reads d1's prekey status, not d2's.
    expect((await d1.get(t.url, "/v1/prekeys/status")).body).toEqual({ otks: 0 });
    // Moves the clock by exactly the token's lifetime, with no millisecond added: a token is
    // already refused at the moment it expires.
    t.clock.now += 86_400_000;
    try {
      expect((await d1.get(t.url, "/v1/prekeys/status")).status).toBe(401);
    } finally {
      t.clock.now = Date.now();
    }
  });
});
