// The outbox against the real relay: surviving a restart and an absent relay, passing failures
// that keep the entry, lasting ones that give it up at the third, and who gets what.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startRelay } from "../relay/index.js";
import { unitsOf } from "./root.js";
import { bondedPair, until, World, type Device } from "./testing/engine.js";

let w: World;
let dir: string | undefined;
// The world closes before its directory is deleted, because the relay's database file may lie in
// it. Clearing `dir` keeps a later test without one from deleting it again.
afterEach(async () => {
  await w.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

async function pair(options: { db?: string } = {}) {
  const p = await bondedPair({ startRelay, ...options });
  w = p.w;
  return p;
}

/**
 * Counts attempts, not deliveries: a post the relay refuses is counted too.
 */
const posts = (d: Device) => d.calls.filter((c) => c === "POST /v1/messages").length;

describe("the outbox", () => {
  it("survives a restart while the relay is away and delivers once it is back", async () => {
    dir = mkdtempSync(join(tmpdir(), "wyme-outbox-"));
    const { a, b, bond } = await pair({ db: join(dir, "relay.sqlite") });
    await w.online(a, b);
    await w.stopRelay();
    const t = await a.engine.sendThought(bond, "离线时写的");
    await until(() => !a.engine.flushing && a.calls.includes("POST /v1/prekeys/claim"), "a failed pass");
    // An unreachable relay is a passing failure, so `flush` stops without raising `tries`, however
    // long the relay stays away.
    expect(a.engine.outbox).toMatchObject([{ pids: [a.engine.me!.pid, b.engine.me!.pid], tries: 0 }]);

    const again = await w.restart(a);
    // The restarted device has only its store to read from, so equality shows that `enqueue` saved
    // the entry before the first attempt.
    expect(again.engine.outbox).toEqual(a.engine.outbox);
    expect(again.engine.pendingCount).toBe(1);
    await w.startRelay();
    again.engine.start();
    await w.advanceUntil(() => b.engine.recs.has(t.id), 1000, "the thought at the partner");
    expect((b.engine.recs.get(t.id)!.data as { text?: string }).text).toBe("离线时写的");
    await until(() => again.engine.outbox.length === 0, "an empty outbox");
  });

  // These are the three kinds `passing` lets through: 5xx, rate limiting and no connection. None
  // of them brings a wait here, otherwise the `flushOutbox` right after the fault is lifted would
  // return without sending.
  it.each([503, 429, 0])("a delivery failing with %i keeps the entry first without counting it", async (status) => {
    const { a, b, bond } = await pair();
    a.fault = (m, path) => (path === "/v1/messages" ? status : undefined);
    const t = await a.engine.sendThought(bond);
    await until(() => !a.engine.flushing && a.calls.includes("POST /v1/messages"), "a failed pass");
    expect(a.engine.outbox).toMatchObject([{ inner: { d: { id: t.id } }, tries: 0 }]);
    a.fault = undefined;
    await a.engine.flushOutbox();
    expect(a.engine.outbox).toEqual([]);
    await w.online(b);
    await until(() => b.engine.recs.has(t.id), "the thought");
  });

  it("a post refused with Retry-After waits that long, then goes out by itself", async () => {
    const p = await bondedPair({ startRelay: (o) => startRelay({ ...o, limits: { postMessagesPerMinute: 2 } }) });
    w = p.w;
    const { a, b, bond } = p;
    // A fresh minute of the relay's clock, so the budget is whole.
    await w.clock.advance(60_000 - (w.clock.now() % 60_000));
    // Setup has made calls of its own; from here `posts` counts just this test's.
    a.calls.length = 0;
    const sent = [await a.engine.sendThought(bond, "一"), await a.engine.sendThought(bond, "二")];
    await until(() => !a.engine.flushing && a.engine.outbox.length === 0, "two delivered");
    // Both posts of the budget went out at second 0 of the relay's minute. The third is tried at
    // second 20, so the relay asks for the remaining 40 seconds.
    await w.clock.advance(20_000);
    const held = await a.engine.sendThought(bond, "三");
    await until(() => !a.engine.flushing && posts(a) === 3, "a refused post");
    expect(a.engine.outbox).toMatchObject([{ inner: { d: { id: held.id } }, tries: 0 }]);
    // Passes asked for before the wait is over don't reach the relay.
    await a.engine.flushOutbox();
    // 20 + 39 puts the clock at second 59, one short of the end of the wait, so `flush` still
    // returns at its `#notBefore` check.
    await w.clock.advance(39_000);
    await a.engine.flushOutbox();
    expect(posts(a)).toBe(3);
    // At second 60 the time equals `#notBefore`, which no longer counts as too early. The timer
    // set by `#holdOff` starts the pass, so the test doesn't flush here.
    await w.clock.advance(1_000);
    await until(() => !a.engine.flushing && a.engine.outbox.length === 0, "the held entry delivered");
    expect(posts(a)).toBe(4);
    await w.online(b);
    for (const t of [...sent, held]) await until(() => b.engine.recs.has(t.id), "each thought");
  });

  it("an entry failing with 400 holds back the next until its third failure gives it up", async () => {
    const { a, b, bond } = await pair();
    // Status 0 keeps both entries queued with `tries` at 0, so the counting below starts from a
    // known state.
    a.fault = (_m, path) => (path === "/v1/messages" ? 0 : undefined);
    const lost = await a.engine.sendThought(bond, "一");
    const kept = await a.engine.sendThought(bond, "二");
    await until(() => !a.engine.flushing, "the first pass");
    let refusals = 0;
    // `refusals` goes up on message posts alone: the first three get 400 and the fourth reaches
    // the relay.
    a.fault = (_m, path) => (path === "/v1/messages" && refusals++ < 3 ? 400 : undefined);
    const outboxEvents: string[] = [];
    a.engine.on("change", (d) => d === "outbox" && outboxEvents.push(d));
    for (const tries of [1, 2]) {
      await a.engine.flushOutbox();
      // A counted failure below the limit ends the pass, so the second entry isn't tried and stays
      // at 0.
      expect(a.engine.outbox.map((x) => [x.inner.d, x.tries])).toEqual([
        [lost, tries],
        [kept, 0],
      ]);
    }
    // The third 400 brings `tries` to `MAX_TRIES`. The entry is dropped and the loop goes on, so
    // this same pass delivers the second one with the fourth post.
    await a.engine.flushOutbox();
    expect(a.engine.outbox).toEqual([]);
    // One event for each of the three passes, raised as the pass ends, whether it delivered,
    // failed or gave up.
    expect(outboxEvents).toHaveLength(3);
    // the one given up shows as never delivered, not as sent
    expect([a.engine.outboxState(lost.id), a.engine.outboxState(kept.id)]).toEqual(["undelivered", undefined]);
    await w.online(b);
    await until(() => b.engine.recs.has(kept.id), "the second thought");
    expect(b.engine.recs.has(lost.id)).toBe(false);
  });

  it("a message only for the own person with a single device needs no relay call", async () => {
    w = await World.start({ startRelay });
    const a = await w.person("甲");
    a.calls.length = 0;
    // The only recipient is the writer, who has no other device. `deliver` returns before claiming
    // prekeys, and `flush` then removes the entry as if it had been sent.
    await a.engine.put("wish", null, { text: "独自", done: false, emoji: "✨" });
    await w.settle();
    expect(a.calls.filter((c) => c.includes("claim") || c.includes("messages"))).toEqual([]);
    expect(a.engine.outbox).toEqual([]);
  });

  it("a recipient without a bundle gets nothing while the others get their envelope", async () => {
    const { a, b, bond } = await pair();
    const b2 = await w.linkDevice(b);
    // The sender's roster must list the second device before the send, or its missing bundle would
    // not be what is tested.
    await a.engine.refreshPerson(b.engine.me!.pid);
    a.rewrite = (_m, path, body) => {
      if (path === "/v1/prekeys/claim") delete body.bundles[b2.engine.me!.did];
      return body;
    };
    const t = await a.engine.sendThought(bond);
    await w.settle();
    await w.online(b, b2);
    await until(() => b.engine.recs.has(t.id), "the thought on the first device");
    expect(a.engine.outbox).toEqual([]);
    // A device skipped for want of a bundle is not retried: one envelope was enough for the entry
    // to leave the outbox.
    expect(b2.engine.recs.has(t.id)).toBe(false);
  });

  it("seals to the one-time prekey when the bundle has one", async () => {
    const { a, b, bond } = await pair();
    const before = b.engine.debugStats();
    await a.engine.sendThought(bond);
    await w.settle();
    await w.online(b);
    // Opening the single envelope uses up one one-time prekey, while `spk` must stay as it was.
    await until(() => b.engine.debugStats().otks === before.otks - 1, "a one-time prekey used up");
    expect(b.engine.debugStats().spk).toBe(before.spk);
  });

  it("a bundle whose prekey signature doesn't verify fails the entry for every recipient", async () => {
    const { a, b, bond } = await pair();
    const b2 = await w.linkDevice(b);
    await a.engine.refreshPerson(b.engine.me!.pid);
    a.rewrite = (_m, path, body) => {
      if (path === "/v1/prekeys/claim") {
        const otk = body.bundles[b2.engine.me!.did].otk;
        // Swapping the first character changes the leading bits of the decoded signature, so it
        // differs whatever it began with. A change at the end could fall on unused base64 bits.
        otk.sig = otk.sig.startsWith("A") ? "B" + otk.sig.slice(1) : "A" + otk.sig.slice(1);
      }
      return body;
    };
    a.calls.length = 0;
    await a.engine.sendThought(bond);
    await until(() => !a.engine.flushing && a.engine.outbox[0]?.tries === 1, "a counted failure");
    // Envelopes for all devices are sealed before the one post, so a signature that fails on one
    // device also holds back the envelope for the other. The error isn't a passing one and counts
    // as a try.
    expect(posts(a)).toBe(0);
  });

  it("drain returns at once with an empty outbox", async () => {
    const { a } = await pair();
    a.calls.length = 0;
    await a.engine.drain();
    expect(a.calls).toEqual([]);
  });
});

describe("entries of a bond that ends", () => {
  it("leave for the other person: a record goes on to the own devices only and reads as not delivered; other bonds' entries stay", async () => {
    const { a, b, bond } = await pair();
    const c = await w.person("丙");
    const other = await w.bond(a, c);
    await w.settle();
    a.fault = (m, path) => (path === "/v1/messages" ? 503 : undefined);
    const toB = await a.engine.sendThought(bond, "给乙");
    // A receipt goes to the partner alone, so no own device is left once the bond ends and the
    // entry disappears. It carries no record, so nothing is marked for it.
    await a.engine.enqueue([b.engine.me!.pid], "receipt", bond, [toB.id]);
    const toC = await a.engine.sendThought(other, "给丙");
    await until(() => !a.engine.flushing, "the failed pass");
    expect(a.engine.outboxState(toB.id)).toBe("pending");

    await unitsOf(a.engine).bonds.endRemoved([bond]);
    await until(() => a.engine.outboxState(toB.id) === "undelivered", "the entry given up for 乙");
    const me = a.engine.me!.pid;
    // The receipt is gone, the first thought keeps only the writer as recipient, and the other
    // bond's entry still has both.
    expect(a.engine.outbox.map((x) => [x.inner.k, x.inner.b, x.pids])).toEqual([
      ["rec", bond, [me]],
      ["rec", other, [me, c.engine.me!.pid]],
    ]);
    expect(a.engine.outboxState(toC.id)).toBe("pending");
    a.fault = undefined;
    await a.engine.flushOutbox();
    expect(a.engine.outbox).toEqual([]);
    // The mark outlives the entry: `stateOf` looks at the undelivered records first, so sending
    // the rest to the own devices doesn't make the thought read as delivered.
    expect([a.engine.outboxState(toB.id), a.engine.outboxState(toC.id)]).toEqual(["undelivered", undefined]);
  });
});
