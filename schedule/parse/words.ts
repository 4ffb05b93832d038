// Word lists of the reminder sentence parser. Their order decides which word wins where
// several could apply.

/** Chinese digit characters and their values. */
export const CN_DIGITS: Readonly<Record<string, number>> = Object.freeze({
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
});

/** Characters that name a weekday after 周, 星期 or 礼拜. */
export const WEEKDAY_CHARS: Readonly<Record<string, number>> = Object.freeze({
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  日: 7,
  天: 7,
  "1": 1,
  "2": 2,
  "3": 3,
  "4": 4,
  "5": 5,
  "6": 6,
  "7": 7,
});

/** Words for the other person; the partner's profile name is tried after them. */
export const PARTNER_WORDS: readonly string[] = Object.freeze([
  "老婆", "老公", "媳妇", "宝宝", "宝贝", "亲爱的", "TA", "Ta", "ta", "她", "他",
  "对方", "夫人", "先生", "女朋友", "男朋友", "对象",
]);

export interface TimeWordRow {
  words: readonly string[];
  /** Hour used when the sentence names no clock time. */
  defaultHour: number;
  label: "凌晨" | "早上" | "上午" | "中午" | "下午" | "傍晚" | "晚上";
}

/** Parts of the day, tried in this order (not in the order they stand in the sentence). */
export const TIME_WORDS: readonly TimeWordRow[] = Object.freeze(
  (
    [
      { words: ["凌晨", "半夜", "深夜"], defaultHour: 0, label: "凌晨" },
      { words: ["早上", "早晨", "清晨", "一大早", "早起", "今早", "明早", "每早"], defaultHour: 8, label: "早上" },
      { words: ["上午"], defaultHour: 10, label: "上午" },
      { words: ["中午", "午饭", "午休"], defaultHour: 12, label: "中午" },
      { words: ["下午", "午后"], defaultHour: 15, label: "下午" },
      { words: ["傍晚", "黄昏"], defaultHour: 18, label: "傍晚" },
      { words: ["晚上", "今晚", "明晚", "每晚", "夜里", "晚饭", "睡前", "晚"], defaultHour: 20, label: "晚上" },
    ] as TimeWordRow[]
  ).map((r) => Object.freeze({ ...r, words: Object.freeze([...r.words]) })),
);

/**
 * The words that name nothing but a part of the day, so that two of them in one sentence
 * (早上和晚上, 中午…晚上) mean two times; 睡前, 晚饭 and a bare 晚 also name things to do.
 */
export const PLAIN_DAY_PARTS: readonly string[] = Object.freeze([
  "凌晨", "半夜", "深夜", "早上", "早晨", "清晨", "今早", "明早", "每早", "上午", "中午",
  "下午", "傍晚", "黄昏", "晚上", "今晚", "明晚", "每晚", "夜里",
]);

/** Words for several parts of the day at once, and the labels of those parts. */
export const DAY_PART_SETS: ReadonlyArray<readonly [string, readonly TimeWordRow["label"][]]> = Object.freeze([
  ["早中晚", ["早上", "中午", "晚上"]],
  ["早晚", ["早上", "晚上"]],
] as const);

/** Title keywords and the emoji they suggest; the first row with a word in the title wins. */
export const EMOJI_KEYWORDS: ReadonlyArray<readonly [readonly string[], string]> = Object.freeze([
  [["喝水", "饮水", "喝点水"], "💧"],
  [["吃药", "药", "维生素", "鱼油"], "💊"],
  [["睡", "晚安", "休息"], "🌙"],
  [["起床", "闹钟", "醒"], "⏰"],
  [["吃饭", "午饭", "晚饭", "早饭", "早餐", "午餐", "晚餐", "饭"], "🍚"],
  [["运动", "健身", "跑步", "锻炼", "瑜伽", "走走", "站起来", "拉伸"], "🏃"],
  [["伞", "下雨"], "☔"],
  [["生日"], "🎂"],
  [["纪念日", "周年"], "💞"],
  [["开会", "会议", "面试", "汇报"], "📅"],
  [["学习", "看书", "读书", "背单词", "作业"], "📖"],
  [["电话", "视频"], "📞"],
  [["快递", "取件", "驿站"], "📦"],
  [["房租", "缴费", "交费", "水电", "还款", "信用卡", "账单"], "💰"],
  [["礼物", "买", "购物", "超市"], "🎁"],
  [["关火", "煤气", "燃气"], "🔥"],
  [["护肤", "面膜", "防晒"], "🧴"],
  [["狗", "遛"], "🐕"],
  [["猫"], "🐈"],
  [["航班", "值机", "机场", "高铁", "火车", "出差"], "\u2708\uFE0F"],
  [["妈", "爸", "父母", "家里"], "🏡"],
  [["想你", "爱你", "抱抱"], "💗"],
] as const);

/** Emoji of a title without a keyword. */
export const DEFAULT_REMINDER_EMOJI = "🔔";

export interface Festival {
  words: readonly string[];
  /** On the lunar calendar (春节, 中秋节) rather than the solar one (元旦, 情人节). */
  lunar: boolean;
  month: number;
  /** 30 for 除夕: the last day of 腊月, the 29th when it is short. */
  day: number;
}

/** Festivals a reminder may name instead of a date. */
export const FESTIVALS: readonly Festival[] = Object.freeze(
  (
    [
      { words: ["元旦"], lunar: false, month: 1, day: 1 },
      { words: ["情人节"], lunar: false, month: 2, day: 14 },
      { words: ["三八妇女节", "妇女节"], lunar: false, month: 3, day: 8 },
      { words: ["五一劳动节", "劳动节"], lunar: false, month: 5, day: 1 },
      { words: ["六一儿童节", "儿童节"], lunar: false, month: 6, day: 1 },
      { words: ["国庆节", "国庆"], lunar: false, month: 10, day: 1 },
      { words: ["平安夜"], lunar: false, month: 12, day: 24 },
      { words: ["圣诞节", "圣诞"], lunar: false, month: 12, day: 25 },
      { words: ["春节"], lunar: true, month: 1, day: 1 },
      { words: ["元宵节"], lunar: true, month: 1, day: 15 },
      { words: ["端午节", "端午"], lunar: true, month: 5, day: 5 },
      { words: ["七夕节", "七夕"], lunar: true, month: 7, day: 7 },
      { words: ["中秋节", "中秋"], lunar: true, month: 8, day: 15 },
      { words: ["重阳节", "重阳"], lunar: true, month: 9, day: 9 },
      { words: ["腊八节", "腊八"], lunar: true, month: 12, day: 8 },
      { words: ["小年"], lunar: true, month: 12, day: 23 },
      { words: ["除夕", "大年三十"], lunar: true, month: 12, day: 30 },
    ] as Festival[]
  ).map((f) => Object.freeze({ ...f, words: Object.freeze([...f.words]) })),
);

/** The festival a word names. */
export function festivalOf(word: string): Festival | undefined {
  return FESTIVALS.find((f) => f.words.includes(word));
}
