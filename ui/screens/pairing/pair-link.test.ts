/*
 * Pins down the plain functions around pairing: reading and writing pair links, the countdown
 * text, and the rules for a relay address. Most cases are tables of input and expected result. The
 * last tests run checkAndSetServer against small doubles that log their calls, to show what
 * happens before an address is stored.
 */
import { describe, expect, it } from "vitest";
import { pairLink, parsePairLink } from "./pair-link.js";
import { countdownText, secondsLeft } from "./countdown-text.js";
import { normaliseServer, serverAllowed, checkAndSetServer, SERVER_SCHEME_TEXT } from "./server-check.js";

describe("reading a scanned text", () => {
  // Codes stay strings, so the leading zeros of "00000001" survive. Typed or pasted text may carry
  // separators and other words, as long as its digits make up exactly eight.
  it.each([
    ["wyme://pair/12345678", { code: "12345678" }],
    ["wyme://pair/12345678?s=https%3A%2F%2Frelay.example.com%3A8443", { code: "12345678", server: "https://relay.example.com:8443" }],
    ["wyme://pair/00000001?s=x", { code: "00000001", server: "x" }],
    // "?s=" with nothing after it is not a link with an address; its digits still make a code.
    ["wyme://pair/12345678?s=", { code: "12345678" }],
    ["1234 5678", { code: "12345678" }],
    ["结绳码：12-34-56-78", { code: "12345678" }],
  ])("%s", (text, want) => {
    expect(parsePairLink(text)).toEqual(want);
  });

  // A broken escape in the address rejects the whole link, although its eight digits are fine on
  // their own. Extra digits are not cut down to eight either.
  it.each([
    ["a malformed percent-escape", "wyme://pair/12345678?s=https%3A%2F%ZZrelay"],
    ["a lone percent sign", "wyme://pair/12345678?s=%"],
    ["seven digits", "1234567"],
    ["nine digits", "123456789"],
    ["a link with nine digits", "wyme://pair/123456789"],
    ["an unrelated address with digits", "https://example.com/?q=1234567890"],
    ["nothing", ""],
  ])("gives nothing for %s", (_why, text) => {
    expect(parsePairLink(text)).toBeNull();
  });

  // The second address holds a space, "?", "&", "#" and a non-ASCII letter, which would break the
  // link's own query if they were written unescaped.
  it("reads back the link it writes, whatever the address holds", () => {
    for (const server of ["https://relay.example.com", "http://127.0.0.1:8787/base path?x=1&y=ä#frag"]) {
      expect(parsePairLink(pairLink("87654321", server))).toEqual({ code: "87654321", server });
    }
    expect(parsePairLink(pairLink("87654321", ""))).toEqual({ code: "87654321" });
  });
});

describe("the countdown", () => {
  const expiry = 1_000_000;
  // Rounding is to the nearest second: 9,400 ms gives 9, while 9,500 ms gives 10 and so "0:10".
  // Past the expiry, -5 seconds is raised to 0.
  it.each([
    [600_000, "10:00"],
    [599_000, "9:59"],
    [9_000, "0:09"],
    [9_400, "0:09"],
    [9_500, "0:10"],
    [0, "0:00"],
    [-5_000, "0:00"],
  ])("with %i ms left shows %s", (left, text) => {
    expect(countdownText(secondsLeft(expiry, expiry - left))).toBe(text);
  });
});

describe("the server check", () => {
  it.each([
    ["https://relay.example.com", true],
    ["https://relay.example.com:8443/base", true],
    ["http://localhost", true],
    ["http://localhost:8787", true],
    ["http://127.0.0.1:9", true],
    ["HTTP://LOCALHOST:80", true],
    ["http://localhost.example.com", false],
    ["http://127.0.0.1.nip.io", false],
    ["http://localhost@evil.example.com", false],
    ["http://relay.example.com", false],
    ["http://[::1]:8787", false],
    ["ftp://localhost", false],
    ["relay.example.com", false],
    ["https://", false],
    ["", false],
  ])("%s allowed: %s", (address, ok) => {
    expect(serverAllowed(address)).toBe(ok);
  });

  it("trims spaces and trailing slashes", () => {
    expect(normaliseServer("  https://relay.example.com/// ")).toBe("https://relay.example.com");
  });

  it("asks the relay and stores the trimmed address only when allowed", async () => {
    const calls: string[] = [];
    const engine = {
      checkServer: async (a: string) => void calls.push("check " + a),
      setServer: async (a: string) => void calls.push("set " + a),
    };
    // A refused scheme rejects before either engine call, which the still empty list confirms.
    await expect(checkAndSetServer(engine, "http://localhost.example.com")).rejects.toThrow(SERVER_SCHEME_TEXT);
    expect(calls).toEqual([]);
    // The promise resolves to the trimmed address, the same text that both calls receive, and the
    // check comes before the store.
    await expect(checkAndSetServer(engine, " http://localhost:8787// ")).resolves.toBe("http://localhost:8787");
    expect(calls).toEqual(["check http://localhost:8787", "set http://localhost:8787"]);
  });

  // The relay's own error passes through unchanged, leaving its wording for people to the caller,
  // as joinWith does with errorText.
  it("stores nothing when the relay does not answer as ours", async () => {
    const calls: string[] = [];
    const engine = {
      checkServer: async () => {
        throw new Error("not a wyme server");
      },
      setServer: async (a: string) => void calls.push(a),
    };
    await expect(checkAndSetServer(engine, "https://other.example.com")).rejects.toThrow("not a wyme server");
    expect(calls).toEqual([]);
  });
});
