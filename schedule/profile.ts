// Vocabulary of a person's profile and presence: status presets, avatars, colours and bond kinds.

export interface StatusPreset {
  emoji: string;
  status: string;
}

export const STATUSES: readonly StatusPreset[] = Object.freeze(
  [
    { emoji: "💼", status: "在忙" },
    { emoji: "🚇", status: "在路上" },
    { emoji: "🍚", status: "在吃饭" },
    { emoji: "📚", status: "在学习" },
    { emoji: "🎮", status: "在玩" },
    { emoji: "😴", status: "睡觉了" },
    { emoji: "💭", status: "想你中" },
    { emoji: "🏃", status: "在运动" },
    { emoji: "☕", status: "摸鱼" },
    { emoji: "🛁", status: "洗澡" },
  ].map((s) => Object.freeze(s)),
);

export const AVATARS: readonly string[] = Object.freeze([
  "🐱", "🐰", "🐻", "🦊", "🐼", "🐧", "🐨", "🐯", "🦁", "🐶",
  "🐹", "🦄", "🐳", "🦋", "🌸", "🌙", "⭐", "🍑", "🍓", "🌻",
]);

/** Profile colours; the first is the default and the fallback of an avatar without one. */
export const COLORS: readonly string[] = Object.freeze([
  "#ff5d7a",
  "#ff8a5b",
  "#ffb547",
  "#7ad7a8",
  "#5bc8ff",
  "#8b7bff",
  "#d77bff",
  "#ff7bc4",
]);

/** What each profile colour is called when read out, so a screen reader says "玫瑰色", not a hex code. */
export const COLOR_NAMES: Readonly<Record<string, string>> = Object.freeze({
  "#ff5d7a": "玫瑰色",
  "#ff8a5b": "珊瑚橙",
  "#ffb547": "琥珀黄",
  "#7ad7a8": "薄荷绿",
  "#5bc8ff": "天空蓝",
  "#8b7bff": "薰衣草紫",
  "#d77bff": "丁香紫",
  "#ff7bc4": "樱花粉",
});

/** The spoken name of a profile colour; a colour outside the list is simply "颜色". */
export const colorName = (color: string): string => COLOR_NAMES[color.toLowerCase()] ?? "颜色";

export type Relation = "lover" | "family" | "friend";

/** Bond kinds with their labels, in the order screens offer them. */
export const RELATIONS: Readonly<Record<Relation, string>> = Object.freeze({
  lover: "恋人",
  family: "家人",
  friend: "挚友",
});

export const RELATION_KEYS: readonly Relation[] = Object.freeze(["lover", "family", "friend"]);

/** The label of a bond kind, or null for a key outside the three. */
export function relationLabel(key: string): string | null {
  return Object.prototype.hasOwnProperty.call(RELATIONS, key) ? RELATIONS[key as Relation] : null;
}
