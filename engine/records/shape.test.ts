// Shape checks: one well-formed version of each kind passes; each listed fault fails.
import { describe, expect, it } from "vitest";
import { RECORD_KINDS, validRecord, validSchedule, type RecordDataMap, type RecordKind } from "./index.js";

/**
 * Mapped over RecordKind, so a kind added there does not compile until it has a sample here. The
 * fault rows spread these samples and break one member, so each sample must be valid by itself or
 * a row could fail for another reason.
 */
const GOOD: { [K in RecordKind]: RecordDataMap[K] } = {
  thought: { text: "念了你一下", effect: "knot", urgent: false },
  reaction: { tid: "t1", kind: "echo", text: "❤️" },
  reminder: {
    title: "吃药",
    emoji: "💊",
    targets: ["PA"],
    schedule: { type: "daily", times: ["08:00", "20:30"] },
    pre: [5, 1440],
    ritual: false,
  },
  event: { rid: "r1", occ: 1_700_000_000_000, action: "snooze", until: 1_700_000_600_000 },
  anniv: { title: "在一起", date: "2024-02-14", kind: "together", yearly: true, emoji: "💞" },
  capsule: { text: "一年后见", openAt: 1_800_000_000_000 },
  wish: { text: "看海", done: false, emoji: "✨" },
  bondmeta: { relation: "lover", since: "2024-02-14" },
  presence: { emoji: "", status: "", quiet: { on: true, start: "23:00", end: "08:00" } },
  profile: { name: "阿沁", avatar: "🐱", color: "#ff8899", at: 3 },
};

/**
 * `data` is unknown and `over` is spread last, so broken values get past the compiler. A member
 * set to undefined counts as missing, since the checks only read its value.
 */
const envelope = (type: RecordKind, data: unknown, over: object = {}) => ({
  id: "r1", type, bond: "B1", by: "PA", at: 10, ts: 1, dev: "dPA", data, del: false, ...over,
});

describe("record shapes", () => {
  it.each(RECORD_KINDS)("a well-formed %s passes, also as a deletion marker", (kind) => {
    expect(validRecord(envelope(kind, GOOD[kind]))).toBe(true);
    // Markers are checked like live versions, data included, which is why removalOf keeps the
    // data. A null bond passes for every kind here; whether a kind needs a bond is decided by
    // mayWrite.
    expect(validRecord(envelope(kind, GOOD[kind], { del: true, bond: null }))).toBe(true);
  });

  it("lets unknown extra members through", () => {
    // shape walks its listed members only, so extras in the data and in the envelope are both
    // ignored.
    expect(validRecord(envelope("wish", { ...GOOD.wish, colour: "red" }, { extra: 1 }))).toBe(true);
  });

  it("keeps a reminder whose schedule is a later shape or a type only a newer app knows", () => {
    // The first three types have their own entries in SCHEDULES and are checked field by field.
    // "solarterm" has none, so only its type name is tested and its other members pass unread.
    for (const schedule of [
      { type: "every", n: 2, from: "2025-03-12", times: ["21:00"] },
      { type: "nthweekday", nth: -1, weekday: 5, times: ["17:00"] },
      { type: "lunar", month: 8, day: 15, times: ["20:00"] },
      { type: "solarterm", term: "清明", times: ["09:00"] },
    ]) {
      // The message names the schedule type on failure, because all four share one test.
      expect(validRecord(envelope("reminder", { ...GOOD.reminder, schedule })), schedule.type).toBe(true);
    }
    // A known type gets no such leeway: lunar days stop at 30, so day 31 refuses the whole
    // reminder. The empty `times` is not the cause, as lists may be empty.
    expect(validRecord(envelope("reminder", { ...GOOD.reminder, schedule: { type: "lunar", month: 8, day: 31, times: [] } }))).toBe(false);
  });

  // An unknown kind must already stop at the envelope, because DATA has no check to call for it.
  // The null preset fails because optional lets only undefined through, "8:00" because hours need
  // two digits, and the empty id because the envelope demands at least one character there, though
  // not in `by` or `dev`.
  it.each<[string, unknown]>([
    ["not an object", "wish"],
    ["unknown kind", envelope("note" as RecordKind, GOOD.wish)],
    ["empty id", envelope("wish", GOOD.wish, { id: "" })],
    ["numeric bond", envelope("wish", GOOD.wish, { bond: 1 })],
    ["missing by", envelope("wish", GOOD.wish, { by: undefined })],
    ["fractional at", envelope("wish", GOOD.wish, { at: 1.5 })],
    ["text ts", envelope("wish", GOOD.wish, { ts: "1" })],
    ["del missing", envelope("wish", GOOD.wish, { del: undefined })],
    ["data an array", envelope("wish", [])],
    ["data null", envelope("wish", null)],
    ["thought text a number", envelope("thought", { ...GOOD.thought, text: 5 })],
    ["thought preset null", envelope("thought", { ...GOOD.thought, preset: null })],
    ["thought urgent as text", envelope("thought", { ...GOOD.thought, urgent: "yes" })],
    ["reaction without tid", envelope("reaction", { kind: "echo", text: "好" })],
    ["reminder targets not a list", envelope("reminder", { ...GOOD.reminder, targets: "PA" })],
    ["reminder pre holding text", envelope("reminder", { ...GOOD.reminder, pre: ["5"] })],
    ["reminder without schedule", envelope("reminder", { ...GOOD.reminder, schedule: undefined })],
    ["reminder with a broken time", envelope("reminder", { ...GOOD.reminder, schedule: { type: "daily", times: ["8:00"] } })],
    ["event occ missing", envelope("event", { rid: "r1", action: "ack" })],
    ["anniv of unknown kind", envelope("anniv", { ...GOOD.anniv, kind: "wedding" })],
    ["capsule openAt as text", envelope("capsule", { ...GOOD.capsule, openAt: "2027-01-01" })],
    ["wish done missing", envelope("wish", { text: "看海", emoji: "✨" })],
    ["bondmeta of unknown relation", envelope("bondmeta", { relation: "boss" })],
    ["presence without quiet", envelope("presence", { emoji: "", status: "" })],
    ["presence quiet start 25:00", envelope("presence", { ...GOOD.presence, quiet: { on: true, start: "25:00", end: "08:00" } })],
    ["profile name a list", envelope("profile", { ...GOOD.profile, name: ["a"] })],
  ])("%s fails", (_what, v) => {
    expect(validRecord(v)).toBe(false);
  });
});

describe("schedule shapes", () => {
  // Each field is held to its own range, not to a real calendar: yearly month 2 with day 29
  // passes, and so would day 31. nth is -1 or 1 to 5, so 0 and 6 fail, and n stops at 366.
  // "toString" passes as an unknown type because the lookup asks Object.hasOwn; a plain lookup
  // would find the inherited function instead. The empty type needs its own refusal, since it
  // would otherwise count as unknown too.
  it.each<[unknown, boolean]>([
    [{ type: "once", at: 1_700_000_000_000 }, true],
    [{ type: "once", at: NaN }, false],
    [{ type: "daily", times: [] }, true],
    [{ type: "weekly", days: [1, 7], times: ["09:00"] }, true],
    [{ type: "weekly", days: [0], times: ["09:00"] }, false],
    [{ type: "monthly", day: 31, times: ["09:00"] }, true],
    [{ type: "monthly", day: 32, times: ["09:00"] }, false],
    [{ type: "yearly", month: 2, day: 29, times: ["00:00"] }, true],
    [{ type: "yearly", month: 13, day: 1, times: ["00:00"] }, false],
    [{ type: "interval", start: "09:00", end: "18:00", every: 30 }, true],
    [{ type: "interval", start: "09:00", end: "18:00", every: 30, days: [1, 2, 3, 4, 5] }, true],
    [{ type: "interval", start: "09:00", end: "18:00", every: 0 }, true], // counts as the 5-minute minimum
    [{ type: "interval", start: "09:00", end: "18:00", every: "30" }, false],
    [{ type: "interval", start: "9", end: "18:00", every: 30 }, false],
    // a newer app's type is kept, to be shown as needing an update
    [{ type: "hourly", times: ["09:00"] }, true],
    [{ type: "toString" }, true],
    [{ type: "" }, false],
    [{ type: 7 }, false],
    [{ times: ["09:00"] }, false],
    [[], false],
    [null, false],
    [{ type: "every", n: 2, from: "2025-03-12", times: ["21:00"] }, true],
    [{ type: "every", n: 0, from: "2025-03-12", times: ["21:00"] }, false],
    [{ type: "every", n: 367, from: "2025-03-12", times: ["21:00"] }, false],
    [{ type: "every", n: 2.5, from: "2025-03-12", times: ["21:00"] }, false],
    [{ type: "every", n: 2, from: "2025-3-12", times: ["21:00"] }, false],
    [{ type: "every", n: 2, from: 1_700_000_000_000, times: ["21:00"] }, false],
    [{ type: "every", n: 2, from: "2025-03-12", times: Array(49).fill("09:00") }, false],
    [{ type: "nthweekday", nth: 1, weekday: 1, times: ["09:00"] }, true],
    [{ type: "nthweekday", nth: -1, weekday: 5, times: ["17:00"] }, true],
    [{ type: "nthweekday", nth: 0, weekday: 5, times: ["17:00"] }, false],
    [{ type: "nthweekday", nth: 6, weekday: 5, times: ["17:00"] }, false],
    [{ type: "nthweekday", nth: 1, weekday: 8, times: ["17:00"] }, false],
    [{ type: "lunar", month: 1, day: 1, times: ["09:00"] }, true],
    [{ type: "lunar", month: 12, day: 30, times: ["09:00"] }, true],
    [{ type: "lunar", month: 13, day: 1, times: ["09:00"] }, false],
    [{ type: "lunar", month: 1, day: 31, times: ["09:00"] }, false],
    [{ type: "lunar", month: 1, day: 1, times: ["24:00"] }, false],
  ])("%o → %s", (s, ok) => {
    expect(validSchedule(s)).toBe(ok);
  });
});
