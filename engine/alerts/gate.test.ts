// Checks the gate as a plain function over a hand-made state, with the time passed in as a number.
// Calls within a test share one state, so the order and times of earlier calls decide what a later
// one returns. The cases cover the duplicate check, the urgent quota per sender, quiet hours and
// the hourly popup quota, with the window edges hit to the millisecond.
process.env.TZ = "Asia/Shanghai";
import { describe, expect, it } from "vitest";
import type { Alert } from "../types.js";
import { type GateState, gateAlert } from "./gate.js";
import { ALI, BOB, local } from "../testing/alert-records.js";

const newState = (): GateState => ({ fired: {}, popupLog: [], urgentLog: new Map() });
const NOON = local(2026, 6, 1, 12);
const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * Gives each built alert a new key, so the duplicate check does not interfere unless a test sets
 * the key itself.
 */
let n = 0;
const alertOf = (over: Partial<Alert>): Alert => ({
  key: `k${++n}`, kind: "echo", title: "阿离 回响", body: "❤️", emoji: "🦊", effect: "hearts", from: ALI, at: 0, silent: false, ...over,
});
/**
 * The tid is built before alertOf raises the counter, so key k5 goes with tid t4. The gate does
 * not read tid.
 */
const urgentThought = (from = ALI) => alertOf({ kind: "thought", urgent: true, from, tid: `t${n}` });

describe("gateAlert", () => {
  it("lets a cause through once and records when it fired", () => {
    const s = newState();
    const a = alertOf({ key: "t:abc" });
    expect(gateAlert(s, a, NOON, {}, undefined)).toEqual({ ...a, silent: false });
    // A copy with the same key is dropped, since the key counts and not the object. The stored
    // time stays NOON, not NOON + 1.
    expect(gateAlert(s, { ...a }, NOON + 1, {}, undefined)).toBeNull();
    expect(s.fired).toEqual({ "t:abc": NOON });
  });

  it("keeps an alert silent that was raised silent, and does not count it as a popup", () => {
    const s = newState();
    expect(gateAlert(s, alertOf({ kind: "system", silent: true }), NOON, {}, undefined)?.silent).toBe(true);
    expect(s.popupLog).toEqual([]);
  });

  describe("urgent quota per sender per rolling day", () => {
    // Covers noon, when these calls are made, so silent shows directly whether an alert was
    // exempt.
    const quiet = { on: true, start: "00:00", end: "23:59" };

    it("demotes the fourth urgent thought of a sender, who then meets quiet hours like anyone", () => {
      const s = newState();
      const out = [0, 1, 2, 3].map((i) => gateAlert(s, urgentThought(), NOON + i * MIN, {}, quiet)!);
      expect(out.map((a) => [a.urgent, a.silent])).toEqual([[true, false], [true, false], [true, false], [false, true]]);
      // another sender has a quota of their own
      expect(gateAlert(s, urgentThought(BOB), NOON + 5 * MIN, {}, quiet)).toMatchObject({ urgent: true, silent: false });
      // a day after the first, one is honoured again
      expect(gateAlert(s, urgentThought(), NOON + 24 * HOUR, {}, quiet)).toMatchObject({ urgent: true, silent: false });
      // At NOON + 24 h the first entry is exactly a day old and drops out, leaving those of
      // minutes 1 and 2, so one more is honoured. That makes three again, and a millisecond later
      // the next is demoted. The demoted fourth was not logged, or it would have taken the free
      // slot.
      expect(gateAlert(s, urgentThought(), NOON + 24 * HOUR + 1, {}, quiet)).toMatchObject({ urgent: false });
    });

    it("a demoted thought counts against the hourly quota", () => {
      const s = newState();
      // Three honoured thoughts fill 3 of 4 popup slots. The fourth is demoted but takes the last
      // slot, and the fifth finds 4 of 4 and goes silent.
      for (let i = 0; i < 3; i++) gateAlert(s, urgentThought(), NOON, { popupPerHour: 4 }, undefined);
      expect(gateAlert(s, urgentThought(), NOON, { popupPerHour: 4 }, undefined)).toMatchObject({ urgent: false, silent: false });
      expect(gateAlert(s, urgentThought(), NOON, { popupPerHour: 4 }, undefined)).toMatchObject({ urgent: false, silent: true });
    });

    it("with a quota of 0 no thought is urgent", () => {
      const s = newState();
      // A setting of 0 is kept, because ?? replaces only null and undefined. An empty log then
      // already meets the quota, as 0 >= 0.
      expect(gateAlert(s, urgentThought(), NOON, { urgentPerDay: 0 }, quiet)).toMatchObject({ urgent: false, silent: true });
    });

    it("does not touch thoughts that were not urgent", () => {
      const s = newState();
      expect(gateAlert(s, alertOf({ kind: "thought", urgent: false }), NOON, {}, undefined)?.urgent).toBe(false);
      expect(s.urgentLog.size).toBe(0);
    });
  });

  describe("rolling hourly popup quota", () => {
    it("silences ordinary alerts past the quota and lets them pop again an hour after the oldest", () => {
      const s = newState();
      for (let i = 0; i < 12; i++) expect(gateAlert(s, alertOf({}), NOON + i * MIN, {}, undefined)?.silent).toBe(false);
      expect(gateAlert(s, alertOf({ kind: "thought" }), NOON + 20 * MIN, {}, undefined)?.silent).toBe(true);
      // The twelve popups lie at minutes 0 to 11. One millisecond before the hour all still count;
      // at the hour the first drops out and 11 < 12 lets one through. Alerts silenced in between
      // take no slot.
      expect(gateAlert(s, alertOf({}), NOON + HOUR - 1, {}, undefined)?.silent).toBe(true);
      expect(gateAlert(s, alertOf({}), NOON + HOUR, {}, undefined)?.silent).toBe(false);
    });

    it("never limits reminders or honoured urgent thoughts, but counts them", () => {
      const s = newState();
      for (let i = 0; i < 12; i++) gateAlert(s, alertOf({}), NOON, {}, undefined);
      expect(gateAlert(s, alertOf({ kind: "reminder" }), NOON + MIN, {}, undefined)?.silent).toBe(false);
      expect(gateAlert(s, urgentThought(), NOON + MIN, {}, undefined)?.silent).toBe(false);
      // Twelve ordinary popups plus the reminder and the urgent thought, which pass over the quota
      // yet are logged.
      expect(s.popupLog).toHaveLength(14);
      // the twelve early ones expire; the two counted later still hold their slots
      for (let i = 0; i < 10; i++) expect(gateAlert(s, alertOf({}), NOON + HOUR, {}, undefined)?.silent).toBe(false);
      // An hour after NOON the two exempt entries are 59 minutes old and stay. Ten more popups
      // bring the log to 12, so the eleventh is silent.
      expect(gateAlert(s, alertOf({}), NOON + HOUR, {}, undefined)?.silent).toBe(true);
    });

    it("follows the popupPerHour setting", () => {
      const s = newState();
      const out = [0, 1, 2, 3].map(() => gateAlert(s, alertOf({ kind: "capsule" }), NOON, { popupPerHour: 3 }, undefined)!.silent);
      expect(out).toEqual([false, false, false, true]);
    });
  });
});
