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
