process.env.TZ = "Asia/Shanghai";
// The reminder pass under records as heavy as the limits allow, and heavier ones held from before
// the limits: its work per record is bounded, and a pass that spends its time budget stops between
// reminders and leaves the rest to the next pass, which still raises everything once.
import { describe, expect, it } from "vitest";
import { Engine } from "../engine.js";
import { SealedKV, memoryKV } from "../store/index.js";
import { LIMITS } from "../records/index.js";
import type { Alert, Me, Rec } from "../types.js";
import { ALI, ME, local, reminder } from "../alerts/records.kit.js";
import { TestDevice } from "./device.kit.js";
import { TICK_BUDGET_MS, leadsOf } from "./tick.js";
import { arrange } from "../arrange.kit.js";

const NOON = local(2026, 6, 1, 12);
const MIN = 60_000;
const DAY = 86_400_000;

/** The heaviest reminder a receiver accepts: every five minutes all day, every weekday, the most leads, all falling due at noon. */
const worst = (i: number): Rec =>
  ({
    id: `worst-${i}`, type: "reminder", bond: "bond", by: ALI, at: 1, ts: NOON - DAY, dev: "d", del: false,
    data: {
      title: "念".repeat(LIMITS.reminderTitle), emoji: "💊", targets: [ME],
      schedule: { type: "interval", start: "00:00", end: "23:59", every: 5, days: [1, 2, 3, 4, 5, 6, 7] },
      pre: Array.from({ length: LIMITS.leads }, (_, k) => (k + 1) * 5), ritual: false,
    },
  }) as unknown as Rec;

describe("the reminder pass's time budget", () => {
  it("stops between reminders once spent, keeps its window, and the next passes raise the rest once each", async () => {
    let t = NOON;
    // Every look at the clock costs a quarter of the budget: about four reminders fit in a pass.
    const clock = () => (t += TICK_BUDGET_MS / 4);
    const engine = new Engine(new SealedKV(memoryKV(), new Uint8Array(32).fill(7)), { deviceName: () => "测试" }, { now: clock, log: () => {} });
    arrange(engine, {
      me: { pid: ME, did: "me-device", profile: { name: "小沁", avatar: "🐱", color: "#ff5d7a", at: 0 } } as unknown as Me,
      recs: Array.from({ length: 20 }, (_, i) => worst(i)),
      lastTick: NOON - 15_000,
    });
    const raised: Alert[] = [];
    engine.on("alert", (a) => void raised.push(a));

    const lastTicks: number[] = [];
    const starts: number[] = [];
    for (let pass = 0; pass < 20 && engine.lastTick === NOON - 15_000; pass++) {
      starts.push(t);
      await engine.tick();
      lastTicks.push(engine.lastTick);
    }
    // Each reminder raises its noon occurrence and one pre-alert per lead, all at noon.
    expect(raised).toHaveLength(20 * (1 + LIMITS.leads));
    expect(new Set(raised.map((a) => a.key)).size).toBe(raised.length);
    expect(raised.every((a) => a.at === NOON)).toBe(true);
    expect(lastTicks.length).toBeGreaterThan(1);
    // The window stays until the round is through, and then moves on only to the end of the
    // round's first window: the reminders looked at first were looked at only that far.
    expect(lastTicks.slice(0, -1).every((x) => x === NOON - 15_000)).toBe(true);
    expect(lastTicks.at(-1)).toBe(starts[0] + TICK_BUDGET_MS / 4);
    // The next round starts afresh and raises nothing twice.
    await engine.tick();
    expect(raised).toHaveLength(20 * (1 + LIMITS.leads));
  });

  it("a pass with a clock that does not move looks at every reminder", () => {
    const d = new TestDevice(NOON - 15_000);
    for (let i = 0; i < 20; i++) d.add(worst(i));
    expect(d.tick(NOON)).toHaveLength(20 * (1 + LIMITS.leads));
  });
});

describe("a record heavier than the limits, held from before them", () => {
  it("has no more than the limit of its leads looked at", () => {
    expect(leadsOf({ pre: Array.from({ length: 5000 }, (_, i) => i + 1) })).toHaveLength(LIMITS.leads);
  });

  it("has no more than the limit of its times looked at", () => {
    const early = Array.from({ length: LIMITS.times }, (_, i) => `00:${String(i).padStart(2, "0")}`);
    const r = reminder({ schedule: { type: "daily", times: [...early, "12:00", ...Array(20_000).fill("12:00")] }, by: ALI, targets: [ME] });
    // 12:00 is the 49th time: never looked at, so nothing falls due at noon.
    expect(new TestDevice(NOON - MIN).add(r).tick(NOON)).toEqual([]);
    const within = reminder({ schedule: { type: "daily", times: [...early.slice(1), "12:00"] }, by: ALI, targets: [ME] });
    expect(new TestDevice(NOON - MIN).add(within).tick(NOON)).toHaveLength(1);
  });
});
