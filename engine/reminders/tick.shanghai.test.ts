// Drives reminder passes over hand-built records with the process time zone fixed to
// Asia/Shanghai, and checks which alerts come out. A case puts a device at a last-pass time, adds
// records and ticks it to a later moment; what falls in that window, start excluded and end
// included, should be raised. The device keeps its last pass and fired keys between ticks, so the
// order of ticks within a case matters. The zone is set before NINE is worked out, because daily
// times are read as local time.
process.env.TZ = "Asia/Shanghai";
import { describe, expect, it } from "vitest";
import { dayCrossingCases } from "../testing/day-crossing.js";
import { ALI, ME, answer, daily, local, rec, reminder } from "../testing/alert-records.js";
import { TestDevice } from "../testing/reminder-device.js";
import { FIRED_KEEP_MS, catchUpSince, leadsOf } from "./tick.js";

dayCrossingCases();

const NINE = local(2026, 6, 1, 9);
const MIN = 60_000;

describe("reminder pass", () => {
  it("names the partner's reminder after its creator, and an answer by the partner silences nothing here", () => {
    const r = reminder({ schedule: daily("09:00"), by: ALI, targets: [ME, ALI], title: "吃药", emoji: "💊" });
    // Both answers belong to ALI, and only the device owner's answers end an occurrence, so the
    // alert still goes out.
    const d = new TestDevice(NINE - MIN).add(r, answer(r, NINE, "ack", NINE - 30_000, ALI), answer(r, NINE, "done", NINE - 20_000, ALI));
    expect(d.tick(NINE)).toEqual([
      expect.objectContaining({ title: "阿离 的嘱托", body: "吃药", emoji: "💊", effect: "glow", from: ALI, silent: false }),
    ]);
  });

  it("any own answer but a snooze ends the occurrence, also one taken on another device", () => {
    for (const action of ["ack", "done", "skip"]) {
      const r = reminder({ schedule: daily("09:00") });
      // The answer is given at 08:59:30, before the reminder is due. It counts because answers are
      // matched by occurrence time, not by when they were made.
      const d = new TestDevice(NINE - MIN).add(r, answer(r, NINE, action, NINE - 30_000));
      expect(d.tick(NINE)).toEqual([]);
    }
    const r = reminder({ schedule: daily("09:00") });
    // This snooze runs out at 09:09, past the window's end, so the single alert is the 09:00
    // occurrence itself.
    expect(new TestDevice(NINE - MIN).add(r, answer(r, NINE, "snooze", NINE - 30_000, ME, NINE + 9 * MIN)).tick(NINE)).toHaveLength(1);
  });

  it("fires nothing for reminders that are paused, deleted, not for me, or created after their occurrence", () => {
    const d = new TestDevice(NINE - MIN).add(
      reminder({ schedule: daily("09:00"), paused: true }),
      reminder({ schedule: daily("09:00"), del: true }),
      reminder({ schedule: daily("09:00"), by: ME, targets: [ALI] }),
      reminder({ schedule: daily("09:00"), ts: NINE + 1 }),
    );
    expect(d.tick(NINE)).toEqual([]);
  });

  it("a snooze taken before pausing still fires", () => {
    const r = reminder({ schedule: daily("09:00"), paused: true });
    // The window is 09:09 to 09:10, so the 09:00 occurrence lies outside it and only the snooze
    // expiry can fire.
    const d = new TestDevice(NINE + 9 * MIN).add(r, answer(r, NINE, "snooze", NINE, ME, NINE + 10 * MIN));
    expect(d.tick(NINE + 10 * MIN).map((a) => a.title)).toEqual(["稍后提醒"]);
  });

  it("snoozes of the partner, of a deleted reminder or outside the window raise nothing", () => {
    const r = reminder({ schedule: daily("09:00") });
    const gone = reminder({ schedule: daily("09:00"), del: true });
    // The last two snoozes test the window's edges: one ends at 09:09, exactly the excluded start,
    // the other at 09:11, after the end.
    const d = new TestDevice(NINE + 9 * MIN).add(
      r,
      gone,
      answer(r, NINE, "snooze", NINE, ALI, NINE + 10 * MIN),
      answer(gone, NINE, "snooze", NINE, ME, NINE + 10 * MIN),
      answer(r, NINE - 1440 * MIN, "snooze", NINE, ME, NINE + 9 * MIN),
      answer(r, NINE - 2880 * MIN, "snooze", NINE, ME, NINE + 11 * MIN),
    );
    expect(d.tick(NINE + 10 * MIN)).toEqual([]);
  });

  it("raises a capsule from the other person when it opens, never one's own", () => {
    const opens = local(2026, 6, 1, 9);
    const theirs = rec("capsule", { text: "见字如面", openAt: opens }, { by: ALI });
    const d = new TestDevice(opens - MIN).add(theirs, rec("capsule", { text: "给未来的我", openAt: opens }, { by: ME }), rec("capsule", { text: "x", openAt: opens }, { by: ALI, del: true }));
    expect(d.tick(opens)).toEqual([
      { key: `co:${theirs.id}`, kind: "capsule", title: "时光信到了", body: "阿离 写给此刻的你", emoji: "💌", effect: "glow", from: ALI, at: opens, silent: false },
    ]);
    // The window now starts at the opening time itself, which is excluded, so the capsule is not
    // due twice.
    expect(d.tick(opens + MIN)).toEqual([]);
  });

  it("a reminder that cannot be evaluated is skipped and never stops the others", () => {
    const broken = reminder({ schedule: { get type(): string { throw new Error("bad schedule"); } } });
    const fine = reminder({ schedule: daily("09:00") });
    const d = new TestDevice(NINE - MIN).add(broken, fine);
    expect(d.tick(NINE).map((a) => a.rid)).toEqual([fine.id]);
    expect(d.skipped).toEqual([broken]);
    // A skipped reminder still counts as looked at, so the round completes and the last pass moves
    // on. Otherwise one broken record would hold the window in place.
    expect(d.lastTick).toBe(NINE);
  });

  it("reads malformed reminder data without failing", () => {
    // The list is cut to the lead limit before bad entries are dropped, so junk uses up places; 60
    // is the seventh entry and must still fit.
    expect(leadsOf({ pre: [30, "15", -5, 0, 2.5, null, 60] })).toEqual([30, 60]);
    expect(leadsOf({ pre: "30" })).toEqual([]);
    const d = new TestDevice(NINE - MIN).add(rec("reminder", { targets: [ME], schedule: daily("09:00") }, { by: ME }));
    expect(d.tick(NINE)).toEqual([expect.objectContaining({ body: "", emoji: "", effect: "bell" })]);
  });

  it("an absurd lead from the other person costs no more than a short one", () => {
    // a schedule that never fires, counting the days the pass walks through it
    let walked = 0;
    const never = { get type() { walked++; return "yearly"; }, month: 2, day: 30, times: ["09:00"] };
    // The leads tried are 0, 1440 and 1e9 minutes. Each shifts the six-hour span without widening
    // it; widening by 1e9 minutes would walk about 694,444 days.
    const d = new TestDevice(NINE - 6 * 60 * MIN).add(reminder({ schedule: never, by: ALI, targets: [ME], pre: [1440, 1e9] }));
    expect(d.tick(NINE)).toEqual([]);
    expect(walked).toBeLessThan(20);
  });

  it("takes the earliest 50 occurrences per reminder and lead in one pass", () => {
    const dense = reminder({ schedule: { type: "interval", start: "00:00", end: "23:55", every: 5 } });
    const d = new TestDevice(NINE - 6 * 60 * MIN).add(dense);
    const out = d.tick(NINE);
    // Every five minutes from 03:05 to 09:00 makes 72 occurrences, so the limit of 50 is what cuts
    // the list, at 07:10.
    expect(out).toHaveLength(50);
    expect(out[0].occ).toBe(NINE - 6 * 60 * MIN + 5 * MIN);
  });

  it("a second pass at the same moment raises nothing again", () => {
    const d = new TestDevice(NINE - MIN).add(reminder({ schedule: daily("09:00") }));
    expect(d.tick(NINE)).toHaveLength(1);
    expect(d.tick(NINE)).toEqual([]);
  });

  it("limits the window to six hours", () => {
    expect(catchUpSince(NINE - 7 * 60 * MIN, NINE)).toBe(NINE - 6 * 60 * MIN);
    expect(catchUpSince(NINE - 6 * 60 * MIN, NINE)).toBe(NINE - 6 * 60 * MIN);
    expect(catchUpSince(NINE - MIN, NINE)).toBe(NINE - MIN);
  });

  it("forgets fired keys after four days, so the map does not grow for ever", () => {
    const d = new TestDevice(NINE);
    // At the tick, `edge` is exactly as old as the keep time and stays, while `old` is 15,001 ms
    // past it and goes.
    d.fired = { old: NINE - FIRED_KEEP_MS - 1, edge: NINE - FIRED_KEEP_MS + 15_000, fresh: NINE };
    d.tick(NINE + 15_000);
    expect(Object.keys(d.fired).sort()).toEqual(["edge", "fresh"]);
  });
});
