// Bonds that end, through the real relay on both of its stores: an untie ends the bond on every
// device of both persons within seconds whatever its age, nothing more can be written for it, what
// waited in an outbox for it never shows as sent, the recovery vault follows the bond list and a
// restore keeps an ended bond ended; and what a relay says about removed bonds is checked.
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { RELAY_STORES, stopSharedPostgres } from "./testing/relay-stores.js";
import { BOND_ENDED, VAULT_GAP_MS } from "../engine/index.js";
import { until, World, type Device } from "../engine/testing/engine.js";
import { unitsOf } from "../engine/root.js";

const MIN = 60_000;

const textOf = (r: { data: unknown }) => (r.data as { text?: string }).text;

afterAll(stopSharedPostgres);

describe.each(RELAY_STORES)("bonds that end, on %s", (_store, start) => {
  let w: World | undefined;
  afterEach(async () => {
    await w?.close();
    w = undefined;
  });

  async function people(): Promise<{ a: Device; d: Device; d2: Device; bond: string }> {
    w = await World.start({ startRelay: start });
    const a = await w.person("阿离");
    const d = await w.person("小沁");
    const bond = await w.bond(a, d);
    await w.settle();
    const d2 = await w.linkDevice(d);
    await a.engine.refreshAll();
    return { a, d, d2, bond };
  }

  it("an untie two minutes after pairing ends the bond on both sides within seconds; nothing more can be sent", async () => {
    const { a, d, d2, bond } = await people();
    await w!.online(a, d);
    await a.engine.sendThought(bond, "在吗");
    await until(() => d.engine.thread(bond).length === 1, "D to hear A");
    await w!.clock.advance(2 * MIN);
    await a.engine.unbond(bond);
    // D's connected device hears the relay's notice; its device that was away asks the relay.
    await until(() => d.engine.activeBonds.length === 0, "D to end the bond", 5000);
    expect(d.engine.bonds[0].ended).toBe(w!.clock.now());
    expect(d.engine.primary).toBeUndefined();
    await d2.engine.refreshAll();
    expect(d2.engine.activeBonds).toEqual([]);

    const held = d.engine.thread(bond).length;
    const before = d.engine.outbox.length;
    const thought = d.engine.thread(bond)[0];
    const writes: [string, () => Promise<unknown>][] = [
      ["a thought", () => d.engine.sendThought(bond, "还在吗")],
      ["an echo", () => d.engine.echo(thought.id, "嗯")],
      ["a wish", () => d.engine.saveWish(bond, { text: "一起看海", done: false, emoji: "🌊" })],
      ["the bond's facts", () => d.engine.setBondMeta(bond, { relation: "lover", since: "2026-01-01" })],
    ];
    for (const [what, write] of writes) await expect(write(), what).rejects.toThrow(BOND_ENDED);
    expect(d.engine.thread(bond)).toHaveLength(held);
    expect(d.engine.outbox).toHaveLength(before);
    await expect(a.engine.sendThought(bond)).rejects.toThrow(BOND_ENDED);
  });

  it("what waited in the outbox for the bond goes to the own devices only and stays shown as not delivered", async () => {
    const { a, d, d2, bond } = await people();
    await w!.online(a, d, d2);
    // D writes while the relay turns its posts away for now; the entry waits.
    d.fault = (method, path) => (method === "POST" && path === "/v1/messages" ? 503 : undefined);
    const t = await d.engine.sendThought(bond, "路上没信号");
    expect(d.engine.outboxState(t.id)).toBe("pending");
    await a.engine.unbond(bond);
    await until(() => d.engine.outboxState(t.id) === "undelivered", "the entry to be given up for A", 5000);
    expect(d.engine.outbox.map((x) => x.pids)).toEqual([[d.engine.me!.pid]]);

    d.fault = undefined;
    await until(() => {
      void d.engine.flushOutbox();
      return d2.engine.recs.has(t.id);
    }, "D's other device to get the thought");
    await w!.settle();
    expect(d.engine.outbox).toEqual([]);
    expect(d.engine.outboxState(t.id)).toBe("undelivered");
    expect(a.engine.list("thought").map(textOf)).not.toContain("路上没信号");
    // Still so after a restart.
    await w!.restart(d);
    expect(d.engine.outboxState(t.id)).toBe("undelivered");
  });

  it("the vault follows the bond list, and a restore keeps the ended bond ended and never makes it primary", async () => {
    w = await World.start({ startRelay: start });
    const a = await w.person("阿离");
    const d = await w.person("小沁");
    const c = await w.person("阿澈");
    const code = await a.engine.enableRecovery();
    const uploaded = () => a.engine.settings.lastVaultAt;
    // Each change reaches the relay's copy within a minute (uploads that follow changes are a minute apart).
    const refreshed = async (what: string, change: () => Promise<unknown>) => {
      const before = uploaded();
      await w!.clock.advance(1000);
      await change();
      await w!.advanceUntil(() => uploaded() !== before, 1000, what);
      expect(uploaded()! - before!).toBeLessThanOrEqual(VAULT_GAP_MS + 2000);
    };
    let withD = "";
    await refreshed("a new bond", async () => (withD = await w!.bond(a, d)));
    await refreshed("a verified mark", () => a.engine.markVerified(withD));
    const withC = await w.bond(a, c);
    await w.settle();
    expect(a.engine.primary?.id).toBe(withD);
    await refreshed("an untie", () => a.engine.unbond(withD));

    const r = await w.device();
    await r.engine.restore(code);
    expect(r.engine.bonds.find((b) => b.id === withD)?.ended).toBeDefined();
    expect(r.engine.activeBonds.map((b) => b.id)).toEqual([withC]);
    expect(r.engine.primary?.id).toBe(withC);
  });

  it("a restore from a copy older than the untie asks the relay and ends the bond before it is shown", async () => {
    w = await World.start({ startRelay: start });
    const a = await w.person("阿离");
    const d = await w.person("小沁");
    const code = await a.engine.enableRecovery();
    await w.clock.advance(VAULT_GAP_MS);
    const bond = await w.bond(a, d);
    await until(() => a.engine.settings.lastVaultAt === w!.clock.now(), "the copy with the bond");
    // The refresh after the untie never reaches the relay: the stored copy still holds the bond as active.
    a.fault = (method, path) => (method === "PUT" && path === "/v1/vault" ? 0 : undefined);
    await w.clock.advance(2 * MIN);
    await a.engine.unbond(bond);
    await until(() => a.logs.some((l) => l[0] === "vault backup failed"), "the refresh to fail");

    const r = await w.device();
    await r.engine.restore(code);
    expect(r.engine.activeBonds).toEqual([]);
    expect(r.engine.primary).toBeUndefined();
    expect(r.engine.bonds[0].ended).toBe(w.clock.now());
    await expect(r.engine.sendThought(bond)).rejects.toThrow(BOND_ENDED);
  });

  it("takes what a relay says about removed bonds with care", async () => {
    const { d, bond } = await people();
    const other = await w!.person("阿澈");
    const kept = await w!.bond(d, other);
    await w!.settle();
    const cases: { what: string; answer: (body: any) => unknown; fails?: boolean; active: string[] }[] = [
      // A tombstone for a bond this device never held changes nothing.
      { what: "a bond never held", answer: (body) => ({ ...body, ended: [{ id: "A".repeat(22), at: 1 }] }), active: [bond, kept] },
      // Not a list: the answer is no answer, and nothing ends.
      { what: "a malformed list", answer: (body) => ({ ...body, ended: "all" }), fails: true, active: [bond, kept] },
      // Listed as active and named as removed: the removal is final.
      { what: "both active and removed", answer: (body) => ({ ...body, ended: [{ id: bond, at: 1 }] }), active: [kept] },
    ];
    for (const c of cases) {
      d.rewrite = (method, path, body) => (method === "GET" && path === "/v1/bonds" ? c.answer(body) : body);
      const run = d.engine.refreshAll();
      if (c.fails) await expect(run, c.what).rejects.toMatchObject({ status: 0 });
      else await run;
      expect(d.engine.activeBonds.map((b) => b.id), c.what).toEqual(c.active);
    }
    // A notice that names a bond never held, or nothing usable, ends nothing either.
    await unitsOf(d.engine).bonds.endRemoved(["A".repeat(22), ""]);
    expect(d.engine.activeBonds.map((b) => b.id)).toEqual([kept]);
  });
});
