// The text helpers for a partner's input: which days are days, what is one emoji, and when a
// name is set apart inside the app's sentences.
import { describe, expect, it } from "vitest";
import { isDay, isOneEmoji, isolate } from "./index.js";

describe("partner text helpers", () => {
  it.each<[string, boolean]>([
    ["2024-02-29", true],
    ["2023-02-29", false],
    ["2024-13-01", false],
    ["2024-2-1", false],
    ["NaN", false],
  ])("isDay(%j) is %s", (s, want) => expect(isDay(s)).toBe(want));

  it.each<[string, boolean]>([
    ["🦊", true],
    ["❤️", true],
    ["🇨🇳", true],
    ["1️⃣", true],
    ["👨🏻‍👩🏻‍👧🏻‍👦🏻", true],
    ["🦊🦊", false],
    ["A", false],
    ["", false],
  ])("isOneEmoji(%j) is %s", (s, want) => expect(isOneEmoji(s)).toBe(want));

  it.each<[string, string]>([
    ["小满", "小满"],
    ["Nanami", "Nanami"],
    ["שלום", "\u2068שלום\u2069"],
    ["小满\u2069\u202E", "\u2068小满\u2069"],
    ["a\u200Fb", "\u2068a\u200Fb\u2069"],
  ])("isolate(%j)", (s, want) => expect(isolate(s)).toBe(want));
});
