// The remind tab's rules, computed without a page: targets, leads, streaks, the list order, the
// schedule editor's type switches and field readings, the editor's data and the quick entry.
process.env.TZ = "America/New_York";
import { describe, expect, it } from "vitest";
import type { Bond, Rec, ReminderData } from "../../../engine/index.js";
import { describeSchedule, occurrences, parseReminder, type Schedule } from "../../../schedule/index.js";
import { admitRecord } from "../../../engine/index.js";
import { bondFor, initialDraft, nextLine, partnerFor, reminderData, saveLabel, savedToast, type Draft } from "./draft.js";
import { leadLabel, LEAD_CHOICES, toggleLead } from "./lead.js";
import { quickChips, quickParse, quickReminder, savesDirectly } from "./quick-entry.js";
import { remindersToShow } from "./reminder-list.js";
import { ritualStreak } from "./ritual.js";
import {
  localDateTimeValue,
  monthDayOf,
  monthDayOfDate,
  onceChips,
  parseLocalDateTime,
  scheduleForType,
  scheduleProblem,
  everyDaysOf,
  intervalLabel,
  isEditable,
  toggleDay,
} from "./schedule-build.js";
import { targetOf, targetsFor } from "./targets.js";

const ME = "me-pid";
const TA = "ta-pid";
/**
 * Takes a 1-based month and builds the instant in the process time zone, which is set to New York
 * at the top, so the expected values do not depend on the machine.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
/**
 * Many expectations hang on this instant: 10:00 lies before the daily times used in the list, and
 * the 12th is the second Wednesday of the month.
 */
const NOW = local(2025, 3, 12, 10, 0); // a Wednesday, three days after the spring switch

let seq = 0;
/**
 * Each call gets a fresh id and a ts one lower than the last, so records built later count as
 * older; over is spread last and can replace any member.
 */
function rec<K extends Rec["type"]>(type: K, data: Rec<K>["data"], over: Partial<Rec<K>> = {}): Rec<K> {
  seq++;
  return { id: `id${seq}`, type, bond: "b1", by: ME, at: NOW, ts: NOW - seq, dev: "d", data, del: false, ...over } as Rec<K>;
}
/**
 * The first argument changes the reminder's data, the second the record around it, such as bond or
 * ts. By default it is for the partner and lies in bond b1.
 */
const reminder = (over: Partial<ReminderData> = {}, rec_: Partial<Rec<"reminder">> = {}) =>
  rec("reminder", { title: "喝水", emoji: "💧", targets: [TA], schedule: { type: "daily", times: ["11:00"] }, pre: [], ritual: false, ...over }, rec_);
const bond = (id = "b1", pid = TA): Bond => ({
  id, pid, ik: "", rosterVer: 0, devices: [], profile: { name: "小满", avatar: "🐰", color: "#ff5d7a", at: 0 },
  relation: "lover", verified: false, createdAt: 0,
});

describe("targets", () => {
  // With a null or undefined partner each class tested comes down to the person alone.
  it.each([
    ["me", TA, [ME]],
    ["partner", TA, [TA]],
    ["both", TA, [ME, TA]],
    ["partner", null, [ME]],
    ["both", undefined, [ME]],
  ] as const)("targetsFor %s with partner %s", (cls, partner, want) => {
    expect(targetsFor(cls, ME, partner)).toEqual(want);
  });

  // The order of the targets does not matter, and an empty list reads as partner because the
  // person is not in it.
  it.each([
    [[ME], "me"],
    [[TA], "partner"],
    [[TA, ME], "both"],
    [[], "partner"],
  ] as const)("targetOf %j is %s", (targets, want) => {
    expect(targetOf({ targets: [...targets] }, ME)).toBe(want);
  });
});

describe("leads", () => {
  it("labels the five choices and shortest decimals", () => {
    expect(LEAD_CHOICES.map((m) => "提前 " + leadLabel(m))).toEqual(["提前 5 分", "提前 15 分", "提前 30 分", "提前 1 小时", "提前 1 天"]);
    // Leads that are no whole multiple stay in the larger unit: 90 / 60 is 1.5 hours, 2160 / 1440
    // is 1.5 days.
    expect(leadLabel(90)).toBe("1.5 小时");
    expect(leadLabel(2160)).toBe("1.5 天");
  });

  it("keeps chosen leads largest first and toggles them off", () => {
    // 5 is added first, yet 60 comes out in front because toggleLead sorts after each addition.
    expect(toggleLead(toggleLead([], 5), 60)).toEqual([60, 5]);
    expect(toggleLead([60, 5], 60)).toEqual([5]);
  });
});

describe("ritualStreak", () => {
  // Two targets mean a day is complete once two different people have finished it.
  const ritual = reminder({ targets: [ME, TA], ritual: true, schedule: { type: "daily", times: ["21:00"] } });
  // daysAgo moves the occurrence, while the record's own at stays NOW; ritualStreak groups by occ,
  // so the two must not be confused. The person is read from by on the record, hence the override.
  const done = (daysAgo: number, by: string, action = "done") =>
    rec("event", { rid: ritual.id, occ: local(2025, 3, 12 - daysAgo, 21), action }, { by });
  const bothOn = (...days: number[]) => days.flatMap((d) => [done(d, ME), done(d, TA)]);

  // In the first row today has one person of two, so counting starts at yesterday and finds days
  // 1, 2 and 3: streak 3. In the gap row day 1 is complete and day 2 is missing, which stops at 1.
  // Snoozes are skipped, and a repeated person adds nothing to the day's set, so those days stay
  // at one of two.
  it.each([
    ["both on the last three days, one today", [...bothOn(1, 2, 3), done(0, ME)], 3],
    ["both today and the two days before", bothOn(0, 1, 2), 3],
    ["a gap breaks the streak", bothOn(1, 3, 4), 1],
    ["nothing yesterday or today", bothOn(2, 3), 0],
    ["ack counts, snooze does not", [done(1, ME, "ack"), done(1, TA, "snooze")], 0],
    ["the same person twice is one", [done(1, ME), done(1, ME)], 0],
    ["events of another reminder do not count", [...bothOn(1), rec("event", { rid: "other", occ: local(2025, 3, 10, 21), action: "done" })], 1],
    // The occurrence's day counts, not the day the answer was written.
    ["across the spring switch", bothOn(1, 2, 3, 4, 5), 5],
  ])("%s", (_name, events, want) => {
    expect(ritualStreak(ritual, events as Rec[], NOW)).toBe(want);
  });
});

describe("the list", () => {
  const daily = (t: string): Schedule => ({ type: "daily", times: [t] });
  it("keeps what concerns the person, sorted by next occurrence, paused and finished last", () => {
    // remindersToShow does not read ts; newer stays ahead of older on their shared 12:00 because
    // it comes first in the list passed in.
    const newer = reminder({ schedule: daily("12:00") }, { ts: 5 });
    const older = reminder({ schedule: daily("12:00") }, { ts: 4 });
    // By its time it would come second at 10:30, but paused makes its next occurrence null and
    // sends it to the end.
    const paused = reminder({ schedule: daily("10:30"), paused: true }, { ts: 3 });
    // A one-off time already gone has no next occurrence, so it ties with the paused reminder and
    // list position decides: index 0 before index 4.
    const past = reminder({ schedule: { type: "once", at: NOW - 1000 } }, { ts: 6 });
    const early = reminder({ schedule: daily("11:00"), targets: [ME] }, { ts: 2, bond: null });
    // In another bond and not aimed at the person, so it drops out while b1 is primary.
    const elsewhere = reminder({ schedule: daily("10:10") }, { ts: 1, bond: "b2" });
    // Also in the other bond, but it names the person as a target, which is enough to keep it.
    const forMe = reminder({ schedule: daily("10:20"), targets: [ME] }, { ts: 0, bond: "b2" });
    const list = [past, newer, older, paused, early, elsewhere, forMe];
    const shown = remindersToShow(list, ME, "b1", "all", NOW).map((x) => x.rec.id);
    // The order follows 10:20, 11:00, 12:00, 12:00, then the two without a next occurrence.
    expect(shown).toEqual([forMe.id, early.id, newer.id, older.id, past.id, paused.id]);
    // Without a primary bond nothing is filtered by bond, so all seven remain.
    expect(remindersToShow(list, ME, null, "all", NOW)).toHaveLength(7);
    expect(remindersToShow(list, ME, "b1", "me", NOW).map((x) => x.rec.id)).toEqual([forMe.id, early.id]);
    // The seven reminders each have a single target, so only the one appended here counts as both.
    expect(remindersToShow([...list, reminder({ targets: [ME, TA] })], ME, "b1", "both", NOW)).toHaveLength(1);
  });
});

describe("schedule editor", () => {
  const daily: Schedule = { type: "daily", times: ["08:00", "20:00"] };
  // Each row switches a schedule to another type: times carry over where both types have them, and
  // the rest is derived from now. 12 March is the second Wednesday, giving nth 2 and weekday 3; 29
  // March is a fifth Saturday and becomes nth -1, the last one.
  it.each([
    ["once from once keeps its instant", "once", { type: "once", at: 42 }, { type: "once", at: 42 }],
    ["once from daily is an hour ahead", "once", daily, { type: "once", at: NOW + 3_600_000 }],
    ["weekly keeps times, starts on workdays", "weekly", daily, { type: "weekly", days: [1, 2, 3, 4, 5], times: ["08:00", "20:00"] }],
    ["weekly from weekly keeps days", "weekly", { type: "weekly", days: [6], times: ["07:00"] }, { type: "weekly", days: [6], times: ["07:00"] }],
    ["daily from once starts at 09:00", "daily", { type: "once", at: 1 }, { type: "daily", times: ["09:00"] }],
    ["monthly on today's day", "monthly", daily, { type: "monthly", day: 12, times: ["08:00", "20:00"] }],
    ["yearly on today's date", "yearly", daily, { type: "yearly", month: 3, day: 12, times: ["08:00", "20:00"] }],
    ["interval drops the times", "interval", daily, { type: "interval", every: 120, start: "09:00", end: "21:00" }],
    ["daily from interval starts at 09:00", "daily", { type: "interval", every: 30, start: "08:00", end: "09:00" }, { type: "daily", times: ["09:00"] }],
    ["every other day from today", "every", daily, { type: "every", n: 2, from: "2025-03-12", times: ["08:00", "20:00"] }],
    ["the n-th weekday that today is", "nthweekday", daily, { type: "nthweekday", nth: 2, weekday: 3, times: ["08:00", "20:00"] }],
    ["a fifth weekday starts as the last", "nthweekday", daily, { type: "nthweekday", nth: -1, weekday: 6, times: ["08:00", "20:00"] }, local(2025, 3, 29, 9)],
    ["lunar on today's lunar date (二月十三)", "lunar", daily, { type: "lunar", month: 2, day: 13, times: ["08:00", "20:00"] }],
  ] as const)("%s", (_name, type, from, want, now = NOW) => {
    // Only the fifth-weekday row brings its own now; the others fall back to NOW.
    expect(scheduleForType(type, from as Schedule, now)).toEqual(want);
  });

  // What the person sets in the fields, then the saved record as a partner's device admits it,
  // its words and when it fires.
  const show = (t: number) => new Date(t).toLocaleString("sv-SE").slice(0, 16);
  // Every 3 days from 10 March gives 10, 13, 16, 19, and the 10th is already past, so the 13th
  // comes first. Day 30 of a 29-day lunar month falls on its last day, 16 February 2026, the day
  // before 正月初一. The lunar rows expect one occurrence although three are asked for.
  it.each([
    ["every 3 days", "every", (s: Schedule) => ({ ...s, n: everyDaysOf("3"), from: "2025-03-10", times: ["21:00"] }), "每 3 天 21:00", ["2025-03-13 21:00", "2025-03-16 21:00", "2025-03-19 21:00"]],
    ["the last Friday", "nthweekday", (s: Schedule) => ({ ...s, nth: -1, weekday: 5, times: ["17:00"] }), "每月最后一个周五 17:00", ["2025-03-28 17:00", "2025-04-25 17:00", "2025-05-30 17:00"]],
    ["the third Monday, two times", "nthweekday", (s: Schedule) => ({ ...s, nth: 3, weekday: 1, times: ["08:00", "21:30"] }), "每月第三个周一 08:00 · 21:30", ["2025-03-17 08:00", "2025-03-17 21:30", "2025-04-21 08:00"]],
    ["腊月三十 in a 29-day 腊月", "lunar", (s: Schedule) => ({ ...s, month: 12, day: 30, times: ["20:00"] }), "每年农历腊月三十 20:00", ["2026-02-16 20:00"]],
    ["正月初一", "lunar", (s: Schedule) => ({ ...s, month: 1, day: 1, times: ["09:00"] }), "每年农历正月初一 09:00", ["2026-02-17 09:00"]],
  ] as const)("round-trips %s: fields, record, words, occurrences", (_name, type, edit, words, fires) => {
    // Follows the editor's own sequence: the type switch supplies a full schedule, then the field
    // values overwrite parts of it.
    const schedule = edit(scheduleForType(type, { type: "daily", times: ["08:00"] }, NOW)) as Schedule;
    // One assertion covers two conditions: a schedule that is not editable yields false, which is
    // not null and fails as well.
    expect(isEditable(schedule) && scheduleProblem(schedule)).toBeNull();
    const data = reminderData({ title: "提醒", emoji: "🔔", note: "", target: "partner", schedule, pre: [], ritual: false }, ME, TA);
    const admitted = admitRecord({ ...reminder(), data });
    // Must hold before the cast below, which reads rec from the admitted result.
    expect(admitted.ok).toBe(true);
    const back = (admitted as { rec: Rec<"reminder"> }).rec.data.schedule;
    expect(back).toEqual(schedule);
    // The words and the occurrences are taken from the admitted schedule, so they show what a
    // receiving device would work with.
    expect(describeSchedule(back, NOW)).toBe(words);
    expect(occurrences(back, NOW, 3).map(show)).toEqual(fires);
  });

  // The accepted rows sit on the limits: n may be 1, nth may be 5, a lunar day may be 30. The row
  // with n 366 passes the day count and so reaches the check of the empty start date.
  it.each([
    [{ type: "every", n: everyDaysOf(""), from: "2025-03-12", times: ["09:00"] }, "隔的天数要是 1 到 366 之间的整数"],
    [{ type: "every", n: 0, from: "2025-03-12", times: ["09:00"] }, "隔的天数要是 1 到 366 之间的整数"],
    [{ type: "every", n: 367, from: "2025-03-12", times: ["09:00"] }, "隔的天数要是 1 到 366 之间的整数"],
    [{ type: "every", n: 2.5, from: "2025-03-12", times: ["09:00"] }, "隔的天数要是 1 到 366 之间的整数"],
    [{ type: "every", n: 366, from: "", times: ["09:00"] }, "请选择从哪一天开始"],
    [{ type: "every", n: 1, from: "2025-03-12", times: ["09:00"] }, null],
    [{ type: "nthweekday", nth: 0, weekday: 5, times: ["09:00"] }, "请选择第几个星期几"],
    [{ type: "nthweekday", nth: 5, weekday: 5, times: ["09:00"] }, null],
    [{ type: "lunar", month: 12, day: 30, times: ["09:00"] }, null],
    [{ type: "lunar", month: 13, day: 1, times: ["09:00"] }, "请选择农历的月份和日子"],
  ] as const)("checks %j", (schedule, want) => {
    // The cast goes through unknown because several rows hold values outside the allowed ranges.
    expect(scheduleProblem(schedule as unknown as Schedule)).toBe(want);
  });

  // Out-of-range input is clamped to 1 to 31, unreadable text becomes 1, and a fraction loses its
  // decimals: 2.7 gives 2.
  it.each([
    ["45", 31], ["", 1], ["0", 1], ["-3", 1], ["abc", 1], ["7", 7], ["31", 31], ["2.7", 2],
  ])("monthly day field %j stores %d", (text, want) => {
    expect(monthDayOf(text)).toBe(want);
  });

  it("reads and writes local date-and-time fields, across the daylight-saving switch", () => {
    // The clock jumps from 02:00 to 03:00 this night, so 03:30 is only two and a half hours after
    // midnight; adding hours to midnight would miss it.
    const at = local(2025, 3, 9, 3, 30);
    expect(localDateTimeValue(at)).toBe("2025-03-09T03:30");
    expect(parseLocalDateTime("2025-03-09T03:30")).toBe(at);
    expect(parseLocalDateTime("")).toBeNull();
    expect(monthDayOfDate("2025-02-28")).toEqual({ month: 2, day: 28 });
    expect(monthDayOfDate("")).toBeNull();
  });

  it("offers the one-off chips from now", () => {
    const late = local(2025, 3, 12, 22, 0);
    // The first two chips add a fixed span to the instant; the last two are clock times on its
    // calendar day and on the day after.
    expect(onceChips(late)).toEqual([
      { label: "10 分钟后", at: late + 600_000 },
      { label: "1 小时后", at: late + 3_600_000 },
      { label: "今晚 8 点", at: local(2025, 3, 12, 20) },
      { label: "明早 9 点", at: local(2025, 3, 13, 9) },
    ]);
  });

  it("labels intervals and toggles weekdays in order", () => {
    // Only whole hours switch units here: 90 stays in minutes, whereas leadLabel writes 1.5 小时 for
    // it.
    expect([30, 60, 90, 120, 180].map(intervalLabel)).toEqual(["每 30 分钟", "每 1 小时", "每 90 分钟", "每 2 小时", "每 3 小时"]);
    expect(toggleDay([1, 5], 3)).toEqual([1, 3, 5]);
    expect(toggleDay([1, 3, 5], 3)).toEqual([1, 5]);
  });
});

describe("reminder editor", () => {
  // The padded title, ascending leads and switched-on ritual are deliberate input: reminderData
  // has to trim, sort and decide on each.
  const draft = (over: Partial<Draft> = {}): Draft => ({
    title: "  喝水 ", emoji: "💧", note: "", target: "both", schedule: { type: "daily", times: ["09:00"] }, pre: [5, 60], ritual: true, ...over,
  });

  it("starts from defaults, a parse result or the edited reminder", () => {
    expect(initialDraft(ME, true, NOW)).toEqual({
      title: "", emoji: "🔔", note: "", target: "partner", schedule: { type: "once", at: NOW + 3_600_000 }, pre: [], ritual: false,
    });
    expect(initialDraft(ME, false, NOW).target).toBe("me");
    // This sentence names no time, so the parse has a null schedule and the draft falls back to
    // one hour from now, while title and emoji come from the parse.
    const parsed = parseReminder("喝水", NOW, null);
    expect(initialDraft(ME, true, NOW, undefined, parsed)).toMatchObject({ title: "喝水", emoji: "💧", schedule: { type: "once", at: NOW + 3_600_000 } });
    const existing = reminder({ note: "多喝", targets: [ME, TA] });
    expect(initialDraft(ME, true, NOW, existing)).toMatchObject({ note: "多喝", target: "both" });
  });

  it("writes trimmed data in stored order, ritual only for both and repeating", () => {
    const data = reminderData(draft({ note: " 一句 " }), ME, TA);
    // Key order is compared separately because toEqual and toMatchObject ignore it.
    expect(Object.keys(data)).toEqual(["title", "emoji", "note", "targets", "schedule", "pre", "ritual"]);
    expect(data).toMatchObject({ title: "喝水", note: "一句", targets: [ME, TA], pre: [60, 5], ritual: true });
    expect(reminderData(draft(), ME, TA).note).toBeUndefined();
    // The draft asks for a ritual in both this case and the next; a one-off schedule or a single
    // target turns it off on writing.
    expect(reminderData(draft({ schedule: { type: "once", at: NOW + 1 } }), ME, TA).ritual).toBe(false);
    expect(reminderData(draft({ target: "partner" }), ME, TA).ritual).toBe(false);
    // Without a partner, whatever the class, the reminder is the person's own.
    expect(reminderData(draft(), ME, null)).toMatchObject({ targets: [ME], ritual: false });
  });

  it("keeps a schedule it has no fields for exactly as it came", () => {
    // Types the editor has no fields for, as they might arrive in a record; the casts below get
    // them past the Schedule type.
    const kept: unknown[] = [
      { type: "fortnightly", on: "odd", times: ["09:00"] },
      { type: "solarterm", term: "清明", times: ["09:00"] },
    ];
    for (const schedule of kept) {
      expect(isEditable(schedule as Schedule)).toBe(false);
      // Editing title or note must not alter such a schedule, so it has to pass through
      // reminderData unchanged.
      expect(reminderData(draft({ schedule: schedule as Schedule }), ME, TA).schedule).toEqual(schedule);
    }
    expect(isEditable({ type: "weekly", days: [1], times: ["09:00"] })).toBe(true);
  });

  it("keeps paused from the edited reminder only", () => {
    expect(reminderData(draft(), ME, TA, reminder({ paused: true })).paused).toBe(true);
    // Tests for the key itself: an undefined paused member would still be a key in the record.
    expect("paused" in reminderData(draft(), ME, TA, reminder())).toBe(false);
  });

  it("chooses the bond", () => {
    const primary = bond();
    expect(bondFor("me", primary)).toBeNull();
    expect(bondFor("both", primary)).toBe("b1");
    expect(bondFor("partner", undefined)).toBeNull();
    // An edited reminder stays in its bond even when it is now only for oneself; the primary bond
    // b1 is not consulted.
    expect(bondFor("me", primary, reminder({}, { bond: "b2" }))).toBe("b2");
    // The one case where an edit moves a reminder: it was personal and is now shared, so it goes
    // to the primary bond.
    expect(bondFor("partner", primary, reminder({}, { bond: null }))).toBe("b1");
    expect(bondFor("me", primary, reminder({}, { bond: null }))).toBeNull();
    const other = bond("b2", "x-pid");
    // The partner comes from the reminder's own bond b2, not from the primary one; a personal
    // reminder, as below, uses the primary.
    expect(partnerFor([primary, other], primary, reminder({}, { bond: "b2" }))).toBe(other);
    expect(partnerFor([primary, other], primary, reminder({}, { bond: null }))).toBe(primary);
  });

  it("says what was saved, for whom", () => {
    // The wording is derived from the stored targets, not from the class chosen in the editor.
    const saved = (targets: string[]) => savedToast({ ...reminder().data, targets }, ME, "小满");
    expect([saved([ME]), saved([TA]), saved([ME, TA])]).toEqual(["已记下", "已嘱托给小满", "已嘱托给你们"]);
    expect([saveLabel(true, "me"), saveLabel(false, "me"), saveLabel(false, "both")]).toEqual(["保存", "记下", "嘱托"]);
    // Ignores its argument, so the 1 passed below only stands for some occurrence that is not
    // null.
    const when = () => "明天 09:00";
    expect(nextLine(1, "partner", when)).toBe("下一次：明天 09:00（对方本地时间）");
    expect(nextLine(1, "me", when)).toBe("下一次：明天 09:00（本地时间）");
    expect(nextLine(null, "me", when)).toBe("这个时间已经过去了");
  });
});

describe("quick entry", () => {
  it("parses from two characters on", () => {
    expect(quickParse("喝", NOW, null)).toBeNull();
    // Surrounding spaces do not count: four characters trim down to one.
    expect(quickParse("  喝 ", NOW, null)).toBeNull();
    const r = quickParse("喝水", NOW, null)!;
    expect(r.confident).toBe(false);
    // With no leads and no ritual the list ends after the three chips that are always present.
    expect(quickChips(r, "TA", NOW)).toEqual(["💧 喝水", "⏰ 还没听出时间", "👤 自己"]);
  });

  it("saves the example sentence in one step for the partner", () => {
    const r = quickParse("每天11点、15点、17点提醒TA喝水", NOW, "小满")!;
    expect(quickChips(r, "小满", NOW)).toEqual(["💧 喝水", "⏰ 每天 11:00 · 15:00 · 17:00", "👤 小满"]);
    expect(savesDirectly(r, bond())).toBe(true);
    // The same confident result needs the editor once there is no bond to write a partner's
    // reminder to.
    expect(savesDirectly(r, undefined)).toBe(false);
    expect(quickReminder(r, ME, bond())).toEqual({
      bond: "b1",
      data: { title: "喝水", emoji: "💧", targets: [TA], schedule: { type: "daily", times: ["11:00", "15:00", "17:00"] }, pre: [], ritual: false },
    });
  });

  it("keeps a personal sentence out of every bond", () => {
    const r = quickParse("明天早上8点提醒我吃药", NOW, "小满")!;
    expect(r.target).toBe("me");
    // A reminder for oneself needs no bond, so a missing primary does not hold it back.
    expect(savesDirectly(r, undefined)).toBe(true);
    // A primary bond is passed on purpose: the target decides, and the bond stays null.
    expect(quickReminder(r, ME, bond())).toMatchObject({ bond: null, data: { targets: [ME] } });
  });
});
