// The starting name of a browser device, from real user-agent strings and Chromium's hints.
import { describe, expect, it } from "vitest";
import { webDeviceName } from "./device-name.js";

/**
 * Most of these strings name more than one browser or system, so they exercise the order of the
 * match tables. The Edge string also contains Chrome/ and Safari/, the Android one also contains
 * Linux, and the iPhone ones contain Mac OS X. The more specific pattern has to be tried first, or
 * the wrong name wins.
 */
const UA = {
  chromeWin: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36",
  edgeWin: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0",
  safariIphone: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
  chromeIphone: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0 Mobile/15E148 Safari/604.1",
  safariMac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15",
  firefoxLinux: "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0",
  chromeAndroid: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36",
  headless: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36",
};

describe("a browser device's starting name", () => {
  // The headless row needs its own alternative in the pattern, because there is no word boundary
  // before "Chrome" inside "HeadlessChrome". The last two rows match neither table and end in the
  // generic names, where only the word Mobile decides which one.
  it.each([
    [UA.chromeWin, "Chrome · Windows"],
    [UA.edgeWin, "Edge · Windows"],
    [UA.safariIphone, "Safari · iPhone"],
    [UA.chromeIphone, "Chrome · iPhone"],
    [UA.safariMac, "Safari · Mac"],
    [UA.firefoxLinux, "Firefox · Linux"],
    [UA.chromeAndroid, "Chrome · Android"],
    [UA.headless, "Chrome · Linux"],
    ["Mozilla/5.0 Mobile", "手机浏览器"],
    ["", "浏览器"],
  ])("%s → %s", (ua, want) => expect(webDeviceName(ua)).toBe(want));

  it("takes the brand from Chromium's hints (the installed one over Chromium), the system from them only when the string names none", () => {
    // "Not)A;Brand" is not in the brand table and is filtered out. Chromium stands before
    // Microsoft Edge here, so taking simply the first known brand would give Chrome.
    const hints = { brands: [{ brand: "Not)A;Brand" }, { brand: "Chromium" }, { brand: "Microsoft Edge" }], platform: "macOS" };
    expect(webDeviceName(UA.chromeWin, hints)).toBe("Edge · Windows");
    // No system pattern matches this string, so the platform hint decides and macOS is mapped to
    // Mac. In the case above, Windows from the string beats the same hint.
    expect(webDeviceName("Mozilla/5.0", hints)).toBe("Edge · Mac");
    expect(webDeviceName("Mozilla/5.0", { brands: [{ brand: "Chromium" }], platform: "Linux" })).toBe("Chrome · Linux");
    // Empty hints count as no hints: both halves of the name fall back to the string.
    expect(webDeviceName(UA.firefoxLinux, { brands: [], platform: "" })).toBe("Firefox · Linux");
  });
});
