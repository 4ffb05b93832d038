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
