// Rows of a table go from device `a` to device `b` of one bonded pair, in table order, each waited
// for before the next. A map keeps what `b` then held for each row, and the tests per row read
// that map and the log of `b`, so they send nothing themselves. Because the pair is shared, later
// tests also depend on what the rows left behind: the log test searches every line gathered so
// far, and the name test reads the last profile version that `b` accepted. The pairing tests need
// no sending and call the payload check directly with the identity of `a`.
process.env.TZ = "Asia/Shanghai";
// What a partner's device can send when it skips its own sending checks, through the real relay
// and the real receiving end: every limit just within and just beyond, the worst records that
// were seen to freeze a receiver, names that try to turn the app's words around, and the profile
// in a pairing payload. A version beyond a limit is refused and logged by kind and field, never
// with its content.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startRelay } from "../relay/index.js";
import { type Pair, openPair } from "./testing/alerts-pair.js";
import { local } from "./testing/alert-records.js";
import { bondmetaId, presenceId, profileId, type Rec, type RecordKind } from "./records/index.js";
import { until } from "./testing/engine.js";
import { checkPersonPayload } from "./pairing/payloads.js";

/**
 * Opened once for all tests here, so records and log lines pile up on both devices from one test
 * to the next. The row tests rely on that, since they look at the log long after the sends.
 */
let p: Pair;
beforeAll(async () => {
  p = await openPair(startRelay, local(2026, 3, 7, 12));
});
afterAll(() => p.world.close());

/** A text of n code units that no log line may ever show. */
const long = (n: number) => "秘".repeat(n);
/**
 * Counts up in minutes from 00:00: `times(48)` ends at 00:47, `times(49)` at 00:48. From index
 * 1,440 on the hour wraps round and the list starts again at 00:00, so even 20,000 entries are all
 * well-formed times and only their number can be at fault.
 */
const times = (n: number) => Array.from({ length: n }, (_, i) => `${String(Math.floor(i / 60) % 24).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`);
/**
 * Positive, distinct whole numbers from 1 to n, so a list of 9 differs from a list of 8 in its
 * length alone; the negative lead has a row of its own.
 */
const leads = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/**
 * The valid starting point for the reminder rows. The empty `targets` is a gap to be filled just
 * before sending, because the pid of `b` doesn't exist yet when the table is built.
 */
const REMINDER = { title: "吃药", emoji: "💊", targets: [] as string[], schedule: { type: "daily", times: ["08:00"] }, pre: [], ritual: false };
/**
 * A shallow merge: a row that gives `schedule` replaces the whole schedule, so it has to bring its
 * own `type` and `times`.
 */
const reminder = (over: object) => ({ ...REMINDER, ...over });

/**
 * Deliberately loose, so that a row can hold what the record types forbid, such as a lunar month
 * given as text.
 */
type Data = Record<string, unknown>;
/** What the receiver must do with a version: hold it (and its data passes the test), or refuse it for that field. */
type Outcome = { held: true; test?: (d: Data) => boolean } | { held: false; field: string };
/**
 * Asks only that the version arrived. A row whose content should come out changed, such as a text
 * cut from 501 to 500, needs `heldAs` to have that checked.
 */
const HELD: Outcome = { held: true };
/**
 * The field is written with its kind, as in `reminder.pre`, because it's compared with the log
 * line letter for letter.
 */
const refused = (field: string): Outcome => ({ held: false, field });
const heldAs = (test: (d: Data) => boolean): Outcome => ({ held: true, test });

/**
 * The first member of a row is both its test name and its key in the maps, so it must be unique.
 * Over the limit, a thought is cut to 500 and held, while the other kinds here refuse the whole
 * record. The date rows sit on real edges: 29 February 2024 exists and 30 February doesn't; a
 * lunar day 30 is held and 31 refused. Where two fields are too long, as with 20,000 times and
 * 5,000 leads, the expected refusal names the schedule. Row order matters for profiles, which all
 * share one record id.
 */
const CASES: [string, RecordKind, Data, Outcome][] = [
  ["a thought of 500", "thought", { text: long(500), effect: "knot", urgent: false }, HELD],
  ["a thought of 501, cut", "thought", { text: long(501), effect: "knot", urgent: false }, heldAs((d) => d.text === long(500))],
  ["a thought of 100,000, cut", "thought", { text: long(100_000), effect: "knot", urgent: false }, heldAs((d) => d.text === long(500))],
  ["an effect name of 33", "thought", { text: "在", effect: "k".repeat(33), urgent: false }, refused("thought.effect")],
  ["a reply of 30", "reaction", { tid: "t1", kind: "echo", text: long(30) }, HELD],
  ["a reply of 31", "reaction", { tid: "t1", kind: "echo", text: long(31) }, refused("reaction.text")],
  ["a reminder title of 60", "reminder", reminder({ title: long(60) }), HELD],
  ["a reminder title of 61", "reminder", reminder({ title: long(61) }), refused("reminder.title")],
  ["a reminder note of 81", "reminder", reminder({ note: long(81) }), refused("reminder.note")],
  ["48 times", "reminder", reminder({ schedule: { type: "daily", times: times(48) } }), HELD],
  ["49 times", "reminder", reminder({ schedule: { type: "daily", times: times(49) } }), refused("reminder.schedule")],
  ["8 leads", "reminder", reminder({ pre: leads(8) }), HELD],
  ["9 leads", "reminder", reminder({ pre: leads(9) }), refused("reminder.pre")],
  ["a negative lead", "reminder", reminder({ pre: [-5] }), refused("reminder.pre")],
  ["7 weekdays", "reminder", reminder({ schedule: { type: "weekly", days: [1, 2, 3, 4, 5, 6, 7], times: ["08:00"] } }), HELD],
  ["8 weekdays", "reminder", reminder({ schedule: { type: "weekly", days: [1, 2, 3, 4, 5, 6, 7, 1], times: ["08:00"] } }), refused("reminder.schedule")],
  ["interval days of 8", "reminder", reminder({ schedule: { type: "interval", start: "08:00", end: "20:00", every: 30, days: [1, 2, 3, 4, 5, 6, 7, 7] } }), refused("reminder.schedule")],
  ["3 targets", "reminder", reminder({ targets: ["a", "b", "c"] }), refused("reminder.targets")],
  ["20,000 times and 5,000 leads", "reminder", reminder({ schedule: { type: "daily", times: times(20_000) }, pre: leads(5_000) }), refused("reminder.schedule")],
  ["two emoji for a reminder", "reminder", reminder({ emoji: "💊💊" }), refused("reminder.emoji")],
  ["an anniversary title of 30", "anniv", { title: long(30), date: "2024-02-29", kind: "together", yearly: true, emoji: "💞" }, HELD],
  ["an anniversary title of 31", "anniv", { title: long(31), date: "2024-02-14", kind: "together", yearly: true, emoji: "💞" }, refused("anniv.title")],
  ["a lunar birthday on 八月十五", "anniv", { title: "生日", date: "2026-09-25", kind: "birthday", yearly: true, emoji: "🎂", lunar: { month: 8, day: 15 } }, heldAs((d) => (d.lunar as Data).month === 8)],
  ["a lunar day of 腊月三十", "anniv", { title: "除夕", date: "2026-02-16", kind: "custom", yearly: true, emoji: "🧧", lunar: { month: 12, day: 30 } }, HELD],
  ["a lunar day 31", "anniv", { title: "生日", date: "2026-09-25", kind: "birthday", yearly: true, emoji: "🎂", lunar: { month: 8, day: 31 } }, refused("anniv.lunar")],
  ["a lunar month 13", "anniv", { title: "生日", date: "2026-09-25", kind: "birthday", yearly: true, emoji: "🎂", lunar: { month: 13, day: 1 } }, refused("anniv.lunar")],
  ["a lunar date as text", "anniv", { title: "生日", date: "2026-09-25", kind: "birthday", yearly: true, emoji: "🎂", lunar: "八月十五" }, refused("anniv.lunar")],
  ["a lunar month as text", "anniv", { title: "生日", date: "2026-09-25", kind: "birthday", yearly: true, emoji: "🎂", lunar: { month: "8", day: 15 } }, refused("anniv.lunar")],
  ["an anniversary on 30 February", "anniv", { title: "在一起", date: "2024-02-30", kind: "together", yearly: true, emoji: "💞" }, refused("anniv.date")],
  ["a letter of 2,000", "capsule", { text: long(2000), openAt: local(2027, 1, 1, 9) }, HELD],
  ["a letter of 2,001", "capsule", { text: long(2001), openAt: local(2027, 1, 1, 9) }, refused("capsule.text")],
  ["a wish of 60", "wish", { text: long(60), done: false, emoji: "✨" }, HELD],
  ["a wish of 61", "wish", { text: long(61), done: false, emoji: "✨" }, refused("wish.text")],
  ["a start day that is no date", "bondmeta", { relation: "lover", since: "NaN" }, refused("bondmeta.since")],
  ["a start day", "bondmeta", { relation: "lover", since: "2024-02-14" }, HELD],
  ["a status of 30", "presence", { emoji: "☕", status: long(30), quiet: { on: false, start: "23:00", end: "08:00" } }, HELD],
  ["a status of 31", "presence", { emoji: "☕", status: long(31), quiet: { on: false, start: "23:00", end: "08:00" } }, refused("presence.status")],
  ["a status with an override", "presence", { emoji: "☕", status: "忙\u202E碌中", quiet: { on: false, start: "23:00", end: "08:00" } }, heldAs((d) => d.status === "忙碌中")],
  ["a name of 16", "profile", { name: long(16), avatar: "🦊", color: "#ff5d7a", at: 1 }, HELD],
  ["a name of 17", "profile", { name: long(17), avatar: "🦊", color: "#ff5d7a", at: 1 }, refused("profile.name")],
  ["a name of 100,000", "profile", { name: long(100_000), avatar: "🦊", color: "#ff5d7a", at: 1 }, refused("profile.name")],
  ["an avatar of 50 KB", "profile", { name: "阿离", avatar: "🦊".repeat(25_000), color: "#ff5d7a", at: 1 }, refused("profile.avatar")],
  ["an avatar that is no emoji", "profile", { name: "阿离", avatar: "A", color: "#ff5d7a", at: 1 }, refused("profile.avatar")],
  ["a colour that is no colour", "profile", { name: "阿离", avatar: "🦊", color: "red; background: url(x)", at: 1 }, refused("profile.color")],
  ["a family emoji for an avatar", "profile", { name: "阿离", avatar: "👨🏻‍👩🏻‍👧🏻‍👦🏻", color: "#ff5d7a", at: 1 }, HELD],
  ["a name with a right-to-left override", "profile", { name: "小满\u202Egnp.exe", avatar: "🦊", color: "#ff5d7a", at: 1 }, heldAs((d) => d.name === "小满gnp.exe")],
];

describe("a partner's records, each limit just within and just beyond", () => {
  // Holds the version `b` kept for a row, or undefined where it kept none.
  const results = new Map<string, Rec | undefined>();
  const sent = new Map<string, Rec>();

  beforeAll(async () => {
    const { a, b, bond } = p;
    const pa = a.engine.me!.pid;
    // These kinds have one record per person or per bond, with an id worked out from it. Their
    // rows are therefore successive versions of one record, whereas a row of another kind gets a
    // fresh id.
    const fixed: Partial<Record<RecordKind, string>> = { profile: profileId(pa), presence: presenceId(pa), bondmeta: bondmetaId(bond) };
    let at = p.world.clock.now();
    for (const [what, kind, data] of CASES) {
      // Gives each row its own time: from a start of T the first row has T+1, the second T+2.
      // Without this, the check after the wait couldn't tell a row's version from an earlier one
      // under the same id.
      at += 1;
      // A profile or a presence belongs to the person and travels with a null bond; `bondmeta` has
      // a fixed id too but does name its bond.
      const own = kind === "profile" || kind === "presence";
      // Only the placeholder is filled. The row with three targets keeps its own list, which is
      // what it tests.
      const d = kind === "reminder" && (data.targets as string[]).length === 0 ? { ...data, targets: [b.engine.me!.pid] } : data;
      const rec: Rec = { id: fixed[kind] ?? a.engine.newId(), type: kind, bond: own ? null : bond, by: pa, at, ts: at, dev: a.engine.me!.did, data: d, del: false } as unknown as Rec;
      const inner = { k: "rec" as const, id: a.engine.newId(), ts: at, pid: pa, b: rec.bond, d: rec };
      // Straight to the outbox, past every check `put` makes: a modified client.
      await a.engine.deliver([b.engine.me!.pid], inner);
      // Waits for the message id, not the record: a refused record never shows up in `recs`, so
      // waiting for that would not end.
      await until(() => b.engine.seenSet.has(inner.id), what);
      const held = b.engine.recs.get(rec.id);
      // After a refusal `b` may still hold the previous version under a fixed id. The name of 17
      // follows the accepted name of 16, so a record is found, but its `at` is older and the row
      // counts as not held.
      results.set(what, held?.at === at ? held : undefined);
      sent.set(what, rec);
    }
  });

  it.each(CASES)("%s", (what, kind, _data, outcome) => {
    const held = results.get(what);
    if (outcome.held) {
      expect(held, "held").toBeDefined();
      if (outcome.test) expect(outcome.test(held!.data as unknown as Data)).toBe(true);
    } else {
      expect(held, "refused").toBeUndefined();
      // Searched for anywhere in the log, since all rows had been sent before the first of these
      // tests ran.
      expect(p.b.logs).toContainEqual(["drop message", `refused ${kind} record: ${outcome.field}`]);
    }
  });

  it("never writes what a partner wrote into the log", () => {
    // Turned into JSON so that the search also reaches text nested inside a logged object. The
    // character it looks for is the one `long` repeats.
    const lines = p.b.logs.map((l) => JSON.stringify(l));
    expect(lines.filter((l) => l.includes("秘"))).toEqual([]);
  });

  // Depends on the table's last row: its profile version is the newest one held by `b`. A profile
  // row added after it would change the expected name.
  it("the name that tried an override shows in alerts as sent, minus the override", () => {
    expect(p.b.engine.nameOf(p.a.engine.me!.pid)).toBe("小满gnp.exe");
  });
});

describe("a partner's pairing payload", () => {
  // Everything but the name is the real identity of `a`, so a refusal can only come from the name.
  const payload = (name: string) => {
    const me = p.a.engine.me!;
    return { v: 1, pid: me.pid, ik: me.ik.pub, roster: me.roster, profile: { ...me.profile, name } };
  };

  // The limit matches that of a profile record: 16 passes unchanged and 17 throws.
  it("loses a right-to-left override from the name, and is refused with a name over the limit", () => {
    expect(checkPersonPayload(p.b.engine, payload("小满\u202Egnp.exe")).payload.profile.name).toBe("小满gnp.exe");
    expect(() => checkPersonPayload(p.b.engine, payload(long(17)))).toThrow();
    expect(checkPersonPayload(p.b.engine, payload(long(16))).payload.profile.name).toBe(long(16));
  });
});
