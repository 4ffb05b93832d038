// The home screen's reads after one received thought, over an engine holding 4,000 records:
// with the engine's cached reads, and walking the records the way every read did before (the
// same-run baseline). Prints the median and p95 per redraw and the ratio.
import { performance } from "node:perf_hooks";
import { startRelay } from "../relay/index.js";
import { World } from "../engine/testing.kit.js";
import { listRecords, type Rec, type RecordKind } from "../engine/index.js";

const RECORDS = 4000;
const ROUNDS = 400;
const WARMUP = 40;
// Each measured round drops one old thought (held only in memory, to keep the count level).
let dropped = 0;
/** The thoughts on the home screen whose echoes are looked up. */
const SHOWN = 10;

const w = await World.start({ startRelay });
const a = await w.person("甲");
const b = await w.person("乙");
const bond = await w.bond(a, b);
await w.settle();
const e = a.engine;
const me = e.me!.pid;
const partner = b.engine.me!.pid;

let seq = 0;
const id = () => "bench" + (seq++).toString(36).padStart(8, "0");
const base = w.clock.now() - RECORDS * 60_000;
function rec(type: RecordKind, data: unknown, by = partner): Rec {
  const ts = base + seq * 60_000;
  return { id: id(), type, bond, by, at: ts, ts, dev: "bench-device", data: data as never, del: false };
}

// A held store of the usual mix: mostly thoughts and their echoes, then reminders and their answers.
const thoughts: Rec[] = [];
for (let i = 0; i < RECORDS; i++) {
  const k = i % 20;
  let r: Rec;
  if (k < 12 || thoughts.length === 0) {
    r = rec("thought", { text: "想你了 " + i, effect: "hearts", urgent: false }, i % 2 ? me : partner);
    thoughts.push(r);
  } else if (k < 16) r = rec("reaction", { tid: thoughts[thoughts.length - 1].id, kind: "echo", text: "❤️" });
  else if (k < 18) r = rec("reminder", { title: "喝水", emoji: "💧", targets: [me], schedule: { type: "daily", times: ["09:00"] }, pre: [], ritual: false });
  else if (k < 19) r = rec("event", { rid: "r", occ: 1, action: "ack" });
  else r = rec("wish", { text: "看海", done: false, emoji: "✨" });
  await e.apply(r);
}

/** The engine's record map itself: the benchmark drops an old thought past the writer, to keep the count. */
const held = e.recs as Map<string, Rec>;

/** What the home screen reads on one redraw, through the engine's face. */
function cachedReads(): number {
  const thread = e.thread(bond);
  let n = thread.length;
  for (const t of thread.slice(0, SHOWN)) n += e.reactionsTo(t.id).length;
  n += e.remindersForMe().length + e.list("anniv", bond).length;
  n += e.presenceOf(me) ? 1 : 0;
  n += e.presenceOf(partner) ? 1 : 0;
  return n;
}

/** The same reads, each walking and sorting every record as before the cache. */
function walkedReads(): number {
  const recs = [...e.recs.values()];
  const thread = listRecords(recs, "thought", bond);
  let n = thread.length;
  for (const t of thread.slice(0, SHOWN)) {
    n += listRecords(recs, "reaction").filter((r) => (r.data as { tid?: string }).tid === t.id).length;
  }
  n += recs
    .filter((r) => r.type === "reminder" && !r.del && (r.data as { targets?: string[] }).targets?.includes(me))
    .sort((x, y) => y.ts - x.ts).length;
  n += listRecords(recs, "anniv", bond).length;
  n += e.presenceOf(me) ? 1 : 0;
  n += e.presenceOf(partner) ? 1 : 0;
  return n;
}

/** Per round: the first redraw after one received thought, and a repeated redraw of the same state. */
async function measure(reads: () => number): Promise<{ first: number[]; again: number[] }> {
  const first: number[] = [];
  const again: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    // One received thought goes through the one writer, as receiving does; it replaces an old
    // one, so every round reads the same number of records.
    await e.apply(rec("thought", { text: "刚收到 " + i, effect: "hearts", urgent: false }));
    held.delete(thoughts[dropped++].id);
    const t0 = performance.now();
    reads();
    const t1 = performance.now();
    reads();
    const t2 = performance.now();
    if (i >= WARMUP) {
      first.push(t1 - t0);
      again.push(t2 - t1);
    }
  }
  const sort = (t: number[]) => t.sort((x, y) => x - y);
  return { first: sort(first), again: sort(again) };
}

const pct = (t: number[], p: number) => t[Math.min(t.length - 1, Math.floor((p / 100) * t.length))];
if (cachedReads() !== walkedReads()) throw new Error("the two ways read differently");
const walked = await measure(walkedReads);
const cached = await measure(cachedReads);
const fmt = (t: number[]) => `median ${pct(t, 50).toFixed(3)} ms, p95 ${pct(t, 95).toFixed(3)} ms`;
console.log(`home screen reads over ${e.recs.size} records, ${ROUNDS} rounds of one received thought each:`);
console.log(`  first redraw, cached: ${fmt(cached.first)} (target ≤ 2 ms)`);
console.log(`  first redraw, walked: ${fmt(walked.first)}`);
console.log(`  ratio cached / walked: ${(pct(cached.first, 50) / pct(walked.first, 50)).toFixed(3)}`);
console.log(`  same-state redraw, cached: ${fmt(cached.again)}; walked: ${fmt(walked.again)}; ratio ${(pct(cached.again, 50) / pct(walked.again, 50)).toFixed(3)}`);
await w.close();
