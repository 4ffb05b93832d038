// Receiving against the real relay: envelopes that must be dropped (and still acknowledged),
// repeats handled once, the window of seen ids, snapshots, and a store failure that keeps the
// message on the relay for the next connection.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startRelay } from "../relay/index.js";
import { fromB64, sealEnvelope, toB64, utf8, verifyPrekey } from "../protocol/index.js";
import { memoryKV, type RawKV } from "./store/index.js";
import type { Rec } from "./records/index.js";
import { SEEN_MAX } from "./receive.js";
import { World, until, type Device } from "./testing.kit.js";
import type { Inner } from "./types.js";
import { arrange } from "./arrange.kit.js";
import { unitsOf } from "./root.js";

/**
 * Set by `pair`, and closed after each test. Pairing twice in one test would leave the first world
 * open, as only the latest is held here.
 */
let w: World;
afterEach(() => w.close());

interface Setup {
  a: Device;
  b: Device;
  bond: string;
}

/**
 * `bRaw` becomes the store under the second person's device, which lets a test make that device's
 * writes fail.
 */
async function pair(bRaw?: RawKV): Promise<Setup> {
  w = await World.start({ startRelay });
  const a = await w.person("甲");
  const b = await w.person("乙", "🐰", "#ff5d7a", bRaw);
  const bond = await w.bond(a, b);
  await w.settle();
  return { a, b, bond };
}

/** The inner message `a` would send for a new wish in the bond. */
function innerFrom(s: Setup, over: Partial<Inner> = {}): Inner {
  // Message and record get separate ids: `inner.id` is what the window of seen ids holds,
  // `inner.d.id` is the key in `recs`. `over` replaces fields of the message only, so a changed
  // `pid` leaves the record's `by` as it was.
  const me = s.a.engine.me!;
  const now = w.clock.now();
  const rec: Rec = { id: s.a.engine.newId(), type: "wish", bond: s.bond, by: me.pid, at: now, ts: now, dev: me.did, data: { text: "一起看海", done: false, emoji: "✨" }, del: false };
  return { k: "rec", id: s.a.engine.newId(), ts: now, pid: me.pid, b: s.bond, d: rec, ...over };
}

/** Claims one bundle of a device of `to` and returns a sealer for it (several seals share its prekey). */
async function sealerFor(from: Device, toDid: string, toDsk: string) {
  const { bundles } = await from.engine.authed(() => from.engine.api.req("POST", "/v1/prekeys/claim", { devices: [toDid] }));
  const pre = bundles[toDid].otk;
  // The claimed prekey is checked against the device's key before anything is sealed to it.
  const pub = verifyPrekey(fromB64(toDsk, 32), "otk", pre);
  const me = from.engine.me!;
  // `recipientDid` changes just the name in the envelope; the prekey still belongs to `toDid`.
  // `inner` may be any JSON value, so malformed plaintexts can be sealed properly too.
  return (inner: unknown, recipientDid = toDid) => {
    const dsk = { priv: fromB64(me.dsk.priv, 32), pub: fromB64(me.dsk.pub, 32) };
    return toB64(sealEnvelope({ senderDid: me.did, dsk, recipientDid, prekey: { id: pre.id, pub, otk: true }, plaintext: utf8(JSON.stringify(inner)) }));
  };
}

/**
 * Counts the one-time prekeys the device still holds; the tests compare it before and after to see
 * whether one was used up.
 */
const otks = (d: Device) => Object.keys(d.engine.prekeys.otk).length;

describe("dropping envelopes", () => {
  let s: Setup;
  let seal: Awaited<ReturnType<typeof sealerFor>>;
  beforeEach(async () => {
    s = await pair();
    const me = s.b.engine.me!;
    // One sealer per test means one one-time prekey per test: of all envelopes sealed with it, a
    // single one can be opened.
    seal = await sealerFor(s.a, me.did, me.devices[0].dsk);
  });

  it("an envelope for another device, or naming a sender other than the relay's, is acknowledged and ignored", async () => {
    const { a, b } = s;
    const inner = innerFrom(s);
    const forOther = seal(inner, a.engine.me!.did);
    const from = a.engine.me!.did;
    expect(await b.engine.receive({ id: "1", from, body: forOther })).toBe(true);
    // The envelope is sealed by `a`, but the relay's frame names `b` as the sender.
    expect(await b.engine.receive({ id: "2", from: b.engine.me!.did, body: seal(inner) })).toBe(true);
    expect(b.engine.recs.has((inner.d as Rec).id)).toBe(false);
    expect(b.logs.filter((l) => l[0] === "drop message")).toHaveLength(2);
    // The same envelope from the right sender is then handled.
    expect(await b.engine.receive({ id: "3", from, body: seal(inner) })).toBe(true);
    // This also shows that the two drops did not use up the prekey, since all three envelopes were
    // sealed with the same one.
    expect(b.engine.recs.has((inner.d as Rec).id)).toBe(true);
  });

  it("a one-time prekey opens one envelope only", async () => {
    const { a, b } = s;
    const from = a.engine.me!.did;
    const [first, second] = [innerFrom(s), innerFrom(s)];
    expect(await b.engine.receive({ id: "1", from, body: seal(first) })).toBe(true);
    // The prekey went with the first envelope, so this one cannot be opened. It is still answered
    // with true, otherwise the relay would keep offering a message that can never be read.
    expect(await b.engine.receive({ id: "2", from, body: seal(second) })).toBe(true);
    expect(b.engine.recs.has((first.d as Rec).id)).toBe(true);
    expect(b.engine.recs.has((second.d as Rec).id)).toBe(false);
  });

  it("an inner message naming another person is dropped and still uses up its one-time prekey", async () => {
    const { a, b } = s;
    const before = otks(b);
    // The device that sealed it belongs to `a`, while the message claims to come from `b`'s
    // person.
    const inner = innerFrom(s, { pid: b.engine.me!.pid });
    expect(await b.engine.receive({ id: "1", from: a.engine.me!.did, body: seal(inner) })).toBe(true);
    expect(otks(b)).toBe(before - 1);
    // The mismatch shows only after opening, so the prekey is gone, yet the id is not noted as
    // seen.
    expect(b.engine.seen).not.toContain(inner.id);
    expect(b.engine.recs.has((inner.d as Rec).id)).toBe(false);
  });

  it.each([
    ["not base64url", "@@@"],
    ["too short", "AAAA"],
    ["a JSON text that is no inner message", null],
    ["plain text", "text"],
  ])("a malformed message (%s) is dropped, never thrown", async (_, body) => {
    const { a, b } = s;
    const from = a.engine.me!.did;
    // null and "text" stand for contents that are sealed correctly, an array and a bare string, so
    // they fail after opening. The other two bodies go in raw and fail as envelopes.
    const envelope = body === null ? seal([1, 2]) : body === "text" ? seal("just text") : body;
    await expect(b.engine.receive({ id: "1", from, body: envelope })).resolves.toBe(true);
    // A frame without sender and body; the cast is needed to pass it at all.
    await expect(b.engine.receive({ id: "2" } as never)).resolves.toBe(true);
  });

  it("a device without identity holds every message back", async () => {
    const d = await w.device();
    // False means no acknowledgement: the message stays on the relay until the device can handle
    // it.
    expect(await d.engine.receive({ id: "1", from: "x", body: "AAAA" })).toBe(false);
  });
});

describe("repeats and the window of seen ids", () => {
  it("the same inner message in two relay messages is handled once and both are acknowledged", async () => {
    const s = await pair();
    const { a, b } = s;
    await w.online(b);
    const acks: unknown[] = [];
    // Wraps `send` on the live socket to note the acknowledged ids. Every frame is still passed
    // on, so the relay sees the usual traffic.
    const ws = b.engine.ws as unknown as { send(d: string): void };
    const send = ws.send.bind(ws);
    ws.send = (d: string) => {
      const f = JSON.parse(d);
      if (f.t === "ack") acks.push(...f.ids);
      send(d);
    };
    const reacted: string[] = [];
    unitsOf(b.engine).receiver.arrived.on(({ rec }) => void reacted.push(rec.id));
    const inner = innerFrom(s);
    // One inner id goes out in two deliveries, each with its own relay id. The relay ids must both
    // be acknowledged, while the inner id decides that the record is announced once.
    await a.engine.deliver([b.engine.me!.pid], inner);
    await a.engine.deliver([b.engine.me!.pid], inner);
    // Waiting for both acknowledgements matters: checked earlier, `reacted` could hold one entry
    // just because the repeat had not come in yet.
    await until(() => acks.length === 2, "two acknowledgements");
    expect(new Set(acks).size).toBe(2);
    expect(reacted).toEqual([(inner.d as Rec).id]);
    expect(b.engine.seen.filter((x) => x === inner.id)).toHaveLength(1);
  });

  it("an id falls out of the window after 3000 others; a repeat is then handled, and its old version ignored", async () => {
    const s = await pair();
    const { a, b } = s;
    const me = b.engine.me!;
    const first = innerFrom(s);
    const seal1 = await sealerFor(a, me.did, me.devices[0].dsk);
    await b.engine.receive({ id: "1", from: a.engine.me!.did, body: seal1(first) });
    // Fills the window to exactly `SEEN_MAX`, with `first.id` as the oldest entry, so the next
    // handled message pushes it out.
    arrange(b.engine, { seen: [first.id, ...Array.from({ length: SEEN_MAX - 1 }, (_, i) => "old" + i)] });
    // A fresh claim for each message, because the prekey of the previous sealer is used up.
    const seal2 = await sealerFor(a, me.did, me.devices[0].dsk);
    await b.engine.receive({ id: "2", from: a.engine.me!.did, body: seal2(innerFrom(s)) });
    expect(b.engine.seen).toHaveLength(SEEN_MAX);
    expect(b.engine.seenSet.has(first.id)).toBe(false);
    // The list and the set must drop the same id together, or the set would grow past the window.
    expect(b.engine.seenSet.size).toBe(SEEN_MAX);
    const reacted: string[] = [];
    unitsOf(b.engine).receiver.arrived.on(({ rec }) => void reacted.push(rec.id));
    const seal3 = await sealerFor(a, me.did, me.devices[0].dsk);
    await b.engine.receive({ id: "3", from: a.engine.me!.did, body: seal3(first) });
    // With its id forgotten, the repeat is handled like a new message and its id is appended
    // again. The record it carries is no newer than the held one, so nothing is announced.
    expect(b.engine.seen.at(-1)).toBe(first.id);
    expect(reacted).toEqual([]);
  });
});

describe("snapshots", () => {
  it("are applied from the own devices without reactions and ignored from a partner", async () => {
    const s = await pair();
    const { a, b } = s;
    const a2 = await w.linkDevice(a);
    const reacted: string[] = [];
    unitsOf(a2.engine).receiver.arrived.on(({ rec }) => void reacted.push(rec.id));
    unitsOf(b.engine).receiver.arrived.on(({ rec }) => void reacted.push(rec.id));
    const own = innerFrom(s).d as Rec;
    // As an ordinary record message from `a` this wish would be accepted; it is ignored because it
    // arrives in a partner's snapshot.
    const other = innerFrom(s).d as Rec;
    // The broken entry shows that one bad item does not keep the valid record beside it from being
    // applied.
    await a.engine.enqueue([a.engine.me!.pid], "snapshot", null, [own, { broken: true }]);
    await a.engine.enqueue([b.engine.me!.pid], "snapshot", null, [other]);
    await w.settle();
    await w.online(a2, b);
    await until(() => a2.engine.recs.has(own.id), "the snapshot on the own device");
    // The absence of a record cannot be waited for, so the test waits until `b` has noted an id as
    // seen. Without this, the next check could pass before the message arrived.
    await until(() => b.engine.seen.length > 0, "the partner's message handled");
    expect(b.engine.recs.has(other.id)).toBe(false);
    expect(reacted).not.toContain(own.id);
  });
});

describe("a store failure while receiving", () => {
  /** A memory store whose writes of the keys `failing` picks fail while it is set. */
  function flakyStore() {
    const raw = memoryKV();
    // `failing` is looked up on `ctl` at each write, so a test can switch failures on and off
    // while the device is running.
    const ctl = { failing: (_key: string) => false };
    const store: RawKV = {
      ...raw,
      // Writes through `set` alone can fail, and they do so before `raw` is touched, so a failed
      // write stores nothing.
      set: async (k, v) => {
        if (ctl.failing(k)) throw new Error("disk full");
        return raw.set(k, v);
      },
    };
    return { store, ctl };
  }

  it("keeps the message on the relay and leaves seen and the one-time prekey as they were", async () => {
    const { store, ctl } = flakyStore();
    const s = await pair(store);
    const { a, b, bond } = s;
    await w.online(b);
    // Set only after pairing, whose own writes have to succeed. Record keys start with "r:".
    ctl.failing = (k) => k.startsWith("r:");
    // The list is copied, as later changes to the engine's own array would otherwise show up in
    // the expected value as well.
    const before = { otks: otks(b), seen: [...b.engine.seen] };
    const t = await a.engine.sendThought(bond, "写不进去");
    await until(() => b.logs.some((l) => l[0] === "receive: store failure"), "the failed handling");
    // A short pause gives a late change time to appear before the state is compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(b.engine.recs.has(t.id)).toBe(false);
    expect(otks(b)).toBe(before.otks);
    expect(b.engine.seen).toEqual(before.seen);

    ctl.failing = () => false;
    // Closing the socket makes the device connect again, and the relay then delivers the message
    // it never got an acknowledgement for.
    b.engine.ws!.close();
    await w.advanceUntil(() => b.engine.recs.has(t.id), 1000, "the thought after reconnecting");
    // One less in total over both attempts: the failed one kept its prekey, which is why the same
    // envelope could be opened again.
    expect(otks(b)).toBe(before.otks - 1);
    // Reading after a restart proves that the thought reached the store and not just memory.
    expect(((await w.restart(b)).engine.recs.get(t.id)!.data as { text?: string }).text).toBe("写不进去");
  });

  it.each([
    ["bonds", (k: string) => k === "bonds"],
    ["the record", (k: string) => k.startsWith("r:bondmeta:")],
  ])("a failed write of %s leaves the bond's facts and the record as they were, until the repeat", async (_, fails) => {
    const { store, ctl } = flakyStore();
    const s = await pair(store);
    const { a, b, bond } = s;
    await w.online(b);
    // Changing the facts writes both the bonds and the record. Whichever of the two fails, neither
    // may be visible in memory, or the device would show facts that the repeat has yet to deliver.
    ctl.failing = fails;
    await a.engine.setBondMeta(bond, { relation: "family", since: "2021-03-04" });
    await until(() => b.logs.some((l) => l[0] === "receive: store failure"), "the failed handling");
    // "lover" is the relation the bond had before the change.
    expect(b.engine.bonds[0].relation).toBe("lover");
    expect(b.engine.recs.has("bondmeta:" + bond)).toBe(false);

    ctl.failing = () => false;
    b.engine.ws!.close();
    await w.advanceUntil(() => b.engine.recs.has("bondmeta:" + bond), 1000, "the facts after reconnecting");
    // The restart loads the bond from the store, so the repeat must have written the facts there
    // too.
    expect((await w.restart(b)).engine.bonds[0]).toMatchObject({ relation: "family", since: "2021-03-04" });
  });
});
