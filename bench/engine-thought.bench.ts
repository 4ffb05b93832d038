// A thought from one engine to another through the real relay over loopback: the time from
// `sendThought` to the partner's `change` "recs" that brings it, over 500 sends one after another.
import { performance } from "node:perf_hooks";
import { startRelay } from "../relay/index.js";
import { World } from "../engine/testing/engine.js";

const SENDS = 500;
const WARMUP = 20;

const w = await World.start({ startRelay });
const a = await w.person("甲");
const b = await w.person("乙");
const bond = await w.bond(a, b);
await w.online(a, b);
await w.settle();

/** Resolves when the partner's engine announces records and holds the thought. */
function arrival(id: string): Promise<number> {
  return new Promise((resolve) => {
    const off = b.engine.on("change", (d) => {
      if (d !== "recs" || !b.engine.recs.has(id)) return;
      off();
      resolve(performance.now());
    });
  });
}

const times: number[] = [];
for (let i = 0; i < WARMUP + SENDS; i++) {
  // Ids are drawn before the send, so the listener is in place before anything can arrive.
  const t0 = performance.now();
  let id = "";
  const got = new Promise<number>((resolve) => {
    void a.engine.sendThought(bond, "想你了 " + i).then((t) => {
      id = t.id;
      arrival(id).then(resolve);
      if (b.engine.recs.has(id)) resolve(performance.now());
    });
  });
  const t1 = await got;
  if (i >= WARMUP) times.push(t1 - t0);
  // Keep the one-time prekey pool topped up, as housekeeping would.
  if (i % 25 === 24) await b.engine.maintainPrekeys();
}
times.sort((x, y) => x - y);
const pct = (p: number) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))];
console.log(`sendThought → partner change "recs" over ${SENDS} sends: p50 ${pct(50).toFixed(1)} ms, p99 ${pct(99).toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms`);
await w.close();
