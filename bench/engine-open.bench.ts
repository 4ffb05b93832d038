// How long `Engine.open` takes over a store holding 4,000 records, on the memory store and on
// IndexedDB (fake-indexeddb in Node). Prints the median and the slowest of several cold opens.
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { performance } from "node:perf_hooks";
import { Engine, SealedKV, idbKV, memoryKV, type RawKV, type Rec } from "../engine/index.js";

const RECORDS = 4000;
const RUNS = 7;
const KEY = new Uint8Array(32).fill(1);
const platform = { deviceName: () => "bench" };

async function fill(raw: RawKV): Promise<void> {
  const kv = new SealedKV(raw, KEY);
  const now = Date.now();
  for (let i = 0; i < RECORDS; i++) {
    const rec: Rec = {
      id: "rec" + String(i).padStart(13, "0"),
      type: "thought",
      bond: "bond-0000000000000000",
      by: "pid-000000000000000000",
      at: now - i * 60_000,
      ts: now - i * 60_000,
      dev: "dev-000000000000000000",
      data: { text: "念了你一下，今天也要好好吃饭".repeat(2), effect: "knot", urgent: false },
      del: false,
    };
    await kv.set("r:" + rec.id, rec);
  }
  await kv.set("bonds", []);
  await kv.set("seen", Array.from({ length: 3000 }, (_, i) => "seen" + i));
  await kv.set("settings", { theme: "night" });
}

async function measure(label: string, open: () => RawKV): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const kv = new SealedKV(open(), KEY);
    const t0 = performance.now();
    const e = await Engine.open(kv, platform);
    times.push(performance.now() - t0);
    if (e.recs.size !== RECORDS) throw new Error("records missing");
  }
  times.sort((a, b) => a - b);
  console.log(`${label}: open over ${RECORDS} records — median ${times[RUNS >> 1].toFixed(1)} ms, slowest ${times[RUNS - 1].toFixed(1)} ms (${RUNS} cold opens)`);
}

const mem = memoryKV();
await fill(mem);
await measure("memoryKV", () => mem);

const factory = new IDBFactory();
await fill(idbKV("bench", factory, IDBKeyRange));
// A new store object each run: the database connection is opened afresh, as at a page start.
await measure("fake-indexeddb", () => idbKV("bench", factory, IDBKeyRange));
