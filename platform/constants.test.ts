// Which relay a fresh engine starts with, and which setting the page recognises.
import { describe, expect, test } from "vitest";
import { defaultServerFor, LOCAL_SERVER } from "./constants.js";
import { detectKind } from "./detect.js";

describe("defaultServerFor", () => {
  // For `app:` and `file:` addresses the URL standard gives the origin as the string "null", so a
  // row that returned such an origin by mistake would fail visibly.
  const at = (href: string) => {
    const u = new URL(href);
    return { protocol: u.protocol, origin: u.origin };
  };
  test.each([
    ["a build value wins everywhere", "https://relay.example.org/", at("https://wyme.example.net/"), false, "https://relay.example.org"],
    ["a build value wins in a shell", "https://relay.example.org", at("app://wyme/"), true, "https://relay.example.org"],
    ["the page's own relay over HTTPS", "", at("https://wyme.example.net/index.html"), false, "https://wyme.example.net"],
    ["the page's own relay over plain HTTP (npm start)", "", at("http://127.0.0.1:8787/"), false, "http://127.0.0.1:8787"],
    ["the desktop shell's private origin", "", at("app://wyme/"), true, LOCAL_SERVER],
    ["the Android shell's bundled origin is no relay", "", at("https://localhost/"), true, LOCAL_SERVER],
    ["a page opened from a file", "", at("file:///home/me/dist/index.html"), false, LOCAL_SERVER],
    ["no location at all", "", undefined, false, LOCAL_SERVER],
  ])("%s", (_, build, location, shell, expected) => {
    expect(defaultServerFor(build, location, shell)).toBe(expected);
  });
});

describe("detectKind", () => {
  // Order matters in the second row: both bridges are present and the desktop one wins. The
  // throwing row has no `androidBridge`, so after the caught error detection falls through to
  // "web".
  const cases: [string, object, string][] = [
    ["the desktop bridge", { wymeDesktop: {} }, "desktop"],
    ["the desktop bridge before an Android bridge", { wymeDesktop: {}, Capacitor: { getPlatform: () => "android" } }, "desktop"],
    ["Capacitor on Android", { Capacitor: { getPlatform: () => "android" } }, "android"],
    ["Capacitor's web fallback", { Capacitor: { getPlatform: () => "web" } }, "web"],
    ["a throwing half-made bridge", { Capacitor: { getPlatform: () => { throw new Error("x"); } } }, "web"],
    ["a desktop bridge that is not an object", { wymeDesktop: "yes" }, "web"],
    ["nothing", {}, "web"],
  ];
  // Globals are passed as an argument, so no case has to alter the real `globalThis`; the cast
  // lets malformed shapes past the type check.
  test.each(cases)("%s", (_, globals, kind) => {
    expect(detectKind(globals as never)).toBe(kind);
  });
});
