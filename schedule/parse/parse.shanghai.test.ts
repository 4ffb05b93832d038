// The reminder sentence parser on its worked examples and edge behaviour, at Wednesday
// 12 March 2025 10:00 in UTC+8 unless a case says otherwise.
process.env.TZ = "Asia/Shanghai";
import { describe, expect, it } from "vitest";
import { emojiFor, normalizeReminderText, parseChineseNumber, parseReminder, type ParseResult, type Schedule } from "../index.js";

/**
 * Takes the month as people write it, 1 to 12, and puts the year last so that most rows can leave
 * it out: at(3, 12, 10) is 12 March 2025, 10:00 local time.
 */
const at = (mo: number, d: number, h = 0, mi = 0, y = 2025) => new Date(y, mo - 1, d, h, mi).getTime();
const NOW = at(3, 12, 10);
/**
 * The hour is required here, unlike in at, so a row has to spell out the default 09:00 when its
 * sentence gives no time.
 */
const once = (mo: number, d: number, h: number, mi = 0, y = 2025): Schedule => ({ type: "once", at: at(mo, d, h, mi, y) });

it("runs in UTC+8", () => {
  // getTimezoneOffset returns UTC minus local time in minutes, so UTC+8 reads as -480.
  expect(new Date(0).getTimezoneOffset()).toBe(-480);
});

/**
 * A row lists just the fields it is about; the optional third element replaces NOW for sentences
 * whose meaning depends on the hour or date they are said.
 */
type Case = [sentence: string, expected: Partial<ParseResult>, now?: number];

/**
 * A bare hour takes the next moment it can mean: 3点 said at 10:00 is 15:00 the same day, but said
 * at 16:00 it is 03:00 the next day. A bare 周一 likewise moves on to 17 March, while 这周一 stays in
 * the current week and gives 10 March, already past. 1.5天后 counts 36 hours, from Wednesday 10:00
 * to Thursday 22:00, and 提前1天 is stored in minutes, 1 × 24 × 60 = 1440.
 */
const WORKED: Case[] = [
  ["明天下午3点提醒TA带伞", { target: "partner", schedule: once(3, 13, 15), title: "带伞", emoji: "☔" }],
  ["每天11点、15点、17点提醒TA喝水", { target: "partner", schedule: { type: "daily", times: ["11:00", "15:00", "17:00"] }, title: "喝水", emoji: "💧" }],
  ["每晚十点提醒我吃药", { target: "me", schedule: { type: "daily", times: ["22:00"] }, title: "吃药", emoji: "💊" }],
  ["3点开会", { target: "me", schedule: once(3, 12, 15), title: "开会", emoji: "📅" }],
  ["3点开会", { schedule: once(3, 13, 3), title: "开会" }, at(3, 12, 16)],
  ["两个半小时后叫我关火", { target: "me", schedule: once(3, 12, 12, 30), title: "关火", emoji: "🔥" }],
  ["工作日早上8点半提醒我们一起跑步", { target: "both", schedule: { type: "weekly", days: [1, 2, 3, 4, 5], times: ["08:30"] }, title: "跑步", emoji: "🏃", ritual: true }],
  ["每隔两小时提醒宝宝站起来", { target: "partner", schedule: { type: "interval", every: 120, start: "09:00", end: "21:00" }, title: "站起来", emoji: "🏃" }],
  ["下午3点到5点每隔半小时提醒TA喝水", { target: "partner", schedule: { type: "interval", every: 30, start: "15:00", end: "17:00" }, title: "到喝水", emoji: "💧" }],
  ["下周五晚上7点半看电影", { target: "me", schedule: once(3, 21, 19, 30), title: "看电影", emoji: "🔔" }],
  ["周一开会", { target: "me", schedule: once(3, 17, 9), title: "开会", emoji: "📅" }],
  ["这周一开会", { schedule: once(3, 10, 9), title: "开会" }],
  ["5月20号提前1天提醒我纪念日", { target: "me", schedule: once(5, 20, 9), title: "纪念日", emoji: "💞", pre: [1440] }],
  ["每月15号交房租", { target: "me", schedule: { type: "monthly", day: 15, times: ["09:00"] }, title: "交房租", emoji: "💰" }],
  ["每年3月8号提醒老公买礼物", { target: "partner", schedule: { type: "yearly", month: 3, day: 8, times: ["09:00"] }, title: "买礼物", emoji: "🎁" }],
  ["3天后上午10点复查", { target: "me", schedule: once(3, 15, 10), title: "复查", emoji: "🔔" }],
  ["1.5天后", { target: "me", schedule: once(3, 13, 22), title: "沁沁提醒", emoji: "⏰" }],
  ["凌晨2点看球", { target: "me", schedule: once(3, 13, 2), title: "看球", emoji: "🔔" }],
  ["10分钟后提醒我", { target: "me", schedule: once(3, 12, 10, 10), title: "沁沁提醒", emoji: "⏰" }],
  ["老婆记得吃维生素", { target: "partner", schedule: null, title: "吃维生素", emoji: "💊", confident: false }],
];

/**
 * Naming today switches off the move to a later time: 今晚8点 said at 21:00 stays at 20:00 that
 * evening, and 今天3点 said at 16:00 stays at 03:00. The 31号 row is said in April, which has 30 days,
 * so the date runs over to 1 May. Minute 60 is not a clock time, so 8:60 gives no schedule and
 * remains in the title.
 */
const FURTHER: Case[] = [
  ["明晚8点看电影", { schedule: once(3, 13, 20), title: "看电影" }, at(3, 12, 7)],
  ["明天晚上8点看电影", { schedule: once(3, 13, 20), title: "看电影" }, at(3, 12, 7)],
  ["今晚8点看电影", { schedule: once(3, 12, 20), title: "看电影" }, at(3, 12, 21)],
  ["今天晚上8点看电影", { schedule: once(3, 12, 20), title: "看电影" }, at(3, 12, 21)],
  ["今天3点开会", { schedule: once(3, 12, 3), title: "开会" }, at(3, 12, 16)],
  // each clock time in its own part of the day, the joining 和 gone with them
  ["每天早上8点和晚上10点吃药", { schedule: { type: "daily", times: ["08:00", "22:00"] }, title: "吃药" }],
  // 12 at night is the midnight that ends the day
  ["晚上12点提醒我睡觉", { schedule: once(3, 13, 0), title: "睡觉", emoji: "🌙" }],
  ["中午1点吃饭", { schedule: once(3, 12, 13), title: "吃饭", emoji: "🍚" }],
  ["24点", { schedule: once(3, 13, 0) }],
  ["提醒他晚安", { target: "partner", schedule: once(3, 12, 20), title: "安", emoji: "🔔" }],
  ["周末去爬山", { schedule: { type: "weekly", days: [6, 7], times: ["09:00"] }, title: "爬山" }],
  ["每周一到周五", { schedule: { type: "weekly", days: [1, 2, 3, 4, 5], times: ["09:00"] }, title: "沁沁提醒" }],
  ["提前两个小时", { pre: [], schedule: null, title: "提前2个小时" }],
  ["二〇二五年5月1号", { schedule: once(5, 1, 9), title: "5年" }],
  ["十二点", { schedule: once(3, 12, 12), title: "十二点" }],
  ["晚8点", { schedule: once(3, 12, 20), title: "晚8点" }],
  ["提醒一下", { schedule: null, title: "提醒一下", emoji: "⏰", confident: false }],
  ["8:60 吃饭", { schedule: null, title: "8:60吃饭" }],
  ["31号交电费", { schedule: once(5, 1, 9), title: "交电费" }, at(4, 10, 10)],
  ["每2分钟喝水", { schedule: { type: "interval", every: 2, start: "09:00", end: "21:00" } }],
];

/**
 * A passed date moves on by the unit it leaves open: 10号 goes to the next month and 3月1日 to the
 * next year, while a written year is kept. 2026年2月30日 runs over to 2 March. 下下周日 is two weeks
 * after this week's Sunday, 16 + 14 = 30 March. A delay outranks a repetition, so 1小时之后每天喝水 fires
 * once at 11:00. 早饭 does not count as a part of the day: 9点吃早饭 said at 10:00 gives 21:00.
 */
const MORE: Case[] = [
  // targets
  ["我们一起散步", { target: "both", schedule: null, ritual: false, title: "散步" }],
  ["每天和咱俩一起读书", { target: "both", schedule: { type: "daily", times: ["09:00"] }, ritual: true }],
  ["小美早点睡", { target: "me" }],
  // days and dates
  ["后天8点上课", { schedule: once(3, 14, 8) }],
  ["大后天8点上课", { schedule: once(3, 15, 8) }],
  ["下下周日9点半爬山", { schedule: once(3, 30, 9, 30) }],
  ["2026年2月30日交材料", { schedule: once(3, 2, 9, 0, 2026) }],
  ["3月1日交材料", { schedule: once(3, 1, 9, 0, 2026) }],
  ["10号还信用卡", { schedule: once(4, 10, 9), emoji: "💰" }],
  ["每周一、三和五 7:30 跑步", { schedule: { type: "weekly", days: [1, 3, 5], times: ["07:30"] }, title: "跑步" }],
  ["每个星期天下午4点给妈打电话", { schedule: { type: "weekly", days: [7], times: ["16:00"] }, title: "妈打电话", emoji: "📞" }],
  ["工作日每隔1小时喝水", { schedule: { type: "interval", every: 60, start: "09:00", end: "21:00", days: [1, 2, 3, 4, 5] } }],
  ["每天每隔90分钟喝水", { schedule: { type: "interval", every: 90, start: "09:00", end: "21:00" }, title: "喝水" }],
  ["每月31号还款", { schedule: { type: "monthly", day: 31, times: ["09:00"] } }],
  // clock forms
  ["明天8点一刻开会", { schedule: once(3, 13, 8, 15) }],
  ["明天8点三刻开会", { schedule: once(3, 13, 8, 45) }],
  ["明天8点20分开会", { schedule: once(3, 13, 8, 20) }],
  ["明天８：０５开会", { schedule: once(3, 13, 8, 5) }],
  ["明天傍晚6点遛狗", { schedule: once(3, 13, 18), emoji: "🐕" }],
  ["早上吃早饭", { schedule: once(3, 13, 8), emoji: "🍚" }],
  ["9点吃早饭", { schedule: once(3, 12, 21) }],
  ["8点吃早饭", { schedule: once(3, 13, 8) }, at(3, 12, 21)],
  // relative times
  ["半小时后关火", { schedule: once(3, 12, 10, 30), title: "关火" }],
  ["2个钟头以后取快递", { schedule: once(3, 12, 12), title: "取快递", emoji: "📦" }],
  ["2天后晚上看书", { schedule: once(3, 14, 20), emoji: "📖" }],
  ["1小时之后每天喝水", { schedule: once(3, 12, 11) }],
  // pre-alerts
  ["明天9点面试提前30分钟提醒我", { pre: [30], schedule: once(3, 13, 9), title: "面试" }],
  ["明天9点面试提前1.5小时", { pre: [90] }],
];

describe("parseReminder", () => {
  // Rows without a third element fall back to NOW through the parameter default.
  it.each([...WORKED, ...FURTHER, ...MORE])("%s", (sentence, expected, now = NOW) => {
    const got = parseReminder(sentence, now);
    // Compares just the fields a row lists, inside the schedule too: an extra field such as days
    // goes unnoticed unless the row names it. Arrays must match in length and order.
    expect(got).toMatchObject(expected);
    // These two checks tie confident to the schedule without each row repeating it. A row that
    // leaves schedule out, such as the one for 小美早点睡, runs neither.
    if (expected.schedule === null) expect(got.confident).toBe(false);
    if (expected.schedule) expect(got.confident).toBe(true);
  });

  it("gives the full result shape", () => {
    // toEqual, unlike the partial match above, fails on a missing or an additional field, so a new
    // field in the result has to be added here.
    expect(parseReminder("每晚十点提醒我吃药", NOW)).toEqual({
      title: "吃药",
      emoji: "💊",
      target: "me",
      schedule: { type: "daily", times: ["22:00"] },
      pre: [],
      ritual: false,
      confident: true,
    });
  });

  it("knows the partner by the profile name, matched literally", () => {
    // The table above has nearly the same sentence without a profile name, and there the target is
    // me. With the name given, it is also taken out of the title along with 提醒.
    expect(parseReminder("提醒小美早点睡", NOW, "小美")).toMatchObject({ target: "partner", title: "早点睡" });
    expect(parseReminder("a.b明天洗车", NOW, "a.b")).toMatchObject({ target: "partner", title: "洗车" });
    // An unescaped dot would match the x and make this the partner. As the name is not found, axb
    // stays in the title.
    expect(parseReminder("axb明天洗车", NOW, "a.b")).toMatchObject({ target: "me", title: "axb洗车" });
    // A lone parenthesis put into a pattern unescaped would make the RegExp constructor throw.
    expect(parseReminder("(明天洗车", NOW, "(")).toMatchObject({ target: "partner" });
    expect(parseReminder("明天洗车", NOW, "")).toMatchObject({ target: "me" });
  });

  it("returns a result for any input and never throws", () => {
    // Four hundred nines exceed the largest double, so Number turns them into Infinity, which must
    // not reach a schedule or a pre-alert. The long runs of one character are there for patterns
    // that could rescan the run from every position. Other entries hold control characters and
    // half of a surrogate pair.
    const inputs = [
      "",
      "   ",
      "\u0000\u0007\u001b[31m明天\u0008",
      "🎉🎉🎉💧💧",
      "\ud83d",
      "1".repeat(50_000) + "天后",
      "一".repeat(50_000) + "点",
      "、".repeat(50_000) + "x",
      "提前" + "9".repeat(20_000),
      "每".repeat(20_000) + "周一",
      "123456789点99999分",
      "999999999999999999999天后",
      "每隔0分钟",
      "每隔" + "9".repeat(400) + "小时",
      "提前" + "9".repeat(400) + "天",
      "9".repeat(400) + "分钟后",
      "((((((]]]]]]\\",
    ];
    for (const input of inputs) {
      // The name is itself an incomplete pattern, so every input also depends on the name being
      // escaped.
      const got = parseReminder(input, NOW, "(?:");
      expect(typeof got.title).toBe("string");
      expect(typeof got.emoji).toBe("string");
      // A Date reaches 8.64e15 milliseconds either side of 1970; beyond that getTime gives NaN.
      // 999999999999999999999天后 would be about 8.64e28, so a finite number alone is not enough
      // here.
      if (got.schedule?.type === "once") expect(Number.isNaN(new Date(got.schedule.at).getTime())).toBe(false);
      if (got.schedule?.type === "interval") expect(Number.isFinite(got.schedule.every)).toBe(true);
      expect(got.pre.every(Number.isFinite)).toBe(true);
    }
    expect(parseReminder("", NOW)).toMatchObject({ title: "", schedule: null, confident: false });
    // The cast gets past the type check, as a caller without types could: even null must come back
    // as a result without a schedule.
    expect(parseReminder(null as unknown as string, NOW).schedule).toBeNull();
  });
});

describe("normalizeReminderText", () => {
  // Numerals turn into digits where a unit follows, so 三点 changes but 周一, 一起 and 一下 do not; later
  // patterns rely on those words. A half is worked into the number: 一个半小时 is 1.5小时 and a bare 半小时
  // is 30分钟. 十一个半小时 must be read as 11.5, not as 十 followed by 一个半.
  it.each([
    ["  明天　 ３点  ", "明天 3点"],
    ["8﹕30和9：15", "8:30和9:15"],
    ["一个半小时后", "1.5小时后"],
    ["2个半小时后", "2.5小时后"],
    ["十一个半小时", "11.5小时"],
    ["半小时后和半个小时后", "30分钟后和30分钟后"],
    ["三点 十五号 两个小时 一刻 五个月 两年 三周", "3点 15号 2个小时 1刻 5个月 2年 3周"],
    ["周一 一起 提醒一下", "周一 一起 提醒一下"],
    ["两个钟头", "2个小时"],
    ["一百零五天", "105天"],
  ])("%s becomes %s", (input, output) => {
    expect(normalizeReminderText(input)).toBe(output);
  });
});

describe("parseChineseNumber and emojiFor", () => {
  // The whole text has to be a number, so 3个 and 1. give null, and so do numerals with 千 or 万. 零
  // gives 0, which is falsy: a caller has to compare with null to tell it from unreadable text.
  it.each([
    ["十", 10],
    ["十五", 15],
    ["二十", 20],
    ["三十五", 35],
    ["一百零五", 105],
    ["两百", 200],
    ["一百二", 102],
    ["二〇二五", 5],
    ["零", 0],
    ["12", 12],
    ["1.5", 1.5],
    ["一千", null],
    ["万", null],
    ["1.", null],
    ["3个", null],
    ["", null],
  ])("%s is %s", (text, value) => {
    expect(parseChineseNumber(text)).toBe(value);
  });

  // A title can hold words of two kinds but gets one emoji: in 喝水吃药 the water wins over the
  // medicine. Reordering the word lists could change such rows.
  it.each([
    ["喝水吃药", "💧"],
    ["吃维生素", "💊"],
    ["沁沁提醒", "⏰"],
    ["去机场", "✈️"],
    ["给爸打电话", "📞"],
    ["想你", "💗"],
    ["", "🔔"],
  ])("emojiFor %s is %s", (title, emoji) => {
    expect(emojiFor(title)).toBe(emoji);
  });
});
