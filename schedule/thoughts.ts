// The thoughts one tap sends, the knot thought sent by default, and the echo replies.
import type { EffectName } from "./effects.js";

export interface QuickThought {
  /** Stable id, sent as the thought's preset. */
  id: string;
  text: string;
  emoji: string;
  effect: EffectName;
}

export const QUICK_THOUGHTS: readonly QuickThought[] = Object.freeze([
  { id: "miss", text: "想你了", emoji: "💗", effect: "hearts" },
  { id: "hug", text: "抱抱", emoji: "🫂", effect: "hug" },
  { id: "night", text: "晚安，好梦", emoji: "🌙", effect: "moon" },
  { id: "morning", text: "早安", emoji: "\u2600\uFE0F", effect: "sun" },
  { id: "eat", text: "今晚吃什么", emoji: "🍜", effect: "bubbles" },
  { id: "water", text: "喝水啦", emoji: "💧", effect: "ripple" },
  { id: "cheer", text: "加油，你最棒", emoji: "✨", effect: "sparkle" },
  { id: "home", text: "到家了", emoji: "🏠", effect: "glow" },
  { id: "kiss", text: "亲亲", emoji: "💋", effect: "hearts" },
  { id: "sorry", text: "别生气啦", emoji: "🥺", effect: "rain" },
  { id: "busy", text: "在忙，晚点找你", emoji: "⏳", effect: "glow" },
  { id: "call", text: "方便打电话吗", emoji: "📞", effect: "ripple" },
].map((q) => Object.freeze(q as QuickThought)));

/** The big knot button's thought and the engine's default thought; not a quick thought. */
export const KNOT_THOUGHT: QuickThought = Object.freeze({
  id: "knot",
  text: "念了你一下",
  emoji: "🪢",
  effect: "knot",
});

/** The quick thought with that id, or null (so `knot` falls back to the default thought). */
export function quickThought(id: string): QuickThought | null {
  return QUICK_THOUGHTS.find((q) => q.id === id) ?? null;
}

/** Echo replies offered under a received thought. */
export const REPLIES: readonly string[] = Object.freeze([
  "收到啦 😘",
  "马上就做",
  "我也想你",
  "好哒",
  "抱住",
  "么么",
  "晚点回你",
  "\u2764\uFE0F",
]);
