// What the pairing panels show of the emoji check for each attempt state and answer.
import { describe, expect, it } from "vitest";
import { emojiPhase } from "./emoji-answer.js";

// Columns are the state kind, whether emojis were seen, the answer and the expected phase. Order
// decides the overlaps: "differ" is looked at before the state kind, so a failed attempt stays
// "refused", while the same failure without an answer gives "none".
describe("the emoji check's phase", () => {
  it.each([
    ["no emojis yet", "busy", false, undefined, "none"],
    ["done without a check (a link taken up again)", "done", false, undefined, "none"],
    ["emojis up, no answer", "verified", true, undefined, "ask"],
    ["the identities arrived first: still asking", "done", true, undefined, "ask"],
    ["一样 while identities travel", "verified", true, "same", "waiting"],
    ["一样 and done", "done", true, "same", "answered"],
    ["不一样 at any point", "verified", true, "differ", "refused"],
    ["不一样 and the attempt then failed", "error", true, "differ", "refused"],
    ["a failure before any answer", "error", true, undefined, "none"],
  ] as const)("%s", (_, k, seen, answer, want) => expect(emojiPhase(k, seen, answer)).toBe(want));
});
