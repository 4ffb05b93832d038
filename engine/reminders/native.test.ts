// Checks which reminder occurrences become scheduled system notifications and how their ids are
// computed. The tests build a record store, pass it to `nativeEntries` with a fixed present of
// noon on 1 June 2026, and compare the resulting list. No clock or platform is involved, so a
// result depends on the records and that instant alone. The zone is set because schedules name
// wall-clock times, and the expected instants must match them on any machine.
process.env.TZ = "Asia/Shanghai";
import { describe, expect, it } from "vitest";
import { ALI, ME, answer, daily, local, nameOf, reminder, store } from "../testing/alert-records.js";
import { notificationId } from "./notification-id.js";
import { NATIVE_MAX, NATIVE_PER_REMINDER, nativeEntries } from "./native.js";

const NOW = local(2026, 6, 1, 12);
const DAY = 86_400_000;
const entries = (...recs: Parameters<typeof store>) => nativeEntries({ recs: store(...recs), me: ME, now: NOW, nameOf });

describe("notificationId", () => {
  it("is 32-bit FNV-1a halved into a positive 31-bit id", () => {
    // The full 32-bit hash of "abc" is 440920331; shifting right by one drops the lowest bit and
    // leaves 220460165. The empty text never enters the loop and yields the halved start value.
    expect(notificationId("abc")).toBe(220460165);
    expect(notificationId("")).toBe(2166136261 >>> 1);
    for (const text of ["r:AAAA:1717214400000:0", "t:x", "沁沁", "💗"]) {
      const id = notificationId(text);
      expect(Number.isInteger(id) && id >= 0 && id < 2_147_483_647).toBe(true);
    }
    expect(notificationId("沁沁")).not.toBe(notificationId("沁"));
  });
});

describe("nativeEntries", () => {
  it("schedules coming occurrences with the id of their alert key", () => {
    const mine = reminder({ schedule: daily("13:00") });
    const theirs = reminder({ schedule: daily("12:30"), by: ALI, targets: [ME], title: "吃药", emoji: "💊" });
    const out = entries(mine, theirs);
    // Sorted by time, not by store order: 12:30 comes first although its reminder was added
    // second.
    expect(out.slice(0, 2)).toEqual([
      { id: notificationId(`r:${theirs.id}:${NOW + 30 * 60_000}:0`), at: NOW + 30 * 60_000, title: "沁沁 · 阿离 的嘱托", body: "💊 吃药", rid: theirs.id, occ: NOW + 30 * 60_000 },
      { id: notificationId(`r:${mine.id}:${NOW + 3_600_000}:0`), at: NOW + 3_600_000, title: "沁沁 · 给自己的嘱托", body: "💧 喝水", rid: mine.id, occ: NOW + 3_600_000 },
    ]);
    // The span runs from noon on 1 June to noon on 9 June, so 12:30 and 13:00 each occur on 1 to 8
    // June.
    expect(out).toHaveLength(16); // eight days of two daily reminders
    expect(out.every((e, i) => i === 0 || out[i - 1].at <= e.at)).toBe(true);
  });

  it("holds at most 12 per reminder within 8 days, and the first 60 overall", () => {
    const dense = () => reminder({ schedule: { type: "interval", start: "00:00", end: "23:55", every: 5 } });
    expect(entries(dense())).toHaveLength(NATIVE_PER_REMINDER);
    // Seven reminders offer 12 entries each, 84 in all, and the cut to 60 happens after sorting,
    // so the latest ones fall away.
    const many = Array.from({ length: 7 }, dense);
    const out = entries(...many);
    expect(out).toHaveLength(NATIVE_MAX);
    expect(Math.max(...out.map((e) => e.at))).toBeLessThanOrEqual(NOW + 60 * 60_000);
    // Nine days lies beyond the span of eight, so only the one-off seven days ahead remains.
    const far = reminder({ schedule: { type: "once", at: NOW + 9 * DAY } });
    const near = reminder({ schedule: { type: "once", at: NOW + 7 * DAY } });
    expect(entries(far, near).map((e) => e.rid)).toEqual([near.id]);
  });

  it("leaves out occurrences the person answered in any way, paused reminders and others' reminders", () => {
    const r = reminder({ schedule: daily("13:00", "14:00", "15:00") });
    const today = (h: number) => local(2026, 6, 1, h);
    // Only the person's own answers remove an entry: the snooze takes out 13:00, while the other
    // person's "ack" leaves 14:00 in.
    const out = entries(
      r,
      answer(r, today(13), "snooze", NOW, ME, NOW + 600_000),
      answer(r, today(14), "ack", NOW, ALI),
      reminder({ schedule: daily("13:30"), paused: true }),
      reminder({ schedule: daily("13:30"), targets: [ALI] }),
    );
    expect(out.filter((e) => e.at < today(16)).map((e) => e.at)).toEqual([today(14), today(15)]);
  });

  it("schedules the later shapes and nothing for a type this version does not know", () => {
    // 1 June 2026 is a Monday; lunar 2026-04-17 is 2 June
    const every = reminder({ schedule: { type: "every", n: 3, from: "2026-06-01", times: ["13:00"] } });
    // The first Wednesday is 3 June; the next month's lies outside the span.
    const nth = reminder({ schedule: { type: "nthweekday", nth: 1, weekday: 3, times: ["09:00"] } });
    const lunar = reminder({ schedule: { type: "lunar", month: 4, day: 17, times: ["08:00"] } });
    const newer = reminder({ schedule: { type: "fortnightly", times: ["13:00"] } });
    const at = (r: ReturnType<typeof reminder>) => entries(r).map((e) => e.at);
    // Counting from 1 June in steps of three gives 1, 4 and 7; 10 June is past the span's end.
    expect(at(every)).toEqual([1, 4, 7].map((d) => local(2026, 6, d, 13)));
    expect(at(nth)).toEqual([local(2026, 6, 3, 9)]);
    expect(at(lunar)).toEqual([local(2026, 6, 2, 8)]);
    expect(at(newer)).toEqual([]);
  });

  it("skips a reminder that cannot be evaluated", () => {
    // The getter throws as soon as the type is read, which stands for any failure while one
    // reminder is evaluated. The healthy reminder must still yield its 8 entries.
    const broken = reminder({ schedule: { get type(): string { throw new Error("bad"); } } });
    const skipped: unknown[] = [];
    const out = nativeEntries({ recs: store(broken, reminder({ schedule: daily("13:00") })), me: ME, now: NOW, nameOf, onSkip: (r) => skipped.push(r) });
    expect(out).toHaveLength(8);
    expect(skipped).toEqual([broken]);
  });
});
