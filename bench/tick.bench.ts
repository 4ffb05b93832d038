process.env.TZ = process.env.TZ ?? "Asia/Shanghai";
// One reminder pass over 200 reminders, each with two pre-alert leads, after the program was
// closed for six hours: the catch-up a phone does when it is opened in the morning. Prints the
// time of the pass (gate, alert events and the awaited `lastTick` write included) and, apart, the
// pure computation of what is due. Then one reminder alone, per pass: a normal one beside the
// heaviest the record limits let a partner send, and the record that once froze a receiver
// (20,000 times, 5,000 leads), as it would still cost if it had been stored before the limits.
import { Engine, LIMITS, SealedKV, memoryKV, dueAlerts, validRecord, type Me, type Rec } from "../engine/index.js";
import { arrange } from "../engine/arrange.kit.js";

const HOUR = 3_600_000;
const RUNS = 15;
const REMINDERS = 200;

const me = { pid: "bench-me", did: "bench-device", profile: { name: "我", avatar: "🐱", color: "#ff5d7a", at: 0 } } as unknown as Me;
const partner = "bench-partner";

function reminders(now: number): Rec[] {
  const out: Rec[] = [];
  for (let i = 0; i < REMINDERS; i++) {
    const schedule =
      i % 4 === 0
        ? { type: "interval" as const, start: "00:00", end: "23:30", every: 30 }
        : { type: "daily" as const, times: ["02:15", "05:40", "07:30", "11:00"].map((t, k) => (k === i % 4 ? "09:05" : t)) };
    const id = `rem-${i}`;
    out.push({
      id, type: "reminder", bond: "bond", by: i % 2 ? me.pid : partner, at: 0, ts: now - 30 * 24 * HOUR, dev: "d", del: false,
      data: { title: i % 3 ? "喝水" : "吃药", emoji: "💧", targets: [me.pid], schedule, pre: [15, 60], ritual: false },
    } as Rec);
    for (let k = 0; k < 3; k++) {
      out.push({
        id: `ev-${i}-${k}`, type: "event", bond: "bond", by: k ? partner : me.pid, at: 0, ts: now - k * HOUR, dev: "d", del: false,
        data: { rid: id, occ: now - (k + 1) * 24 * HOUR, action: "ack" },
      } as Rec);
    }
  }
  return out;
}

async function main(): Promise<void> {
  const now = new Date(2026, 5, 1, 12, 0).getTime();
  const recs = reminders(now);
  const engine = new Engine(new SealedKV(memoryKV(), new Uint8Array(32).fill(7)), { deviceName: () => "bench" }, { now: () => now, log: () => {} });
  arrange(engine, { me, recs });
  let raised = 0;
  engine.on("alert", () => void raised++);

  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Loading afresh empties the gate's memory of recent popups as well.
    arrange(engine, { fired: {}, lastTick: now - 6 * HOUR });
    raised = 0;
    const t0 = performance.now();
    await engine.tick();
    times.push(performance.now() - t0);
  }
  const pure: number[] = [];
  let due = 0;
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    due = dueAlerts({ recs: engine.recs, me: me.pid, since: now - 6 * HOUR, now, nameOf: () => "TA" }).length;
    pure.push(performance.now() - t0);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(`records: ${recs.length} (${REMINDERS} reminders, 2 leads each, ${recs.length - REMINDERS} events)`);
  console.log(`alerts raised per pass: ${raised}`);
  console.log(`tick after a 6-hour gap: median ${median(times).toFixed(2)} ms, first ${times[0].toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms over ${RUNS} runs`);
  console.log(`  of which computing the ${due} due alerts: median ${median(pure).toFixed(2)} ms`);

  console.log("one reminder per pass, a 15-second window and after a 6-hour gap:");
  for (const [what, data] of ONE_REMINDER) {
    const rec = { id: "one", type: "reminder", bond: "bond", by: partner, at: 1, ts: now - 30 * 24 * HOUR, dev: "d", del: false, data } as unknown as Rec;
    const recs = new Map([[rec.id, rec]]);
    const cost = (gap: number) => {
      const runs: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const t0 = performance.now();
        dueAlerts({ recs, me: me.pid, since: now - gap, now, nameOf: () => "TA" });
        runs.push(performance.now() - t0);
      }
      return median(runs).toFixed(2);
    };
    console.log(`  ${what} (${validRecord(rec) ? "accepted" : "refused"} on receipt): ${cost(15_000)} ms, ${cost(6 * HOUR)} ms`);
  }
}

const times = (n: number) => Array.from({ length: n }, (_, i) => `${String(Math.floor(i / 60) % 24).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`);
const ONE_REMINDER: [string, Record<string, unknown>][] = [
  ["normal: daily 08:00 and 20:00, one lead", { title: "吃药", emoji: "💊", targets: [me.pid], schedule: { type: "daily", times: ["08:00", "20:00"] }, pre: [15], ritual: false }],
  [
    "heaviest allowed: every 5 minutes all day, 8 leads",
    {
      title: "念".repeat(LIMITS.reminderTitle), emoji: "💊", targets: [me.pid],
      schedule: { type: "interval", start: "00:00", end: "23:59", every: 5, days: [1, 2, 3, 4, 5, 6, 7] },
      pre: Array.from({ length: LIMITS.leads }, (_, k) => (k + 1) * 5), ritual: false,
    },
  ],
  [
    "heaviest allowed daily: 48 times, 8 leads",
    { title: "吃药", emoji: "💊", targets: [me.pid], schedule: { type: "daily", times: times(LIMITS.times) }, pre: Array.from({ length: LIMITS.leads }, (_, k) => (k + 1) * 5), ritual: false },
  ],
  [
    "20,000 times and 5,000 leads",
    { title: "吃药", emoji: "💊", targets: [me.pid], schedule: { type: "daily", times: times(20_000) }, pre: Array.from({ length: 5000 }, (_, k) => k + 1), ritual: false },
  ],
];

await main();
