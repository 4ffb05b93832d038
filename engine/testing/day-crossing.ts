// Reminder and quiet-hour cases that cross days; run in more than one time zone by the test files
// that import them (each pins its zone first).
import { describe, expect, it } from "vitest";
import type { Alert } from "../types.js";
import { gateAlert, type GateState } from "../alerts/gate.js";
import { ALI, answer, daily, local, reminder } from "./alert-records.js";
import { TestDevice } from "./reminder-device.js";

const MIN = 60_000;

/**
 * Times are built with `local`, so each case means the same wall-clock time in whatever zone it
 * runs. In United States zones that change their clocks, 8 March 2026 skips from 02:00 to 03:00;
 * the cases around that night are spaced so that their results hold with or without the lost hour.
 */
export function dayCrossingCases(): void {
  describe("quiet hours 23:00–08:00 of the receiving person", () => {
    // The end is earlier in the day than the start, so the span runs over midnight.
    const quiet = { on: true, start: "23:00", end: "08:00" };
    // Each row gives a name, the time, the fields that differ from a plain echo, and whether the
    // alert must be silent. 07:59 is inside and 08:00 outside, so the end is exclusive. Reminders
    // and urgent thoughts sound at 23:30 all the same. Where 02:30 doesn't exist, Date moves it to
    // 03:30, which is still quiet.
    const cases: Array<[string, number, Partial<Alert>, boolean]> = [
      ["an echo at 23:30 is silent", local(2026, 3, 7, 23, 30), { kind: "echo" }, true],
      ["an echo at 07:59 on the next day is silent", local(2026, 3, 8, 7, 59), { kind: "echo" }, true],
      ["an echo at 08:00 exactly pops", local(2026, 3, 8, 8, 0), { kind: "echo" }, false],
      ["a thought at noon pops", local(2026, 3, 8, 12, 0), { kind: "thought" }, false],
      ["a reminder at 23:30 pops", local(2026, 3, 7, 23, 30), { kind: "reminder" }, false],
      ["an urgent thought within quota at 23:30 pops", local(2026, 3, 7, 23, 30), { kind: "thought", urgent: true }, false],
      ["a capsule at 02:30 is silent", local(2026, 3, 8, 2, 30), { kind: "capsule" }, true],
    ];
    it.each(cases)("%s", (_name, now, over, silent) => {
      // A new state for each case: no key has fired yet and the urgent log is empty, so neither
      // repeats nor quotas affect the result.
      const s: GateState = { fired: {}, popupLog: [], urgentLog: new Map() };
      const a: Alert = { key: "k", kind: "echo", title: "", body: "", emoji: "", from: ALI, at: now, silent: false, ...over };
      // If the gate returned nothing, this would be undefined and match neither true nor false, so
      // a dropped alert can't pass as a silent one.
      expect(gateAlert(s, a, now, {}, quiet)?.silent).toBe(silent);
    });
    it("quiet hours that are off silence nothing", () => {
      const s: GateState = { fired: {}, popupLog: [], urgentLog: new Map() };
      // The same echo and time as the first row above, which is silent there; only `on` differs.
      const now = local(2026, 3, 7, 23, 30);
      const a: Alert = { key: "k", kind: "echo", title: "", body: "", emoji: "", at: now, silent: false };
      expect(gateAlert(s, a, now, {}, { ...quiet, on: false })?.silent).toBe(false);
    });
  });

  describe("catch-up after the program was closed", () => {
    // Made anew for each test, with its own id. Its `ts` is 0, so the reminder counts as older
    // than the times used here.
    const eight = () => reminder({ schedule: daily("08:00") });

    it("ten minutes closed (07:55 to 08:05): the 08:00 occurrence arrives with sound", () => {
      const r = eight();
      const d = new TestDevice(local(2026, 3, 8, 7, 55)).add(r);
      const out = d.tick(local(2026, 3, 8, 8, 5));
      // The last part of the key is the lead time in minutes, 0 for the occurrence itself. `at`
      // stays the due time, 08:00, not the 08:05 of the pass.
      expect(out).toEqual([
        expect.objectContaining({ key: `r:${r.id}:${local(2026, 3, 8, 8)}:0`, kind: "reminder", title: "给自己的嘱托", body: "喝水", emoji: "💧", effect: "ripple", rid: r.id, occ: local(2026, 3, 8, 8), at: local(2026, 3, 8, 8), silent: false }),
      ]);
      // A further pass must not raise the same occurrence again.
      expect(d.tick(local(2026, 3, 8, 8, 6))).toEqual([]);
    });

    it("two hours closed (07:00 to 09:00): it arrives silently, being over 15 minutes late", () => {
      const d = new TestDevice(local(2026, 3, 8, 7)).add(eight());
      // 60 minutes late, so the alert is still raised but without sound.
      expect(d.tick(local(2026, 3, 8, 9)).map((a) => a.silent)).toEqual([true]);
    });

    // The limit itself counts as fresh; only more than 15 minutes makes an alert silent.
    it("exactly 15 minutes late still has sound", () => {
      const d = new TestDevice(local(2026, 3, 8, 7)).add(eight());
      expect(d.tick(local(2026, 3, 8, 8, 15)).map((a) => a.silent)).toEqual([false]);
    });

    it("two days closed: only what fell due in the last six hours", () => {
      const hourly = reminder({ schedule: { type: "interval", start: "00:00", end: "23:00", every: 60 } });
      const d = new TestDevice(local(2026, 3, 6, 9)).add(hourly);
      const now = local(2026, 3, 8, 12);
      const out = d.tick(now);
      // From 12:00 this is 06:00, and the bound is exclusive, so the hourly occurrences that can
      // remain are 07:00 to 12:00.
      const sixBack = now - 6 * 60 * MIN;
      // Needed because `every` is true for an empty list.
      expect(out.length).toBeGreaterThan(0);
      expect(out.every((a) => a.at > sixBack && a.at <= now)).toBe(true);
      // The expected list takes its length from the result: silent for all but the last. The 11:00
      // occurrence is an hour late, the 12:00 one is due just now.
      expect(out.map((a) => a.silent)).toEqual([...out.slice(1).map(() => true), false]);
      expect(out.at(-1)?.occ).toBe(now);
    });

    it("closed across midnight (22:00 to 03:10): each occurrence once, only the fresh one with sound", () => {
      const r = reminder({ schedule: daily("23:30", "01:30", "03:00") });
      const d = new TestDevice(local(2026, 3, 7, 22)).add(r);
      const out = d.tick(local(2026, 3, 8, 3, 10));
      // At 03:10 the 03:00 occurrence is 10 minutes late and keeps its sound. The 01:30 one is 100
      // minutes late, or 40 where the clocks skip an hour, so it is silent in both.
      expect(out.map((a) => [a.occ, a.silent])).toEqual([
        [local(2026, 3, 7, 23, 30), true],
        [local(2026, 3, 8, 1, 30), true],
        [local(2026, 3, 8, 3, 0), false],
      ]);
    });

    it("a daily 08:00 reminder created at 08:10 first fires the next day", () => {
      const r = reminder({ schedule: daily("08:00"), ts: local(2026, 3, 7, 8, 10) });
      // The device was last active at 07:00, so 08:00 lies within the time to catch up on. Only
      // the reminder's creation at 08:10 rules that occurrence out.
      const d = new TestDevice(local(2026, 3, 7, 7)).add(r);
      expect(d.tick(local(2026, 3, 7, 8, 15))).toEqual([]);
      expect(d.runUntil(local(2026, 3, 8, 8, 1), 60_000).map((a) => a.occ)).toEqual([local(2026, 3, 8, 8)]);
    });
  });

  describe("pre-alerts and answers", () => {
    it("a 30-minute pre-alert answered with ack suppresses its occurrence", () => {
      const r = reminder({ schedule: daily("09:00"), pre: [30] });
      const d = new TestDevice(local(2026, 3, 8, 8)).add(r);
      const pre = d.runUntil(local(2026, 3, 8, 8, 31));
      // The pre-alert has its own `at`, 08:30, but carries the 09:00 `occ` of the occurrence it
      // announces.
      expect(pre).toEqual([expect.objectContaining({ key: `r:${r.id}:${local(2026, 3, 8, 9)}:30`, title: "30 分钟后 · 给自己的嘱托", at: local(2026, 3, 8, 8, 30), occ: local(2026, 3, 8, 9), silent: false })]);
      // An answer names its occurrence by the due time, so it must give 09:00, not the 08:30 at
      // which the pre-alert came.
      d.add(answer(r, local(2026, 3, 8, 9), "ack", local(2026, 3, 8, 8, 31)));
      expect(d.runUntil(local(2026, 3, 8, 9, 30))).toEqual([]);
    });

    it("without an answer the pre-alert and the occurrence both fire", () => {
      const r = reminder({ schedule: { type: "once", at: local(2026, 3, 8, 9) }, pre: [30, 1440] });
      // Early enough for the day-ahead alert, which comes at 09:00 on 7 March, or at 08:00 where
      // the night loses an hour.
      const d = new TestDevice(local(2026, 3, 7, 7)).add(r);
      const out = d.runUntil(local(2026, 3, 8, 9, 1), 60_000);
      // The alerts come in order of time, not in the order of `pre`: 1440 minutes ahead, then 30,
      // then the occurrence.
      expect(out.map((a) => a.title)).toEqual(["1 天后 · 给自己的嘱托", "30 分钟后 · 给自己的嘱托", "给自己的嘱托"]);
      expect(out.map((a) => a.occ)).toEqual([local(2026, 3, 8, 9), local(2026, 3, 8, 9), local(2026, 3, 8, 9)]);
      // The lead time is counted in elapsed minutes and not as the same clock time on the day
      // before.
      expect(out[0].at).toBe(local(2026, 3, 8, 9) - 1440 * MIN);
    });

    it("a snooze at 09:00 brings it back at 09:10", () => {
      const r = reminder({ schedule: daily("09:00") });
      const d = new TestDevice(local(2026, 3, 8, 8, 59)).add(r);
      expect(d.runUntil(local(2026, 3, 8, 9))).toHaveLength(1);
      // Passing undefined for `by` keeps its default, the own person; the last argument is when
      // the reminder is to return.
      const snooze = answer(r, local(2026, 3, 8, 9), "snooze", local(2026, 3, 8, 9), undefined, local(2026, 3, 8, 9, 10));
      d.add(snooze);
      const out = d.runUntil(local(2026, 3, 8, 9, 30));
      expect(out).toEqual([
        expect.objectContaining({ key: `s:${snooze.id}`, kind: "reminder", title: "稍后提醒", body: "喝水", emoji: "💧", effect: "ripple", rid: r.id, occ: local(2026, 3, 8, 9), at: local(2026, 3, 8, 9, 10), silent: false }),
      ]);
    });

    it("a later ack at 09:05 cancels the snooze", () => {
      const r = reminder({ schedule: daily("09:00") });
      const d = new TestDevice(local(2026, 3, 8, 8, 59)).add(r);
      d.runUntil(local(2026, 3, 8, 9));
      d.add(answer(r, local(2026, 3, 8, 9), "snooze", local(2026, 3, 8, 9), undefined, local(2026, 3, 8, 9, 10)));
      // Runs up to 09:05 with the snooze in place, so the ack arrives while the return is still
      // pending.
      d.runUntil(local(2026, 3, 8, 9, 5));
      d.add(answer(r, local(2026, 3, 8, 9), "ack", local(2026, 3, 8, 9, 5)));
      // The run passes 09:10, where the snooze would have brought the reminder back.
      expect(d.runUntil(local(2026, 3, 8, 9, 30))).toEqual([]);
    });
  });
}
