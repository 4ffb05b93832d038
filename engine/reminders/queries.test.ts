/*
 * Builds one small store whose records each differ in a single respect, then checks which of them
 * the queries return and in what order. The `ts` values are small distinct numbers, so a list of
 * them identifies the events found.
 */
import { describe, expect, it } from "vitest";
import { ALI, ME, answer, daily, rec, reminder, store } from "../testing/alert-records.js";
import { eventsFor, occState, remindersForMe } from "./queries.js";
import { reminderEventData } from "./action.js";

describe("reminder queries", () => {
  const older = reminder({ schedule: daily("08:00"), ts: 1 });
  const newer = reminder({ schedule: daily("08:00"), ts: 2, by: ALI, targets: [ME, ALI] });
  // Of the five reminders one is paused, one deleted and one targets ALI alone, which leaves
  // `older` and `newer`.
  const recs = store(
    older,
    newer,
    reminder({ schedule: daily("08:00"), ts: 3, paused: true }),
    reminder({ schedule: daily("08:00"), ts: 4, del: true }),
    reminder({ schedule: daily("08:00"), ts: 5, by: ALI, targets: [ALI] }),
    answer(older, 100, "ack", 10),
    answer(older, 200, "snooze", 30, ME, 500),
    answer(older, 100, "done", 20, ALI),
    { ...answer(older, 100, "skip", 40), del: true },
    answer(newer, 100, "ack", 50),
    rec("thought", { rid: older.id, occ: 100 }),
  );

  it("remindersForMe: live, unpaused reminders targeting me, newest first", () => {
    expect(remindersForMe(recs, ME).map((r) => r.id)).toEqual([newer.id, older.id]);
  });

  it("eventsFor and occState: live events of the reminder (and occurrence), newest first", () => {
    // 30 is the snooze of occurrence 200. The event with 40 is deleted, the one with 50 answers
    // `newer`, and the thought carries the same rid but is no event.
    expect(eventsFor(recs, older.id).map((e) => e.ts)).toEqual([30, 20, 10]);
    expect(occState(recs, older.id, 100).map((e) => e.ts)).toEqual([20, 10]);
    expect(occState(recs, older.id, 300)).toEqual([]);
  });

  it("reminderEventData: a snooze runs for the given minutes, 10 by default", () => {
    expect(reminderEventData("r1", 100, "ack", 1_000)).toEqual({ rid: "r1", occ: 100, action: "ack" });
    // 1,000 plus ten minutes of 60,000 ms gives 601,000.
    expect(reminderEventData("r1", 100, "snooze", 1_000)).toEqual({ rid: "r1", occ: 100, action: "snooze", until: 601_000 });
    expect(reminderEventData("r1", 100, "snooze", 1_000, 5)).toEqual({ rid: "r1", occ: 100, action: "snooze", until: 301_000 });
  });
});
