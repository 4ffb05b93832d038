// The moments tab's numbers and lists, computed without a page: statistics, durations, the heat
// map grid, anniversaries, letters, wishes, footprints and the share card's drawing.
process.env.TZ = "America/New_York";
import { describe, expect, it } from "vitest";
import { listRecords, type Rec, type RecordKind } from "../../../engine/index.js";
import { localeDate, nineOClock } from "../dates.js";
import { heatGrid, heatMax, heatPaint, heatWeeks } from "./heat.js";
import { annivCards, capsuleRow, footprints, sortWishes } from "./moments-lists.js";
import { toLunar, toSolar, withLunarDate } from "./anniv-calendar.js";
import { CARD_HEIGHT, CARD_WIDTH, drawShareCard, type CardContext } from "./share-card.js";
import { bondStats, formatDuration } from "./stats.js";

const ME = "me";
const TA = "ta";
/**
 * Takes a calendar month from 1 to 12 and shifts it to the zero-based month of Date. The result is
 * in local time, so it depends on the zone set at the top.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
/**
 * Fixed so that results do not drift with the real clock. A midweek day leaves both past and
 * future cells in the last heat map column.
 */
const NOW = local(2025, 3, 12, 10, 0); // Wednesday

let seq = 0;
/**
 * Builds a full record with a fresh id, by default written by ME at NOW in bond "b". The overrides
 * are spread last, so a test can replace any of these fields, such as by, bond or del.
 */
function rec<K extends RecordKind>(type: K, data: Rec<K>["data"], over: Partial<Rec<K>> = {}): Rec<K> {
  seq++;
  return { id: `r${seq}`, type, bond: "b", by: ME, at: NOW, ts: NOW, dev: "d", data, del: false, ...over } as Rec<K>;
}
const thought = (ts: number, by = ME) => rec("thought", { text: "想你", effect: "hearts", urgent: false }, { ts, by });
/**
 * Points to its thought through tid and comes from the partner unless told otherwise, because
 * bondStats takes the rate from the partner's echoes.
 */
const echo = (t: Rec, ts: number, by = TA) => rec("reaction", { tid: t.id, kind: "echo", text: "❤️" }, { ts, by });
/**
 * Stands in for the engine's list method by running the real listRecords over a plain array, so
 * filtering by kind and bond is exercised too.
 */
const lister = (recs: Rec[]) => <K extends RecordKind>(type: K, bond?: string | null) => listRecords(recs, type, bond);

describe("bondStats", () => {
  it("counts an empty bond as zeros", () => {
    const s = bondStats(lister([]), "b", ME, NOW);
    expect(s).toEqual({ total: 0, month: 0, mine: 0, theirs: 0, echoRate: 0, median: 0, heat: {}, reminders: 0 });
    expect(formatDuration(s.median)).toBe("—");
  });

  // Of three own thoughts, two are echoed by the partner in this bond: 2 / 3 rounds to 67. The
  // first echoes took 30 and 300 seconds, and with an even number of times the upper one, 300, is
  // the median.
  it("takes echo rate and the upper middle response time from the partner's first echoes", () => {
    // Midnight on 1 March is the first moment of the month, and t3 lies one minute before it.
    // Together they pin the month's edge: t1, t2 and the partner's thought make 3.
    const t1 = thought(local(2025, 3, 1, 0, 0));
    const t2 = thought(local(2025, 3, 11, 9));
    const t3 = thought(local(2025, 2, 28, 23, 59));
    const theirs = thought(local(2025, 3, 11, 9), TA);
    const recs: Rec[] = [
      t1, t2, t3, theirs,
      echo(t1, t1.ts + 30_000),
      echo(t1, t1.ts + 10_000_000), // a later echo of the same thought does not count
      echo(t2, t2.ts + 300_000),
      echo(t3, t3.ts + 5, ME), // one's own reaction is no echo
      echo(theirs, theirs.ts + 1, ME),
      rec("reaction", { tid: t3.id, kind: "echo", text: "x" }, { by: TA, bond: "other" }),
      rec("event", { rid: "x", occ: 1, action: "done" }),
      rec("event", { rid: "x", occ: 2, action: "ack" }),
      rec("event", { rid: "x", occ: 3, action: "snooze" }),
      rec("thought", { text: "", effect: "", urgent: false }, { del: true }),
    ];
    const s = bondStats(lister(recs), "b", ME, NOW);
    // The deleted thought is left out of total, and of the three events done and ack count as
    // answered reminders while snooze does not.
    expect(s).toMatchObject({ total: 4, month: 3, mine: 3, theirs: 1, echoRate: 67, median: 300_000, reminders: 2 });
    // The heat counts both people's thoughts, so 11 March has 2: t2 and the partner's.
    expect(s.heat).toEqual({ "2025-03-01": 1, "2025-03-11": 2, "2025-02-28": 1 });
    expect(formatDuration(s.median)).toBe("5分");
  });

  // The echo is stamped 5 seconds before its thought, as can happen when two devices' clocks
  // differ. It still proves an answer, but a negative duration must not enter the median.
  it("counts a skewed echo toward the rate but not the response time", () => {
    const t = thought(NOW - 60_000);
    const s = bondStats(lister([t, echo(t, t.ts - 5_000)]), "b", ME, NOW);
    expect([s.echoRate, s.median]).toEqual([100, 0]);
  });
});

describe("formatDuration", () => {
  // Covers the rounding at each unit: 500 ms rounds up to 1秒, 90 seconds are 1.5 minutes and
  // become 2分, and 1.05 hours become 1.1时. Whole hours show no decimal, and zero or undefined
  // gives the dash.
  it.each([
    [0, "—"], [undefined, "—"], [45_000, "45秒"], [500, "1秒"], [90_000, "2分"], [150_000, "3分"],
    [5_400_000, "1.5时"], [3_600_000, "1时"], [3_780_000, "1.1时"],
  ])("%s ms is %s", (ms, want) => {
    expect(formatDuration(ms)).toBe(want);
  });
});

describe("heat map", () => {
  // The last column starts on Monday 10 March. Fifteen weeks, or 105 days, earlier is 25 November
  // 2024, the first cell of a 16-week grid.
  it("ends with today in the last column and hides later days", () => {
    const grid = heatGrid({ "2025-03-12": 2, "2025-03-10": 1 }, NOW, 16);
    expect(grid).toHaveLength(16);
    const last = grid[15];
    expect(last.map((c) => c.date)).toEqual(["2025-03-10", "2025-03-11", "2025-03-12", "2025-03-13", "2025-03-14", "2025-03-15", "2025-03-16"]);
    expect(last.map((c) => c.count)).toEqual([1, 0, 2, -1, -1, -1, -1]);
    // The cell's count is −1, but the tooltip clamps it to 0, so a marker value never reaches the
    // reader.
    expect(last[3].title).toBe("2025/3/13 · 0 念");
    expect(grid[0][0].date).toBe("2024-11-25");
    // Every column starts on a Monday, across the daylight-saving switch.
    expect(grid.every((col) => new Date(nineOClock(col[0].date)!).getDay() === 1)).toBe(true);
    // Pins the threshold: 760 itself still counts as narrow.
    expect(heatWeeks(761)).toBe(26);
    expect(heatWeeks(760)).toBe(16);
  });

  it("paints by share of the busiest day", () => {
    // An empty map must give 1, not 0 or −Infinity, because heatPaint divides by this value.
    expect(heatMax({})).toBe(1);
    expect(heatMax({ a: 4, b: 2 })).toBe(4);
    expect(heatPaint(4, 4)).toEqual({ color: "rgb(255, 70, 100)", opacity: 1, glow: true });
    // With r = 1 / 4, green is 110 − 10 = 100, blue is 130 − 7.5 = 122.5, rounded to 123, and
    // opacity is 0.25 + 0.1875 = 0.4375.
    expect(heatPaint(1, 4)).toEqual({ color: "rgb(255, 100, 123)", opacity: 0.4375, glow: false });
  });
});

describe("lists", () => {
  const anniv = (date: string, yearly: boolean) => rec("anniv", { title: date, date, kind: "custom", yearly, emoji: "💞" });
  it("sorts anniversaries by days left, passed one-off dates last", () => {
    const cards = annivCards(
      [anniv("2025-03-09", false), anniv("2020-03-12", true), anniv("2020-03-11", true), anniv("2025-04-01", false), anniv("bad", false)],
      NOW,
    );
    // The yearly 11 March was yesterday, so it rolls over to next year and is 364 days off, while
    // the one-off 9 March stays in the past. The unparsable date has no day count and sorts after
    // even the passed ones.
    expect(cards.map((c) => c.label)).toEqual(["今天", "20 天后", "364 天后", "3 天了", "—"]);
  });

  it("counts a lunar birthday to the next solar day it falls on, among the solar ones", () => {
    // The solar date lies in September while the lunar member says 二月十五, so a result of 2 days
    // shows that the countdown follows the lunar member.
    const birthday = rec("anniv", { title: "生日", date: "1995-09-09", kind: "birthday", yearly: true, emoji: "🎂", lunar: { month: 2, day: 15 } });
    const eve = rec("anniv", { title: "除夕", date: "2025-01-28", kind: "custom", yearly: true, emoji: "🧧", lunar: { month: 12, day: 30 } });
    // 二月十五 is 14 March 2025; a one-off day keeps its solar date even with a lunar member.
    const once = rec("anniv", { title: "一次", date: "2025-03-20", kind: "custom", yearly: false, emoji: "💞", lunar: { month: 2, day: 15 } });
    // Passed in an order that differs from the expected one, so the result also proves that lunar
    // and solar entries are sorted together.
    const cards = annivCards([eve, once, birthday], NOW);
    expect(cards.map((c) => [c.rec.data.title, c.lunar, c.label])).toEqual([
      ["生日", "农历二月十五", "2 天后"],
      ["一次", null, "8 天后"],
      ["除夕", "农历腊月三十", "341 天后"], // 16 February 2026, the 廿九 of a 29-day 腊月
    ]);
  });

  it("switches an anniversary between the calendars, its solar day kept in the same lunar year", () => {
    const data = { title: "生日", date: "1995-09-09", kind: "birthday", yearly: true, emoji: "🎂" } as const;
    const lunar = toLunar(data, NOW);
    expect(lunar.lunar).toEqual({ month: 8, day: 15 });
    // The last month of lunar 1995 reaches into February 1996: the solar year changes although the
    // lunar year is kept.
    expect(withLunarDate(lunar, { month: 12, day: 30 }, NOW)).toMatchObject({ date: "1996-02-18", lunar: { month: 12, day: 30 } });
    // A leap month's day counts as its month: 闰四月初五 2020 is 27 May.
    expect(toLunar({ ...data, date: "2020-05-27" }, NOW).lunar).toEqual({ month: 4, day: 5 });
    // Equal to the original data because toLunar leaves the solar date alone and toSolar removes
    // the lunar key.
    expect(toSolar(lunar)).toEqual(data);
    // A new anniversary starts today: 二月十三 of lunar 2025.
    expect(withLunarDate(toLunar({ ...data, date: "2025-03-12" }, NOW), { month: 1, day: 1 }, NOW).date).toBe("2025-01-29");
  });

  it("seals letters until their day, except for their writer", () => {
    // Opens at 20:00 on the same day, so the calendar difference is 0 and the row's minimum of 1
    // day applies. Its writer may read it although the tile still shows the lock.
    const mine = rec("capsule", { text: "x", openAt: NOW + 10 * 3_600_000 });
    const theirs = rec("capsule", { text: "y", openAt: local(2025, 4, 1, 9) }, { by: TA });
    // One millisecond past its opening time is enough to make the partner's letter readable.
    const opened = rec("capsule", { text: "z", openAt: NOW - 1 }, { by: TA });
    expect(capsuleRow(mine, ME, "小满", NOW)).toMatchObject({ readable: true, tile: "🔒", title: "写给 小满", line: `1 天后开启 · ${localeDate(mine.data.openAt)}` });
    expect(capsuleRow(theirs, ME, "小满", NOW)).toMatchObject({ readable: false, tile: "🔒", title: "来自 小满", line: "20 天后开启 · 2025/4/1" });
    expect(capsuleRow(opened, ME, "小满", NOW)).toMatchObject({ readable: true, tile: "💌", line: "已于 2025/3/12 开启" });
  });

  // The hours between now and opening vary widely, yet the calendar dates alone decide the count.
  // In the last case the clocks go forward on 9 March, so 50 hours pass instead of 51, and the
  // answer is still 2 days.
  it.each([
    ["early in the morning, for tomorrow", local(2025, 3, 12, 6, 39), local(2025, 3, 13, 9), "1 天后开启 · 2025/3/13"],
    ["late at night, for tomorrow", local(2025, 3, 12, 23, 0), local(2025, 3, 13, 9), "1 天后开启 · 2025/3/13"],
    ["later today", local(2025, 3, 12, 8, 0), local(2025, 3, 12, 9), "1 天后开启 · 2025/3/12"],
    ["across the spring switch", local(2025, 3, 8, 6, 0), local(2025, 3, 10, 9), "2 天后开启 · 2025/3/10"],
  ])("counts a sealed letter's days on the calendar: %s", (_why, now, openAt, line) => {
    expect(capsuleRow(rec("capsule", { text: "x", openAt }), ME, "小满", now).line).toBe(line);
  });

  it("puts done wishes below open ones, keeping newest first", () => {
    const w = (text: string, done: boolean) => rec("wish", { text, done, emoji: "✨" });
    // Input order stands for newest first: b stays before d and a before c, so the split into open
    // and done must not reorder within a group.
    expect(sortWishes([w("a", true), w("b", false), w("c", true), w("d", false)]).map((x) => x.data.text)).toEqual(["b", "d", "a", "c"]);
  });

  it("groups footprints by day, newest first, with day words", () => {
    // The first two thoughts are two minutes apart but fall on either side of midnight, so they
    // land under different headers. The 08:00 one comes last in the input and must still lead its
    // day.
    const days = footprints(
      [thought(local(2025, 3, 12, 0, 1)), thought(local(2025, 3, 11, 23, 59)), thought(local(2025, 3, 9, 12)), thought(local(2025, 3, 12, 8))],
      NOW,
    );
    expect(days.map((d) => [d.header, d.thoughts.length])).toEqual([["今天", 2], ["昨天", 1], ["2025-03-09", 1]]);
    expect(days[0].thoughts[0].ts).toBe(local(2025, 3, 12, 8));
    // All 100 lie within a tenth of a second before NOW, hence on one day, so the group's length
    // shows the cap of 80 directly.
    expect(footprints(Array.from({ length: 100 }, (_, i) => thought(NOW - i)), NOW)[0].thoughts).toHaveLength(80);
  });
});

describe("share card", () => {
  type Call = { text: string; x: number; y: number; font: string; fill: unknown };
  // A minimal canvas context that draws nothing: it logs each text with its position and style,
  // and each gradient with its arguments and colour stops.
  function recorder() {
    const calls: Call[] = [];
    const gradients: { args: number[]; stops: [number, string][] }[] = [];
    const gradient = (...args: number[]) => {
      // Colour stops are added after the gradient is created, so they are pushed into the same
      // object that the gradients list already holds.
      const g = { args, stops: [] as [number, string][], addColorStop: (o: number, c: string) => g.stops.push([o, c]) };
      gradients.push(g);
      return g as unknown as CanvasGradient;
    };
    const ctx = {
      fillStyle: "" as unknown, font: "", textAlign: "start", textBaseline: "top",
      fillRect() {},
      // Copies font and fill at the moment of the call, since the drawing code changes them on the
      // shared context between texts.
      fillText(text: string, x: number, y: number) { calls.push({ text, x, y, font: ctx.font, fill: ctx.fillStyle }); },
      createLinearGradient: gradient,
      createRadialGradient: gradient,
    };
    return { ctx, calls, gradients };
  }
  const stats = { total: 128, echoRate: 67, median: 300_000 };

  it("draws the names, days and numbers at their places", () => {
    const { ctx, calls, gradients } = recorder();
    drawShareCard(ctx as unknown as CardContext, { ownAvatar: "🐱", partnerAvatar: "🐰", ownName: "阿南", partnerName: "小满", days: 100, stats });
    expect([CARD_WIDTH, CARD_HEIGHT]).toEqual([1080, 1440]);
    expect(ctx.textAlign).toBe("center");
    // The order matters as well as the positions, because later checks pick texts by index. Texts
    // are centred, so x = 540 is the middle of the 1080-wide card, and the three figures stand 300
    // apart.
    expect(calls.map((c) => [c.text, c.x, c.y])).toEqual([
      ["沁沁 · 我们的时光", 540, 170], ["🐱  🐰", 540, 370], ["阿南 & 小满", 540, 500], ["100", 540, 820], ["天 · 在一起", 540, 900],
      ["128", 240, 1090], ["一共念了", 240, 1145], ["67%", 540, 1090], ["回响率", 540, 1145], ["5分", 840, 1090], ["平均回应", 840, 1145],
      ["沁沁不忘，必有回响", 540, 1330],
    ]);
    expect(calls[3].font).toMatch(/^500 260px "Fraunces Variable", Georgia/);
    expect(calls[2]).toMatchObject({ font: expect.stringMatching(/^600 64px "Songti SC", "Noto Serif SC"/), fill: "#f6f0e9" });
    expect(calls[0]).toMatchObject({ font: expect.stringMatching(/^500 34px "PingFang SC", "Microsoft YaHei"/), fill: "rgba(246, 240, 233, 0.55)" });
    // Gradients are listed in creation order: the full-card background, three radial glows, then
    // the horizontal one for the big number.
    expect(gradients.map((g) => g.args)).toEqual([
      [0, 0, 1080, 1440], [260, 300, 0, 260, 300, 520], [860, 700, 0, 860, 700, 480], [500, 1200, 0, 500, 1200, 460], [300, 0, 780, 0],
    ]);
    expect(gradients[1].stops).toEqual([[0, "rgba(255, 77, 115, 0.35)"], [1, "rgba(255, 77, 115, 0)"]]);
    expect(gradients[4].stops).toEqual([[0, "#ff4d73"], [1, "#ffb36b"]]);
    // Compares identity: the big number must be filled with that very gradient object, not merely
    // a similar one.
    expect(calls[3].fill).toBe(gradients[4]);
  });

  it("shows the thought count without a start date", () => {
    const { ctx, calls } = recorder();
    drawShareCard(ctx as unknown as CardContext, { ownAvatar: "🐱", partnerAvatar: "🐰", ownName: "a", partnerName: "b", days: null, stats });
    // Entries 3 and 4 are the big number and its caption. With days null the total of 128 takes
    // the place of the day count.
    expect(calls.slice(3, 5).map((c) => c.text)).toEqual(["128", "次 · 念着彼此"]);
  });
});
