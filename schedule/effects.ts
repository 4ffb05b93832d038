// Effect names: the particle bursts a thought or an alert can ask for, and the effect a
// reminder's alerts play, chosen from its title.

export const EFFECTS = [
  "hearts",
  "hug",
  "moon",
  "sun",
  "bubbles",
  "ripple",
  "sparkle",
  "glow",
  "rain",
  "knot",
  "bell",
] as const;

/** A known effect name; other names still travel and are drawn with the fallback burst. */
export type EffectName = (typeof EFFECTS)[number];

const EFFECT_RULES: ReadonlyArray<readonly [readonly string[], EffectName]> = [
  [["水"], "ripple"],
  [["睡", "晚安"], "moon"],
  [["药"], "glow"],
  [["运动", "健身", "跑", "走"], "sparkle"],
];

/** The effect of a reminder's alerts: first rule whose word the title contains, else `bell`. */
export function effectFor(title: string): EffectName {
  const text = typeof title === "string" ? title : "";
  for (const [words, effect] of EFFECT_RULES) {
    if (words.some((w) => text.includes(w))) return effect;
  }
  return "bell";
}
