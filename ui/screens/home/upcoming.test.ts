// Runs in a zone with daylight saving: the 36-hour window is counted in real hours.
process.env.TZ = "America/New_York";
import { describe, expect, it } from "vitest";
import type { Rec, ReminderData } from "../../../engine/index.js";
import type { Schedule } from "../../../schedule/index.js";
import { upcomingReminders } from "./upcoming.js";
import { greetingFor } from "./greeting.js";
import { deliveryOf, echoOf } from "./thought-state.js";

/**
 * Takes the month as 1 to 12, unlike Date, and reads the time in the zone set above: local(2025,
 * 6, 10, 9, 0) is 09:00 on 10 June.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

let n = 0;
/**
 * Builds a record with only the fields that matter to a test. The bond is split from the extras
 * because it sits on the record, not in its data. Its default replaces undefined only, so an
 * explicit null gets through and makes a personal reminder.
 */
function reminder(schedule: Schedule, extra: Partial<ReminderData> & { bond?: string | null } = {}): Rec<"reminder"> {
  const { bond = "B1", ...data } = extra;
  // The counter runs across the whole file, so ids stay distinct and can identify records in the
  // expected lists.
  const id = "r" + ++n;
  return {
    id,
    type: "reminder",
    bond,
    by: "me",
    at: 1,
    ts: 1,
    dev: "d",
    del: false,
    data: { title: id, emoji: "🔔", targets: ["me"], schedule, pre: [], ritual: false, ...data },
  };
}

describe("upcoming reminders", () => {
  // A Tuesday. The 36-hour window from here ends at 21:00 on 11 June.
  const now = local(2025, 6, 10, 9, 0);

  // At 09:00 today's 08:00 is gone, so the next occurrence is 23 hours ahead, still inside the
  // window.
  it("lists a daily reminder that already passed today for tomorrow", () => {
    const r = reminder({ type: "daily", times: ["08:00"] });
    expect(upcomingReminders([r], "B1", now)).toEqual([{ rec: r, at: local(2025, 6, 11, 8, 0) }]);
  });

  // Each row has its own reason to be left out. The paused one and the one of B2 would otherwise
  // be due in an hour, so only the pause or the bond can exclude them. The one-off past the window
  // misses it by a single millisecond.
  it.each<[string, Rec<"reminder">]>([
    ["a weekly one three days away", reminder({ type: "weekly", days: [5], times: ["09:00"] })],
    ["a paused one", reminder({ type: "daily", times: ["10:00"] }, { paused: true })],
    ["one of another bond", reminder({ type: "daily", times: ["10:00"] }, { bond: "B2" })],
    ["a one-off next June", reminder({ type: "once", at: local(2026, 6, 1, 10, 0) })],
    ["a one-off just past the window", reminder({ type: "once", at: now + 129_600_001 })],
    ["a one-off already past", reminder({ type: "once", at: now - 1 })],
  ])("leaves out %s", (_why, r) => {
    expect(upcomingReminders([r], "B1", now)).toEqual([]);
  });

  it("keeps personal reminders and a one-off at the window's edge", () => {
    const personal = reminder({ type: "daily", times: ["12:00"] }, { bond: null });
    // Exactly 36 hours ahead, which still counts. It is passed in first but expected last, because
    // the personal one is due in three hours.
    const edge = reminder({ type: "once", at: now + 129_600_000 });
    expect(upcomingReminders([edge, personal], "B1", now).map((u) => u.rec.id)).toEqual([personal.id, edge.id]);
  });

  it("sorts by occurrence and keeps four", () => {
    // All five hours are still to come today. Dropping 20, the first in the input, shows that
    // sorting happens before the cut to four.
    const rs = [20, 11, 15, 13, 18].map((h) => reminder({ type: "daily", times: [`${h}:00`] }));
    expect(upcomingReminders(rs, "B1", now).map((u) => new Date(u.at).getHours())).toEqual([11, 13, 15, 18]);
  });

  it("counts real hours across the autumn clock change", () => {
    // 36 hours after 09:00 on 1 November is 20:00 on 2 November, the day the clocks go back.
    const before = local(2025, 11, 1, 9, 0);
    // From 09:00 to 20:00 the next day the clock shows 35 hours; the repeated hour makes it 36,
    // right on the edge. 20:30 is then half an hour too late.
    const at = (h: number, m: number) => reminder({ type: "once", at: local(2025, 11, 2, h, m) });
    expect(upcomingReminders([at(20, 0)], "B1", before).length).toBe(1);
    expect(upcomingReminders([at(20, 30)], "B1", before)).toEqual([]);
  });
});

describe("greeting", () => {
  // Tests the first and last hour of each greeting, so a limit shifted by one hour fails.
  it.each([
    [0, "夜深了"], [4, "夜深了"], [5, "早上好"], [10, "早上好"], [11, "中午好"], [13, "中午好"],
    [14, "下午好"], [17, "下午好"], [18, "晚上好"], [23, "晚上好"],
  ])("at %i", (hour, text) => expect(greetingFor(hour)).toBe(text));
});

describe("a thought's echo and delivery", () => {
  const thought = { id: "t1", by: "me" } as Rec<"thought">;
  // Uses the id as the text and one number for both ts and at. The last argument overrides fields
  // of data only; the cast lets the record omit what echoOf doesn't read.
  const reaction = (id: string, by: string, ts: number, over: Partial<Rec<"reaction">["data"]> = {}) =>
    ({ id, by, ts, at: ts, data: { tid: "t1", kind: "echo", text: id, ...over } }) as Rec<"reaction">;

  it("takes the newest echo by someone other than the author", () => {
    // Three newer reactions must lose: 9 is by the author, 8 is not an echo and 7 belongs to
    // another thought. Of the two left, 5 beats 1.
    const rs = [
      reaction("old", "partner", 1),
      reaction("own", "me", 9),
      reaction("like", "partner", 8, { kind: "like" }),
      reaction("other", "partner", 7, { tid: "t2" }),
      reaction("new", "partner", 5),
    ];
    expect(echoOf(thought, rs)?.id).toBe("new");
    expect(echoOf(thought, [reaction("own", "me", 9)])).toBeUndefined();
  });

  // The rows fix the order of precedence: echo, receipt, outbox, then sent. A receipt under t2
  // belongs to another thought and must not make t1 delivered.
  it.each([
    ["an echo reads as answered even without a receipt", true, {}, "pending", "echoed"],
    ["a receipt outranks a copy still queued on this device", false, { t1: 5 }, "pending", "delivered"],
    ["a receipt outranks the outbox giving up", false, { t1: 5 }, "undelivered", "delivered"],
    ["still in the outbox", false, { t2: 5 }, "pending", "waiting"],
    ["given up: its bond ended first", false, {}, "undelivered", "undelivered"],
    ["taken by the relay, no receipt yet", false, { t2: 5 }, undefined, "sent"],
  ] as const)("%s", (_, echoed, receipts, outbox, want) => {
    expect(deliveryOf(thought, echoed, receipts, outbox)).toBe(want);
  });
});
