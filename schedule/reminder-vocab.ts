// Reminder vocabulary: the emoji palette of the editor, the title's length and the caring lines
// picked by keyword.

/** A reminder title's longest form, in UTF-16 code units: the editor, the parser and every receiver keep to it. */
export const REMINDER_TITLE_MAX = 60;

/** Emoji the reminder editor offers; the first is a new reminder's default. */
export const REMINDER_EMOJI: readonly string[] = Object.freeze([
  "🔔", "💧", "💊", "🌙", "⏰", "🍚", "🏃", "☔", "🎂", "💞",
  "📅", "📖", "📞", "📦", "💰", "🎁", "🔥", "🧴", "🐕", "🐈",
  "\u2708\uFE0F", "🏡", "💗", "✨", "🧘", "🛒", "🎵", "🌷",
]);

export interface NudgeGroup {
  /** Words any of which, occurring anywhere in a title, selects the group; empty for the generic group. */
  words: readonly string[];
  lines: readonly string[];
}

/** Keyword groups in the order they are tried, the generic group last. */
export const NUDGES: readonly NudgeGroup[] = Object.freeze(
  [
    { words: ["水"], lines: ["今天也要水灵灵的 💧", "喝口水，顺便想我一下", "多喝水不是敷衍，是真的心疼你", "杯子空了吗？续上～"] },
    { words: ["睡", "晚安", "休息"], lines: ["手机放下，梦里见 🌙", "早点睡，明天还要好看", "熬夜的话，我会心疼的", "今天辛苦了，晚安"] },
    { words: ["药", "维生素"], lines: ["按时吃药，乖 💊", "药吃了吗？吃完告诉我", "身体最重要，记得吃药"] },
    { words: ["饭", "吃"], lines: ["好好吃饭，不许凑合 🍚", "饿了吧？去吃点好的", "吃饱了才有力气想我"] },
    { words: ["运动", "健身", "跑", "走"], lines: ["动起来！你今天也很棒 🏃", "站起来活动一下，腰会感谢你", "出点汗，心情会变好"] },
    { words: ["伞", "雨"], lines: ["今天可能下雨，带把伞 ☔", "别淋雨，我会担心", "伞带了吗？"] },
    { words: ["生日"], lines: ["生日快乐！今天你最大 🎂", "又长大一岁，也更可爱了"] },
    { words: ["纪念", "周年"], lines: ["又一年，还是你 💞", "谢谢你，一直在"] },
    { words: ["会", "面试", "考试", "汇报"], lines: ["深呼吸，你可以的 ✨", "稳稳的，我在等你好消息", "加油，结束了奖励你"] },
    { words: [], lines: ["记得哦，我会一直提醒你 🔔", "别忘了，爱你", "小事也要好好记得", "这件事交给沁沁，你只管安心"] },
  ].map((g) => Object.freeze({ words: Object.freeze(g.words), lines: Object.freeze(g.lines) })),
);

/** A caring line for the title: the first group with a matching word (else the generic one), line |seed| mod its size. */
export function nudgeFor(title: string, seed: number = Date.now()): string {
  const text = typeof title === "string" ? title : "";
  const generic = NUDGES[NUDGES.length - 1]!;
  const group = NUDGES.find((g) => g.words.some((w) => text.includes(w))) ?? generic;
  const n = Math.abs(Math.trunc(Number(seed)));
  const index = Number.isFinite(n) ? n % group.lines.length : 0;
  return group.lines[index]!;
}
