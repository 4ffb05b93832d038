// The bond parts of the wire contract as a client reads them: the live "bond" notice with or
// without the ended bonds it names, and the bond listing of relays older and newer than `ended`.
import { describe, expect, it } from "vitest";
import { answerFits, readRelayFrame } from "./wire/index.js";

describe("the bond notice and the bond listing", () => {
  it.each([
    ["an older relay's notice", { t: "bond" }, { t: "bond" }],
    ["a notice naming ended bonds", { t: "bond", ended: ["x", "y"] }, { t: "bond", ended: ["x", "y"] }],
    ["a list that is not one of texts", { t: "bond", ended: ["x", 3] }, { t: "bond" }],
    ["no list at all", { t: "bond", ended: "x" }, { t: "bond" }],
  ])("%s", (_what, frame, read) => {
    expect(readRelayFrame(frame)).toEqual(read);
  });

  it.each([
    ["an older relay's listing", { bonds: [{ id: "x", pid: "p", created: 1 }] }, true],
    ["a listing with ended bonds", { bonds: [], ended: [{ id: "x", at: 5 }] }, true],
    ["ended bonds without their time", { bonds: [], ended: [{ id: "x" }] }, false],
    ["ended that is not a list", { bonds: [], ended: "x" }, false],
  ])("%s", (_what, answer, fits) => {
    expect(answerFits("bonds", answer)).toBe(fits);
  });
});
