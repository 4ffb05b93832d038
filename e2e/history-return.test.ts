// Nothing lost on a restore, through the real relay on both of its stores: the vault holds only
// the newest records as of its last upload, and the other person's devices give the rest of the
// bond's history back, paced in chunks, even when they are away at the time of the restore. A
// chunk that arrives twice changes nothing, one device of theirs answers, and an ask from a
// device outside the bond's signed roster is refused.
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { RELAY_STORES, stopSharedPostgres } from "./testing/relay-stores.js";
import { HISTORY_ANSWER_BYTES_PER_MINUTE, HISTORY_ASK, HISTORY_ASK_AGAIN_MS, HISTORY_CHUNK_RECORDS, HISTORY_KEY, HISTORY_PACE_MS, HISTORY_PART, HISTORY_RECORDS_MAX, VAULT_RECORDS, type Inner } from "../engine/index.js";
import { until, World, type Device } from "../engine/testing/engine.js";
import { bondRecs, holdOn, returned, talk } from "../engine/testing/history.js";
import { unitsOf } from "../engine/root.js";


/** What a device queues of one message kind, as it queues it. */
function queued(d: Device, kind: string): unknown[] {
  const outbox = unitsOf(d.engine).outbox;
  const enqueue = outbox.enqueue.bind(outbox);
  const seen: unknown[] = [];
  outbox.enqueue = (pids, k, b, payload) => {
    if (k === kind) seen.push(payload);
    return enqueue(pids, k, b, payload);
  };
  return seen;
}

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
    const sent = [queued(b, HISTORY_PART), queued(b2, HISTORY_PART)];
    await w.online(b, b2);
    await returned(w, r, bond);

    const back = bondRecs(r, bond);
    expect(back.size).toBe(shared.size);
    for (const [id, rec] of shared) expect(back.get(id), id).toEqual(rec);
    expect(r.engine.historyReturn(bond)).toMatchObject({ got: shared.size, total: shared.size, state: "done" });
    // One device answered every ask after the first, which both heard; old talk raises no alert.
    const chunks = Math.ceil(shared.size / HISTORY_CHUNK_RECORDS);
    expect(sent[0].length + sent[1].length).toBeLessThanOrEqual(chunks + 1);
    expect(Math.min(sent[0].length, sent[1].length)).toBeLessThanOrEqual(1);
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
    const sent = queued(b, HISTORY_PART);
    const ask = { req: "q".repeat(16), seq: 0, to: null, before: null };
    await c.engine.enqueue([b.engine.me!.pid], HISTORY_ASK, bond, ask);
    await w.settle();
    await until(() => b.logs.some((l) => l[0] === "drop message" && l[1] === "refused history ask"), "B to refuse C's ask");
    const inner: Inner = { k: HISTORY_ASK, id: "x".repeat(16), ts: w.clock.now(), pid: r.engine.me!.pid, b: bond, d: ask };
    await unitsOf(b.engine).receiver.handle(inner, r.engine.me!.pid, c.engine.me!.did);
    // The same ask from the restored device itself is answered.
    await unitsOf(b.engine).receiver.handle(inner, r.engine.me!.pid, r.engine.me!.did);
    expect(sent).toHaveLength(1);
    expect(b.engine.bonds.find((x) => x.id === withC)?.ended).toBeUndefined();
  });

  it("a hostile chunk rewrites nothing held, reaches no other bond, and one that brings nothing new cuts the return off", async () => {
    w = await World.start({ startRelay: start });
    const a = await w.person("阿离");
    const b = await w.person("小沁");
    const bond = await w.bond(a, b);
    await w.settle();
    const talked = talk(a, b, bond, 10, w.clock.now() - 100_000);
    await holdOn(talked, a, b);
    const code = await a.engine.enableRecovery();
    a.engine.stop();
    const r = await w.device();
    await r.engine.restore(code);
    const { req } = (await r.kv.get<Record<string, { req: string }>>(HISTORY_KEY))![bond];
    const mine = talked[0];
    const from = (d: unknown): Inner => ({ k: HISTORY_PART, id: Math.random().toString(36).slice(2), ts: w!.clock.now(), pid: b.engine.me!.pid, b: bond, d });
    const old = (i: number, over: object) => ({ ...talked[1], id: `x${i}`.padEnd(16, "0"), at: 1000 - i, ts: 1000 - i, ...over });
    const chunk = [
      // A newer version of a thought of A's that the vault brought back: the version order alone would take it.
      { ...mine, at: mine.at + 1, data: { ...mine.data, text: "我从没说过" } },
      old(2, { bond: "B".repeat(22) }),
      old(3, {}),
      old(4, { by: "C".repeat(22) }),
    ];
    const asks = queued(r, HISTORY_ASK);
    // B is away for long: the ask is put again, to any of B's devices.
    await unitsOf(r.engine).history.resume();
    expect(asks).toEqual([]);
    await w.clock.advance(HISTORY_ASK_AGAIN_MS);
    await unitsOf(r.engine).history.resume();
    expect(asks).toEqual([{ req, seq: 0, to: null, before: null }]);
    asks.length = 0;
    const handle = (d: unknown) => unitsOf(r.engine).receiver.handle(from(d), b.engine.me!.pid, b.engine.me!.did);
    await handle({ req, seq: 0, total: 1e15, recs: chunk, done: false });
    expect(r.engine.recs.get(mine.id)).toEqual(mine);
    expect(r.engine.recs.has("x2".padEnd(16, "0"))).toBe(false);
    expect(r.engine.recs.has("x3".padEnd(16, "0"))).toBe(true);
    expect(r.engine.recs.has("x4".padEnd(16, "0"))).toBe(false);
    expect(r.engine.historyReturn(bond)).toMatchObject({ got: 4, total: HISTORY_RECORDS_MAX, state: "asking" });
    // The next ask goes once the pace is over, to the device that answered, from where the chunk ended.
    expect(asks).toEqual([]);
    await w.clock.advance(HISTORY_PACE_MS - 1);
    expect(asks).toEqual([]);
    await w.clock.advance(1);
    expect(asks).toEqual([{ req, seq: 1, to: b.engine.me!.did, before: { at: 996, id: "x4".padEnd(16, "0") } }]);

    // The same records again under the next number: nothing new, so the return stops and never says it is done.
    await handle({ req, seq: 1, total: 1e15, recs: chunk, done: false });
    expect(r.engine.historyReturn(bond)).toMatchObject({ got: 4, state: "stopped" });
  });

  it("asks over and over cost the answering device at most its answer budget a minute, and the newest waits for the next", async () => {
    w = await World.start({ startRelay: start });
    const a = await w.person("阿离");
    const b = await w.person("小沁");
    const bond = await w.bond(a, b);
    await w.settle();
    // Long thoughts, so every chunk is as large as a chunk gets.
    const long = talk(a, b, bond, 600, w.clock.now() - 1_000_000).map((r) => ({ ...r, data: { ...r.data, text: "长".repeat(500) } }));
    await holdOn(long, a, b);
    const sent = queued(b, HISTORY_PART) as { seq: number; recs: unknown[] }[];
    const size = (p: { recs: unknown[] }) => p.recs.reduce<number>((n, r) => n + JSON.stringify(r).length * 3, 0);
    const ask = (seq: number): Inner => ({ k: HISTORY_ASK, id: `ask${seq}`.padEnd(16, "0"), ts: w!.clock.now(), pid: a.engine.me!.pid, b: bond, d: { req: "q".repeat(16), seq, to: null, before: null } });
    for (let seq = 0; seq < 100; seq++) await unitsOf(b.engine).receiver.handle(ask(seq), a.engine.me!.pid, a.engine.me!.did);
    const answered = sent.length;
    expect(answered).toBeGreaterThan(1);
    expect(answered).toBeLessThan(100);
    expect(sent.reduce((n, p) => n + size(p), 0)).toBeLessThanOrEqual(HISTORY_ANSWER_BYTES_PER_MINUTE);
    // A minute on, only the newest of the asks that waited is answered.
    await w.clock.advance(60_000);
    await until(() => sent.length === answered + 1, "the waiting ask to be answered");
    expect(sent.at(-1)!.seq).toBe(99);
  });
});
