// Nothing lost on a restore, through the real relay on both of its stores: the vault holds only
// the newest records as of its last upload, and the other person's devices give the rest of the
// bond's history back, paced in chunks, even when they are away at the time of the restore. A
// chunk that arrives twice changes nothing, one device of theirs answers, and an ask from a
// device outside the bond's signed roster is refused.
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { RELAY_STORES, stopSharedPostgres } from "./testing/relay-stores.js";
import { HISTORY_ASK, HISTORY_CHUNK_RECORDS, HISTORY_PART, VAULT_RECORDS, type Inner } from "../engine/index.js";
import { until, World, type Device } from "../engine/testing/engine.js";
import { bondRecs, holdOn, returned, talk } from "../engine/testing/history.js";
import { unitsOf } from "../engine/root.js";


/** Counts the chunks a device queues. */
function chunksSent(d: Device): { count: number } {
  const outbox = unitsOf(d.engine).outbox;
  const enqueue = outbox.enqueue.bind(outbox);
  const sent = { count: 0 };
  outbox.enqueue = (pids, k, b, payload) => {
    if (k === HISTORY_PART) sent.count++;
    return enqueue(pids, k, b, payload);
  };
  return sent;
}

afterAll(stopSharedPostgres);

describe.each(RELAY_STORES)("the shared history given back after a restore, on %s", (_store, start) => {
  let w: World | undefined;
  afterEach(async () => {
    await w?.close();
    w = undefined;
  });

  it("brings every shared record back once, from one of the other person's devices, though they were away at the restore", async () => {
    w = await World.start({ startRelay: start });
    const a = await w.person("阿离");
    const b = await w.person("小沁");
    const bond = await w.bond(a, b);
    await w.settle();
    const b2 = await w.linkDevice(b);
    await a.engine.refreshAll();
    // More than the vault holds, then more after its last upload.
    const older = talk(a, b, bond, VAULT_RECORDS + 150, w.clock.now() - 10_000_000);
    await holdOn(older, a, b, b2);
    const code = await a.engine.enableRecovery();
    await w.clock.advance(60_000);
    const later = talk(b, a, bond, 40, w.clock.now()).map((r) => ({ ...r, id: "l" + r.id.slice(1) }));
    await holdOn(later, a, b, b2);
    const shared = bondRecs(b, bond);

    // A's only device is lost; both of B's devices are away.
    a.engine.stop();
    b.engine.stop();
    b2.engine.stop();
    const r = await w.device();
    await r.engine.restore(code);
    expect(bondRecs(r, bond).size).toBeLessThan(shared.size);
    expect(r.engine.historyReturn(bond)).toEqual({ got: 0, total: null, state: "asking", doneAt: null });
    const alerts: unknown[] = [];
    r.engine.on("alert", (x) => alerts.push(x));
    await w.online(r);
    await w.settle();
    expect(r.engine.historyReturn(bond)?.state).toBe("asking");

    // B comes back: the ask waited in the relay's queue for both devices.
    const sent = [chunksSent(b), chunksSent(b2)];
    await w.online(b, b2);
    await returned(w, r, bond);

    const back = bondRecs(r, bond);
    expect(back.size).toBe(shared.size);
    for (const [id, rec] of shared) expect(back.get(id), id).toEqual(rec);
    expect(r.engine.historyReturn(bond)).toMatchObject({ got: shared.size, total: shared.size, state: "done" });
    // One device answered every ask after the first, which both heard; old talk raises no alert.
    const chunks = Math.ceil(shared.size / HISTORY_CHUNK_RECORDS);
    expect(sent[0].count + sent[1].count).toBeLessThanOrEqual(chunks + 1);
    expect(Math.min(sent[0].count, sent[1].count)).toBeLessThanOrEqual(1);
    expect(alerts).toEqual([]);

    // Talk goes on as before.
    await b.engine.sendThought(bond, "你回来了");
    await until(() => r.engine.thread(bond).some((t) => t.data.text === "你回来了"), "the restored device to hear B");
  });

  it("a chunk arriving twice, or late, changes nothing; an ask from outside the bond's roster is refused", async () => {
    w = await World.start({ startRelay: start });
    const a = await w.person("阿离");
    const b = await w.person("小沁");
    const c = await w.person("阿澈");
    const bond = await w.bond(a, b);
    const withC = await w.bond(b, c);
    await w.settle();
    await holdOn(talk(a, b, bond, 450, w.clock.now() - 1_000_000), a, b);
    const code = await a.engine.enableRecovery();
    a.engine.stop();
    const r = await w.device();
    await r.engine.restore(code);

    const heard: [Inner, string, string][] = [];
    const history = unitsOf(r.engine).history;
    const answered = history.answered.bind(history);
    // The first chunk once more while the return is still under way, right after the second.
    const replay: unknown[] = [];
    history.answered = async (n, pid, did) => {
      await answered(n, pid, did);
      heard.push([n, pid, did]);
      if (heard.length !== 2) return;
      replay.push(r.engine.historyReturn(bond));
      await answered(...heard[0]);
      replay.push(r.engine.historyReturn(bond));
    };
    await w.online(r, b, c);
    await returned(w, r, bond);
    const done = r.engine.historyReturn(bond);
    const held = [...bondRecs(r, bond).values()];
    expect(done).toMatchObject({ got: 450, total: 450, state: "done" });
    expect(replay[0]).toMatchObject({ got: 2 * HISTORY_CHUNK_RECORDS, state: "asking" });
    expect(replay[1]).toEqual(replay[0]);

    // Every chunk again, as if the relay or a second device had sent it once more.
    for (const [n, pid, did] of [...heard]) await unitsOf(r.engine).receiver.handle({ ...n, id: n.id + "x" }, pid, did);
    expect(r.engine.historyReturn(bond)).toEqual(done);
    expect([...bondRecs(r, bond).values()]).toEqual(held);

    // C, bonded with B, asks B for the bond of A and B; and a device of A's person id that no roster
    // signed by A's pinned key lists asks too. B answers neither.
    const sent = chunksSent(b);
    const ask = { req: "q".repeat(16), seq: 0, to: null, before: null };
    await c.engine.enqueue([b.engine.me!.pid], HISTORY_ASK, bond, ask);
    await w.settle();
    await until(() => b.logs.some((l) => l[0] === "drop message" && l[1] === "refused history ask"), "B to refuse C's ask");
    const inner: Inner = { k: HISTORY_ASK, id: "x".repeat(16), ts: w.clock.now(), pid: r.engine.me!.pid, b: bond, d: ask };
    await unitsOf(b.engine).receiver.handle(inner, r.engine.me!.pid, c.engine.me!.did);
    // The same ask from the restored device itself is answered.
    await unitsOf(b.engine).receiver.handle(inner, r.engine.me!.pid, r.engine.me!.did);
    expect(sent.count).toBe(1);
    expect(b.engine.bonds.find((x) => x.id === withC)?.ended).toBeUndefined();
  });
});
