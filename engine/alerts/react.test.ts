// Checks how one received record is turned into an alert, a receipt, both or nothing. The function
// gets the record, a flag for the own person's records, and a context that looks up other records
// and names people. It keeps no memory of earlier calls here, so the same fixtures serve all tests
// and a record can be passed in twice. Dropping repeats and applying quiet hours are left to the
// gate.
process.env.TZ = "Asia/Shanghai";
import { describe, expect, it } from "vitest";
import { reactionTo, shortNumericDate } from "./react.js";
import { ALI, BOND, ME, avatarOf, local, nameOf, rec, store } from "../testing/alert-records.js";
import type { RecordLike } from "./shapes.js";

const thought = rec("thought", { text: "想你了", effect: "hearts", preset: "miss", urgent: true }, { ts: 1000 });
/**
 * Written by ME, so an echo that points at it is an answer to the own person and may alert.
 */
const myThought = rec("thought", { text: "在吗", effect: "knot", urgent: false }, { by: ME });
/**
 * The two reminders differ in creator: an ack on this one alerts, while one on hisReminder does
 * not, as the partner only answers a reminder of their own.
 */
const myReminder = rec("reminder", { title: "喝水", emoji: "💧", targets: [ME, ALI], schedule: { type: "daily", times: ["09:00"] }, pre: [] }, { by: ME });
const hisReminder = rec("reminder", { title: "吃药", emoji: "💊", targets: [ALI], schedule: { type: "daily", times: ["09:00"] }, pre: [] });
const recs = store(thought, myThought, myReminder, hisReminder);
/**
 * The lookup returns undefined for an id outside the store, which the rows with "nope" and "gone"
 * rely on.
 */
const ctx = { me: ME, get: (id: string) => recs.get(id), nameOf, avatarOf };

describe("reactionTo", () => {
  it("raises a thought alert and owes the sender a receipt", () => {
    const r = reactionTo(thought, false, ctx);
    // The receipt goes to the thought's author and names the bond and the thought id, which is
    // what the sender needs to match it.
    expect(r.receipt).toEqual({ to: ALI, bond: BOND, ids: [thought.id] });
    expect(r.alert).toEqual({
      key: `t:${thought.id}`,
      kind: "thought",
      title: "阿离",
      body: "想你了",
      emoji: "🦊",
      effect: "hearts",
      from: ALI,
      tid: thought.id,
      urgent: true,
      at: 1000,
      silent: false,
    });
    // toEqual ignores key order and keys holding undefined. Comparing the key list pins both, so a
    // stray preset: undefined would fail here.
    expect(Object.keys(r.alert!)).toEqual(["key", "kind", "title", "body", "emoji", "effect", "from", "tid", "urgent", "at", "silent"]);
  });

  // Each row gives a test name, the incoming record and the alert fields to look for, or null when
  // no alert may come. Fields left out of a row are not checked. For example, the echo without
  // text states only the body, a heart used as the fallback.
  const cases: Array<[string, RecordLike, Partial<NonNullable<ReturnType<typeof reactionTo>["alert"]>> | null]> = [
    ["echo with text", rec("reaction", { tid: myThought.id, kind: "echo", text: "抱住" }, { ts: 5 }),
      { kind: "echo", title: "阿离 回响", body: "抱住", emoji: "🦊", effect: "hearts", from: ALI, at: 5 }],
    ["echo without text shows a heart", rec("reaction", { tid: myThought.id, kind: "echo" }), { body: "❤️" }],
    ["echo on an unknown thought", rec("reaction", { tid: "nope", kind: "echo", text: "好哒" }), null],
    ["reaction of another kind", rec("reaction", { tid: myThought.id, kind: "like" }), null],
    ["ack on my reminder", rec("event", { rid: myReminder.id, occ: 1, action: "ack" }, { ts: 7 }),
      { kind: "echo", title: "阿离 知道啦", body: "喝水", emoji: "💧", effect: "sparkle", from: ALI, at: 7 }],
    ["done on my reminder", rec("event", { rid: myReminder.id, occ: 1, action: "done" }), { title: "阿离 完成了" }],
    ["snooze on my reminder", rec("event", { rid: myReminder.id, occ: 1, action: "snooze", until: 9 }), null],
    ["skip on my reminder", rec("event", { rid: myReminder.id, occ: 1, action: "skip" }), null],
    ["ack on the partner's own reminder", rec("event", { rid: hisReminder.id, occ: 1, action: "ack" }), null],
    ["ack on an unknown reminder", rec("event", { rid: "gone", occ: 1, action: "ack" }), null],
    ["new reminder for me arrives silently", rec("reminder", { title: "带伞", emoji: "☔", targets: [ME] }, { ts: 3 }),
      { kind: "system", title: "阿离 给你留了一个嘱托", body: "☔ 带伞", emoji: "🦊", effect: "glow", silent: true, at: 3 }],
    ["new reminder only for its creator", rec("reminder", { title: "跑步", emoji: "🏃", targets: [ALI] }), null],
    ["deleted reminder", rec("reminder", { title: "带伞", emoji: "☔", targets: [ME] }, { del: true }), null],
    ["capsule", rec("capsule", { text: "见字如面", openAt: local(2025, 3, 5, 9) }),
      { kind: "capsule", title: "阿离 寄来一封时光信", body: "将于 2025/3/5 开启", emoji: "💌", effect: "glow" }],
    ["anniversary", rec("anniv", { title: "在一起", date: "2024-02-14", kind: "together", yearly: true, emoji: "💞" }), null],
    ["wish", rec("wish", { text: "看海", done: false, emoji: "✨" }), null],
    ["presence", rec("presence", { emoji: "", status: "", quiet: { on: false } }, { bond: null }), null],
  ];

  it.each(cases)("%s", (_name, record, expected) => {
    const { alert, receipt } = reactionTo(record, false, ctx);
    // None of the rows is a thought, and a receipt is owed for thoughts alone, so this holds for
    // every row.
    expect(receipt).toBeUndefined();
    if (expected === null) expect(alert).toBeUndefined();
    else expect(alert).toMatchObject(expected);
  });

  it("uses the key form of each cause", () => {
    // The key is built from the id of the arriving record, not of the one it refers to. An ack
    // gives e: with the event's id, so two answers to one reminder are separate causes.
    const keyOf = (r: RecordLike) => reactionTo(r, false, ctx).alert?.key;
    const echo = rec("reaction", { tid: myThought.id, kind: "echo" });
    const ack = rec("event", { rid: myReminder.id, occ: 1, action: "ack" });
    const rem = rec("reminder", { title: "t", emoji: "🔔", targets: [ME] });
    const cap = rec("capsule", { text: "", openAt: 0 });
    expect([keyOf(echo), keyOf(ack), keyOf(rem), keyOf(cap)]).toEqual([`x:${echo.id}`, `e:${ack.id}`, `n:${rem.id}`, `c:${cap.id}`]);
  });

  it("never reacts to the own person's records, from any device", () => {
    // Either sign is enough to stop a reaction: the flag is set although ALI wrote the first
    // record, and the second names ME as author although the flag is false.
    expect(reactionTo(thought, true, ctx)).toEqual({});
    expect(reactionTo(myThought, false, ctx)).toEqual({});
  });

  it("a retracted thought seen first as a deletion still gets its receipt but no alert", () => {
    const gone = rec("thought", { text: "发错了", effect: "knot", urgent: false }, { del: true });
    // The receipt does not depend on the deletion mark, so the sender still learns that the
    // thought arrived, while the withdrawn text is not shown.
    expect(reactionTo(gone, false, ctx)).toEqual({ receipt: { to: ALI, bond: BOND, ids: [gone.id] } });
  });

  it("reads malformed data from the other person without failing", () => {
    // Each field has a wrong type. The number becomes an empty body, "yes" does not count as true,
    // and the null effect leaves the key out altogether instead of passing null on.
    const odd = rec("thought", { text: 42, effect: null, urgent: "yes" });
    expect(reactionTo(odd, false, ctx).alert).toMatchObject({ body: "", urgent: false });
    expect(reactionTo(odd, false, ctx).alert).not.toHaveProperty("effect");
    // A string also has an includes method, so targets must be checked to be an array before
    // looking for the own id in it. Here the reminder then counts as having no targets.
    expect(reactionTo(rec("reminder", { targets: "me-pid" }), false, ctx)).toEqual({});
    // The whole data is a string here, so no openAt can be read from it and no alert is raised.
    expect(reactionTo(rec("capsule", "text" as unknown as Record<string, unknown>), false, ctx)).toEqual({});
  });

  it("writes short dates without leading zeros in local time", () => {
    expect(shortNumericDate(local(2026, 12, 31, 23, 59))).toBe("2026/12/31");
    // Midnight on 9 January in Shanghai is still 8 January in UTC, so a date taken in UTC would
    // fail here.
    expect(shortNumericDate(local(2025, 1, 9, 0, 0))).toBe("2025/1/9");
  });
});
