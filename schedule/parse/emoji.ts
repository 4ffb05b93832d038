// The emoji a reminder title suggests, from the first keyword row that occurs in it.
import { DEFAULT_REMINDER_EMOJI, EMOJI_KEYWORDS } from "./words.js";

export function emojiFor(title: string): string {
  const text = typeof title === "string" ? title : "";
  for (const [words, emoji] of EMOJI_KEYWORDS) {
    if (words.some((w) => text.includes(w))) return emoji;
  }
  return DEFAULT_REMINDER_EMOJI;
}
