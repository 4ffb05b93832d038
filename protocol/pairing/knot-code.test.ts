/*
 * Covers the text side of pairing: reading, printing and drawing knot codes, and turning failures
 * into the text shown on screen. Codes stay strings throughout, so leading zeros survive.
 */
import { describe, expect, it } from "vitest";
import { formatKnotCode, newKnotSecret, parseKnotCode } from "./knot-code.js";
import { PairError, pairErrorText, PAIR_ERROR_TEXTS } from "./pair-error.js";

describe("knot code", () => {
  it.each(["1234 5678", "1234-5678", "12345678", " 12 34 56 78 "])("parses %j", (text) => {
    expect(parseKnotCode(text)).toEqual({ nameplate: "12", secret: "345678" });
  });

  // Counted after non-digits are dropped, so "abcdefgh" fails with no digits left, not for its
  // letters.
  it.each(["1234567", "123456789", "", "abcdefgh"])("refuses %j with protocol", (text) => {
    expect(() => parseKnotCode(text)).toThrow(PairError);
    expect(() => parseKnotCode(text)).toThrow("protocol");
  });

  it("formats as four digits, a space, four digits", () => {
    expect(formatKnotCode("07345678")).toBe("0734 5678");
  });

  // The four bytes are one big-endian integer taken modulo a million: 0xffffffff is 4294967295,
  // which leaves 967295, and 0x03e8 is 1000, padded to 001000.
  it.each([
    [[0, 0, 0, 0], "000000"],
    [[0xff, 0xff, 0xff, 0xff], "967295"],
    [[0, 0, 0x03, 0xe8], "001000"],
  ])("draws the secret digits of %j as %s", (bytes, digits) => {
    expect(newKnotSecret(() => Uint8Array.from(bytes))).toBe(digits);
  });
});

describe("pairErrorText", () => {
  it("shows the text of each reason", () => {
    for (const [reason, text] of Object.entries(PAIR_ERROR_TEXTS)) {
      expect(pairErrorText(new PairError(reason as never))).toBe(text);
    }
    expect(new PairError("expired").message).toBe("expired");
  });

  // Status 0 and 429 win over the message; status 500 falls through to it, and a bare string has
  // no message, so it is shown as it is.
  it.each([
    [Object.assign(new Error("0 network"), { status: 0 }), "连不上服务器，请检查网络"],
    [Object.assign(new Error("429 rate_limited"), { status: 429 }), "尝试太频繁了，稍等一分钟"],
    [Object.assign(new Error("500 http"), { status: 500 }), "配对失败：500 http"],
    [new Error("CPace: identity point"), "配对失败：CPace: identity point"],
    ["weird", "配对失败：weird"],
  ])("maps other failures (%#)", (err, text) => {
    expect(pairErrorText(err)).toBe(text);
  });

  it("falls back for an unknown reason", () => {
    expect(pairErrorText(new PairError("nonsense" as never))).toBe("配对失败");
  });
});
