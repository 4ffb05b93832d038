// Bonds between persons, and who may send envelopes to whom.
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { fromB64, toB64 } from "../protocol/index.js";
import { Live, bond, countRows, settle, signedUp, testRelay, type TestRelay } from "./testing/harness.js";

/**
 * The tests share this relay and its clock, `t.clock.now`, which a test can move by hand. Each
 * test signs up fresh persons, so bonds and messages left by an earlier test don't show up in its
 * listings. A test that shifts the clock has to put it back, and one that needs a restart or other
 * limits starts a relay of its own.
 */
let t: TestRelay;
beforeAll(async () => {
  // The low envelope limit lets the size test go over it with a 5000-character text, while the
  // short texts of the other tests stay under it.
  t = await testRelay({ limits: { envelopeBytes: 4096 } });
});
afterAll(async () => t.close());

/**
 * The hash is taken over the 32 raw bytes, not over their base64 text. The inviter posts only
 * `tokenHash`; the joining person later presents `token`, and the relay has to decode it before
 * hashing to find a match.
 */
const token = () => {
  const raw = new Uint8Array(32).map(() => Math.floor(Math.random() * 256));
  return { token: toB64(raw), tokenHash: toB64(new Uint8Array(createHash("sha256").update(raw).digest())) };
};

describe("bonds", () => {
  test("a pending bond becomes active when the other person presents the token", async () => {
    const a = await signedUp(t.url, 2);
    const b = await signedUp(t.url);
    const tk = token();
    const made = await a.first.post(t.url, "/v1/bonds", { tokenHash: tk.tokenHash });
    expect(made.body.bondId).toMatch(/^[A-Za-z0-9_-]{22}$/);
    const bondId = made.body.bondId;
    // Pending bonds are not listed.
    expect((await a.first.get(t.url, "/v1/bonds")).body).toEqual({ bonds: [], ended: [] });

    // The sockets are open before the join, so the notice has to arrive live. `a.devices[1]` did
    // not create the bond, which shows that the inviter's other devices are told too.
    const lives = await Promise.all([a.devices[1], b.first].map((d) => Live.open(t.url, d.token)));
    await Promise.all(lives.map((l) => l.ready()));
    expect(await b.first.post(t.url, "/v1/bonds/join", { bondId, token: tk.token })).toEqual({ status: 200, body: {} });
    for (const l of lives) await l.until((f) => f.some((x) => x.t === "bond"));
    // Retrying the join after a lost answer succeeds.
    expect((await b.first.post(t.url, "/v1/bonds/join", { bondId, token: tk.token })).status).toBe(200);

    const listed = (await a.devices[1].get(t.url, "/v1/bonds")).body.bonds;
    // Each side's listing carries the other person's pid: a sees b here, and b sees a below.
    expect(listed).toEqual([expect.objectContaining({ id: bondId, pid: b.pid })]);
    expect((await b.first.get(t.url, "/v1/bonds")).body.bonds).toEqual([expect.objectContaining({ id: bondId, pid: a.pid })]);
    for (const l of lives) l.close();
  });

  test("joining is refused with a wrong token, by the inviter itself, by a third person, or late", async () => {
    const a = await signedUp(t.url);
    const b = await signedUp(t.url);
    const c = await signedUp(t.url);
    const tk = token();
    const { bondId } = (await a.first.post(t.url, "/v1/bonds", { tokenHash: tk.tokenHash })).body;
    // The refusals come first, while the bond is still pending, so these two answers can't be
    // blamed on a bond already taken. The first has the wrong token, the second the right token
    // from the wrong person.
    expect((await b.first.post(t.url, "/v1/bonds/join", { bondId, token: token().token })).status).toBe(403);
    expect((await a.first.post(t.url, "/v1/bonds/join", { bondId, token: tk.token })).status).toBe(403);
    // A well-formed id that no bond has gives 404, not the 403 of a failed token check.
    expect((await b.first.post(t.url, "/v1/bonds/join", { bondId: "A".repeat(22), token: tk.token })).status).toBe(404);
    expect((await b.first.post(t.url, "/v1/bonds/join", { bondId, token: tk.token })).status).toBe(200);
    // The token is right but b has already used it. It admits one person: b may repeat the join,
    // as the test above shows, but c may not.
    expect((await c.first.post(t.url, "/v1/bonds/join", { bondId, token: tk.token })).status).toBe(403);

    const late = token();
    const pending = (await a.first.post(t.url, "/v1/bonds", { tokenHash: late.tokenHash })).body.bondId;
    // This is 900,001 ms, one past fifteen minutes. Person and token are both right, so only the
    // lateness can explain the 404.
    t.clock.now += 15 * 60_000 + 1;
    try {
      // A fresh login keeps the answer from depending on whether b's earlier session outlived the
      // clock jump.
      await b.first.login(t.url);
      expect((await b.first.post(t.url, "/v1/bonds/join", { bondId: pending, token: late.token })).status).toBe(404);
    } finally {
      // Later tests use the same clock, so it goes back to real time even when an expectation
      // above fails.
      t.clock.now = Date.now();
    }
  });

  test("a member deletes a bond; both persons hear of it; others get 404", async () => {
    const a = await signedUp(t.url, 2);
    const b = await signedUp(t.url);
    const c = await signedUp(t.url);
    const id = await bond(t.url, a, b);
    const lives = await Promise.all([a.devices[1], b.first].map((d) => Live.open(t.url, d.token)));
    await Promise.all(lives.map((l) => l.ready()));
    // An outsider gets the same 404 that b gets below for a bond already removed, so the status
    // doesn't tell an outsider that the bond exists.
    expect((await c.first.del(t.url, `/v1/bonds/${id}`)).status).toBe(404);
    expect(await a.first.del(t.url, `/v1/bonds/${id}`)).toEqual({ status: 200, body: {} });
    for (const l of lives) await l.until((f) => f.some((x) => x.t === "bond"));
    expect((await b.first.get(t.url, "/v1/bonds")).body).toEqual({ bonds: [], ended: [] });
    expect((await b.first.del(t.url, `/v1/bonds/${id}`)).status).toBe(404);
    for (const l of lives) l.close();
  });

  test("a removed bond leaves a tombstone: the notice names it, and a listing names it to whoever holds its id", async () => {
    const a = await signedUp(t.url, 2);
    const b = await signedUp(t.url);
    const id = await bond(t.url, a, b);
    // A second bond between the same two persons stays active, so that one listing has to report a
    // living and an ended bond side by side.
    const kept = await bond(t.url, a, b);
    const lives = await Promise.all([a.devices[1], b.first].map((d) => Live.open(t.url, d.token)));
    await Promise.all(lives.map((l) => l.ready()));
    // Read before the removal and compared exactly with `at` below, which works because the
    // relay's clock stands still until a test moves it.
    const removedAt = t.clock.now;
    expect((await a.first.del(t.url, `/v1/bonds/${id}`)).status).toBe(200);
    for (const l of lives) await l.until((f) => f.some((x) => x.t === "bond" && Array.isArray(x.ended) && x.ended[0] === id));
    for (const l of lives) l.close();

    const never = "A".repeat(22);
    // Four ids are asked about: the removed one, the active one, one that never existed, and the
    // removed one again. The answer lists the active bond under `bonds`, leaves the unknown id out
    // and names the removed one once despite the repeat.
    const listing = await b.first.get(t.url, `/v1/bonds?held=${id},${kept},${never},${id}`);
    expect(listing.body).toEqual({ bonds: [expect.objectContaining({ id: kept })], ended: [{ id, at: removedAt }] });
    // Without naming it, nothing is said about it; asking is harmless for anyone, and malformed asks are refused.
    expect((await a.devices[1].get(t.url, "/v1/bonds")).body.ended).toEqual([]);
    const stranger = await signedUp(t.url);
    // `kept` is still active, but the stranger is no member of it and learns nothing, just as for
    // an id that never existed.
    expect((await stranger.first.get(t.url, `/v1/bonds?held=${kept}`)).body).toEqual({ bonds: [], ended: [] });
    const tooMany = Array.from({ length: 257 }, () => never).join(",");
    // Three ways to be malformed: a text that is no id, a trailing comma that leaves an empty last
    // entry, and 257 ids in one request.
    for (const q of ["held=not-an-id", `held=${id},`, `held=${tooMany}`]) {
      expect((await b.first.get(t.url, `/v1/bonds?${q}`)).status).toBe(400);
    }
  });

  test("tombstones are swept once they are older than their keeping time", async () => {
    // A separate relay, because the test restarts it, moves its clock and needs a keeping time of
    // one minute.
    const short = await testRelay({ limits: { bondTombstoneMs: 60_000 } });
    try {
      const a = await signedUp(short.url);
      const b = await signedUp(short.url);
      const id = await bond(short.url, a, b);
      await a.first.del(short.url, `/v1/bonds/${id}`);
      expect((await b.first.get(short.url, `/v1/bonds?held=${id}`)).body.ended).toEqual([{ id, at: short.clock.now }]);
      // The row is counted in the table as well, since an empty listing alone would not prove that
      // the tombstone was deleted.
      expect(await countRows(short.db, "SELECT count(*) AS n FROM bond_ends WHERE id = ?", id)).toBe(1);
      short.clock.now += 60_001;
      await short.restart(); // a start sweeps
      const left = () => countRows(short.db, "SELECT count(*) AS n FROM bond_ends WHERE id = ?", id);
      // The sweep may still be running when the restart resolves, so the count is polled for up to
      // 50 rounds. The loop ends early at zero, and the expectation after it fails if the row
      // never goes.
      for (let i = 0; i < 50 && (await left()) > 0; i++) await settle(20);
      expect(await left()).toBe(0);
      expect((await b.first.get(short.url, `/v1/bonds?held=${id}`)).body.ended).toEqual([]);
    } finally {
      await short.close();
    }
  });
});

describe("messages", () => {
  // Gives a bonded pair, a with two devices and b with one, plus a stranger bonded to nobody.
  // Every device publishes prekeys, because senders need a recipient's bundle to seal an envelope.
  // The persons are new on each call, so their mailboxes start empty.
  async function setup() {
    const a = await signedUp(t.url, 2);
    const b = await signedUp(t.url);
    const stranger = await signedUp(t.url);
    for (const d of [...a.devices, ...b.devices, ...stranger.devices]) await d.uploadPrekeys(t.url, 3);
    const bondId = await bond(t.url, a, b);
    return { a, b, stranger, bondId };
  }

  test("a sender reaches its own other devices and bonded persons' devices", async () => {
    const { a, b } = await setup();
    const [a1, a2] = a.devices;
    // Sent before either recipient connects, so both envelopes must be kept and handed over when
    // the sockets open. The exact array below also rules out a second copy.
    expect(await a1.send(t.url, [a2, b.first])).toEqual({ status: 200, body: {} });
    const lives = await Promise.all([a2, b.first].map((d) => Live.open(t.url, d.token)));
    for (const l of lives) {
      await l.ready();
      expect(l.messages()).toEqual([expect.objectContaining({ from: a1.did })]);
      l.close();
    }
  });

  test("one recipient outside the sender's reach refuses the whole call", async () => {
    const { a, b, stranger, bondId } = await setup();
    const [a1, a2] = a.devices;
    const claimed = await a1.post(t.url, "/v1/prekeys/claim", { devices: [b.first.did, stranger.first.did, a2.did] });
    // The stranger's bundle is not handed out, so seal to it with one it published itself.
    const strangerBundle = { spk: stranger.first.prekey("spk") };
    // `good` is valid by itself and goes first in each refused call. A relay that stored items one
    // by one would leave it in b's mailbox, where the empty check below would catch it.
    const good = { to: b.first.did, body: a1.seal(b.first, claimed.body.bundles[b.first.did]) };
    const bad = { to: stranger.first.did, body: a1.seal(stranger.first, strangerBundle) };
    // A sender reaches its own other devices, but not the very device that is calling.
    const self = { to: a1.did, body: a1.seal(a1, { spk: a1.prekey("spk") }) };
    expect(await a1.post(t.url, "/v1/messages", { items: [good, bad] })).toEqual({ status: 403, body: { error: "forbidden" } });
    expect((await a1.post(t.url, "/v1/messages", { items: [good, self] })).status).toBe(403);
    // An unknown device is refused like a stranger. The envelope's header still names b here, yet
    // the answer is 403, so being out of reach wins over the header mismatch.
    expect((await a1.post(t.url, "/v1/messages", { items: [good, { ...good, to: "A".repeat(22) }] })).status).toBe(403);
    // Nothing of the refused calls was stored.
    const live = await Live.open(t.url, b.first.token);
    await live.ready();
    expect(live.messages()).toEqual([]);
    live.close();
    // After the bond ends, its person is a stranger too.
    await a1.del(t.url, `/v1/bonds/${bondId}`);
    // The same item failed before only because of its companions; now it is alone, and the ended
    // bond is what refuses it.
    expect((await a1.post(t.url, "/v1/messages", { items: [good] })).status).toBe(403);
  });

  test("envelope headers must name the caller as sender and the item's recipient", async () => {
    const { a, b } = await setup();
    const [a1, a2] = a.devices;
    const claimed = (await a1.post(t.url, "/v1/prekeys/claim", { devices: [b.first.did, a2.did] })).body.bundles;
    const toB = a1.seal(b.first, claimed[b.first.did]);
    const spoofed = a2.seal(b.first, { spk: claimed[b.first.did].spk }); // sealed by a2, posted by a1
    // Each item has one defect: another device as sender, another device as recipient, too few
    // bytes, a character outside the base64 alphabet, or a body that is no string. Both recipients
    // are within a1's reach, so the refusals come from the envelope itself.
    const cases = [
      { to: b.first.did, body: spoofed },
      { to: a2.did, body: toB }, // header names b's device, item names a2
      { to: b.first.did, body: toB64(fromB64(toB).subarray(0, 1262)) }, // too short to be an envelope
      { to: b.first.did, body: toB.slice(0, -1) + "!" },
      { to: b.first.did, body: 42 },
    ];
    // Posted one at a time, so that one bad item can't hide that another would be accepted.
    for (const item of cases) expect((await a1.post(t.url, "/v1/messages", { items: [item] })).body).toEqual({ error: "bad_request" });
    // The unaltered envelope goes through, which shows that the changes caused the refusals.
    expect((await a1.post(t.url, "/v1/messages", { items: [{ to: b.first.did, body: toB }] })).status).toBe(200);
  });

  test("an envelope over the size limit is too_large", async () => {
    const { a, b } = await setup();
    // The text alone has 5000 characters against a limit of 4096 bytes, so the result doesn't
    // hinge on what sealing adds.
    const big = await a.first.send(t.url, [b.first], "x".repeat(5000));
    expect(big).toEqual({ status: 413, body: { error: "too_large" } });
  });
});
