// Whatever the parser proposes must be a schedule every device accepts: a reminder saved from it
// passes the record shape check that receivers apply, also for hostile or nonsensical sentences
// and in a zone with daylight saving.
process.env.TZ = "America/New_York";
import { describe, expect, it } from "vitest";
import { validRecord, validSchedule } from "../../engine/index.js";
import { parseReminder } from "../index.js";

/**
 * Date counts months from zero, so 2 is March. At 01:30 the local clock is half an hour short of
 * the jump from 02:00 to 03:00: 10分钟后 stays before it, while a day offset crosses it.
 */
const NOW = new Date(2025, 2, 9, 1, 30).getTime(); // the night the clocks go forward

/**
 * Sentences without expected values, as this suite checks that a result is acceptable and not what
 * it means. A row may also yield no schedule, as 老婆记得吃维生素 does.
 */
const WORKED = [
  "明天下午3点提醒TA带伞",
  "每天11点、15点、17点提醒TA喝水",
  "每晚十点提醒我吃药",
  "3点开会",
  "两个半小时后叫我关火",
  "工作日早上8点半提醒我们一起跑步",
  "每隔两小时提醒宝宝站起来",
  "下午3点到5点每隔半小时提醒TA喝水",
  "下周五晚上7点半看电影",
  "5月20号提前1天提醒我纪念日",
  "每月15号交房租",
  "每年3月8号提醒老公买礼物",
  "3天后上午10点复查",
  "1.5天后",
  "凌晨2点看球",
  "10分钟后提醒我",
  "老婆记得吃维生素",
  "24点",
  "二〇二五年5月1号",
  "31号交电费",
  "每2分钟喝水",
  "晚上12点提醒我睡觉",
  "每周一到周五早上8点提醒我打卡",
  "每天早晚提醒我刷牙",
  "9:00和21:30提醒TA吃药",
  "每两天晚上9点提醒TA浇花",
  "每隔一天提醒我洗头",
  "每月月底提醒我交房租",
  "每月第一个周一上午10点开例会",
  "每月最后一个周五下午5点提醒我写周报",
  "元宵节晚上7点提醒TA吃汤圆",
  "每年中秋节晚上8点提醒我们一起赏月",
  "每年除夕晚上12点守岁",
  "农历三月初三提醒我回老家",
  "每年农历正月初一提醒我拜年",
  "每年情人节提醒我买花",
  "下个月5号提醒TA交电费",
];

/**
 * A null schedule is a valid outcome for these rows; a non-null one that fails the shape check is
 * not. The long repeats also put load on the patterns, which must get through thousands of like
 * characters.
 */
const HOSTILE = [
  "每月0号交房租",
  "每个月99号",
  "每月00日",
  "每年13月5日",
  "每年0月0日",
  "每年99月99号",
  "每年2月31日",
  "每年12月0号",
  "9999年99月99日",
  "0000年0月0日",
  "0月0号",
  "99号",
  "999999999999999999999天后",
  "99999999999分钟后",
  "0.0000001分钟后",
  "每0分钟喝水",
  "每99999999999999999999999小时",
  "每周八",
  "每周日日日日",
  "提前999999999999999999999999天每天8点",
  "每天25点",
  "每天99:99",
  "下午13点",
  "每隔0.5分钟从23:59到00:00",
  "十百千万亿点",
  "",
  "   ",
  "提醒提醒提醒",
  "\u0000每月31号\u0000",
  "9".repeat(5000) + "天后",
  "每99999天",
  "每隔0天",
  "每月第9个周一",
  "每月第0个周八",
  "农历0月初0",
  "农历13月三十五",
  "每年阴历腊月99日",
  "每年除夕" + "和".repeat(5000),
  "早晚".repeat(2000),
];

/** The types every version of the app knows; the parser never proposes another. */
const PARSER_TYPES = ["once", "daily", "weekly", "monthly", "yearly", "interval", "every", "nthweekday", "lunar"];

/**
 * Wraps the parsed fields in otherwise fixed values, so a rejected record points at what the
 * parser produced. The parsed target is not carried over: targets stays ["me"] whoever the
 * sentence names.
 */
function reminderRecord(sentence: string) {
  const p = parseReminder(sentence, NOW, "阿离");
  return {
    parsed: p,
    rec: {
      id: "r1",
      type: "reminder",
      bond: "b1",
      by: "me",
      at: NOW,
      ts: NOW,
      dev: "d1",
      data: { title: p.title, emoji: p.emoji, targets: ["me"], schedule: p.schedule, pre: p.pre, ritual: p.ritual },
      del: false,
    },
  };
}

describe("every schedule the parser proposes passes the record shape check", () => {
  it.each([...WORKED, ...HOSTILE])("%s", (sentence) => {
    const { parsed, rec } = reminderRecord(sentence);
    // Stands before the early return so that sentences without a schedule are held to it too.
    expect(parsed.confident).toBe(parsed.schedule !== null);
    if (parsed.schedule === null) return;
    expect(validSchedule(parsed.schedule), JSON.stringify(parsed.schedule)).toBe(true);
    expect(PARSER_TYPES).toContain(parsed.schedule.type);
    expect(validRecord(rec)).toBe(true);
  });

  it("holds a day of the month to 1–31 and refuses a month that does not exist", () => {
    // Day 0 becomes 1 and day 99 becomes 31, even for February, because the limit does not depend
    // on the month. Months 0 and 13 are not pulled into range but give null. 09:00 is the time
    // used when the sentence names none.
    const cases: [string, unknown][] = [
      ["每月0号交房租", { type: "monthly", day: 1, times: ["09:00"] }],
      ["每个月99号", { type: "monthly", day: 31, times: ["09:00"] }],
      ["每年12月0号", { type: "yearly", month: 12, day: 1, times: ["09:00"] }],
      ["每年2月99日", { type: "yearly", month: 2, day: 31, times: ["09:00"] }],
      ["每年13月5日", null],
      ["每年0月5日", null],
    ];
    for (const [sentence, schedule] of cases) {
      const p = parseReminder(sentence, NOW);
      expect(p.schedule, sentence).toEqual(schedule);
      expect(p.confident, sentence).toBe(schedule !== null);
      // Four of these rows repeat, yet none says 我们 or 一起, so repetition alone must not make a
      // ritual.
      expect(p.ritual, sentence).toBe(false);
    }
  });
});

describe("sentences put together from the parser's own phrases", () => {
  // A fixed sequence, so a failure names the same sentence every run.
  let seed = 20250309;
  // Stores the new seed and returns it divided by 2 ** 31, giving a value from 0 up to but not
  // including 1. Each call advances the shared seed, so an added call or list entry changes the
  // sentences that follow.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  // Kept as strings so that 00 keeps its leading zero. Several values sit on either side of a
  // limit: 12 and 13 for months, 24 and 25 for hours, 31 and 32 for days, 59 and 60 for minutes.
  const NUMBERS = ["0", "00", "1", "7", "9", "12", "13", "24", "25", "29", "30", "31", "32", "59", "60", "99", "1.5", "十三", "三十二"];
  const PHRASES = [
    "每月#号", "每个月#日", "每年#月#日", "每年#月#号", "#月#号", "#年#月#日", "#号", "每隔#分钟", "每#小时", "#点", "#点#分",
    "#:#", "#点半", "#天后", "#分钟后", "#小时后", "提前#分钟", "提前#天", "每周#", "每周#和#", "下周#", "今天", "明晚", "下午",
    "凌晨", "工作日", "周末", "每天", "提醒我们", "提醒TA", "喝水", "、", "到",
    "每#天", "每隔#天", "每月第#个周#", "每月最后#个周#", "每月月底", "周#到周#", "农历#月初#", "每年农历#月#",
    "阴历#月廿#", "中秋节", "每年除夕", "元旦", "早晚", "早中晚", "晚上", "和", "下个月#号",
  ];
  // The replacement is a function, so each # draws its own number and 每年#月#日 can become 每年13月00日.
  // A plain string would put one number in every slot.
  const phrase = () => pick(PHRASES).replace(/#/g, () => pick(NUMBERS));
  it("never yields a schedule that a receiver would drop", () => {
    for (let i = 0; i < 3000; i++) {
      const sentence = Array.from({ length: 1 + Math.floor(next() * 4) }, phrase).join("");
      // Shifts the present by 0 to 399 whole days of 24 hours, which takes in month ends, a change
      // of year and both clock switches.
      const p = parseReminder(sentence, NOW + Math.floor(next() * 400) * 86_400_000, "阿离");
      if (p.schedule !== null) {
        expect(validSchedule(p.schedule), `${sentence} → ${JSON.stringify(p.schedule)}`).toBe(true);
        expect(PARSER_TYPES, sentence).toContain(p.schedule.type);
      }
      expect(p.confident, sentence).toBe(p.schedule !== null);
      // Holds without a schedule as well; an empty list passes.
      expect(p.pre.every((x) => Number.isFinite(x)), sentence).toBe(true);
    }
  });
});
