// The shell's side of the page bridges: what each operation does, and for which page.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DESKTOP_BRIDGE, ISLAND_BRIDGE, callChannel } from "./bridge.js";
import { proposedName } from "./bridge-operations.js";
import { pageGuard } from "./page-guard.js";
import { started } from "./testing/started.js";
import type { Caller } from "./host.js";

/**
 * Each test gets a fresh directory here and hands it to started(). The checks that vault.key or a
 * saved file does or does not exist depend on this, since a file left by an earlier case would
 * decide them.
 */
let userDataDir: string;
beforeEach(() => {
  userDataDir = mkdtempSync(join(tmpdir(), "wyme-bridge-"));
});
// The recursive option is needed because tests leave files inside, and force keeps the cleanup
// from failing when the directory is already gone.
afterEach(() => rmSync(userDataDir, { recursive: true, force: true }));

/**
 * The base64 part decodes to eight bytes, the PNG signature with no image behind it. That is
 * enough, because saving copies bytes and the test compares them one by one.
 */
const PNG = "data:image/png;base64,iVBORw0KGgo=";

describe("bridge operations", () => {
  it("every call a page can make has its handler, and nothing more", async () => {
    const { host } = await started({ userDataDir });
    const calls = [...DESKTOP_BRIDGE, ...ISLAND_BRIDGE].map((n) => callChannel(n));
    // Both lists are sorted because registration order does not matter. Comparing them whole fails
    // on a listed call without a handler as well as on a handler no bridge lists.
    expect([...host.operations.keys()].sort()).toEqual(calls.sort());
  });

  it("answers the main page the data key from vault.key, the same on every call", async () => {
    const { host, main } = await started({ userDataDir });
    const key = await host.call(main.caller(), "wyme:dataKey");
    // 43 unpadded base64url characters hold 258 bits, which fits 32 bytes with two bits to spare.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(existsSync(join(userDataDir, "vault.key"))).toBe(true);
    expect(await host.call(main.caller(), "wyme:dataKey")).toBe(key);
  });

  it("fails the key without OS key protection", async () => {
    const { host, main } = await started({ userDataDir });
    // The flag flips after start, when the handlers are already registered, so the failure has to
    // surface from the call itself, as a rejection the page can see.
    host.keyStore.isAvailable = false;
    await expect(host.call(main.caller(), "wyme:dataKey")).rejects.toThrow("OS key store unavailable");
  });

  it("open answers for any page", async () => {
    const { host, main, island } = await started({ userDataDir, hostName: "LIVING-ROOM" });
    for (const caller of [main.caller(), island.caller()]) {
      expect(await host.call(caller, "wyme:deviceName")).toBe("LIVING-ROOM · Windows");
      expect(await host.call(caller, "wyme:version")).toBe("1.0.0");
      expect(await host.call(caller, "wyme:isFocused")).toBe(false);
      expect(await host.call(caller, "wyme:getAutostart")).toBe(false);
    }
  });

  it("isFocused holds only for a shown window in front", async () => {
    const { host, main } = await started({ userDataDir });
    const focused = () => host.call(main.caller(), "wyme:isFocused");
    // Showing alone must not count as focus. The window passes through each state in turn, and
    // every expectation depends on the calls before it.
    main.show();
    expect(await focused()).toBe(false);
    main.focus();
    expect(await focused()).toBe(true);
    main.minimize();
    expect(await focused()).toBe(false);
    // Bringing the window back to the front first matters: after minimize the answer is already
    // false, so hide would otherwise prove nothing.
    main.restore();
    main.focus();
    main.hide();
    expect(await focused()).toBe(false);
  });

  describe("calls from any page but the main page do nothing", () => {
    // The entries are functions because callers exist only once a shell has started. Two of them
    // copy the main page's caller and change a single field, top or url, and the unknown page has
    // the right address but foreign contents. A check that skipped one of these three fields would
    // let a row through.
    const strangers: [string, (s: Awaited<ReturnType<typeof started>>) => Caller][] = [
      ["the island page", (s) => s.island.caller()],
      ["a frame inside the main page", (s) => ({ ...s.main.caller(), top: false })],
      ["an unknown page", () => ({ contents: 9999, top: true, url: "app://wyme/" })],
      ["another site in the main window", (s) => ({ ...s.main.caller(), url: "https://evil.example/" })],
    ];
    it.each(strangers)("%s", async (_who, callerOf) => {
      const s = await started({ userDataDir });
      const { host, main, island } = s;
      const caller = callerOf(s);
      // With an answer ready, a saveFile call that got past the page check would open a dialog and
      // write a file, so the empty dialog list below is real evidence.
      host.dialogAnswer = join(userDataDir, "out.png");
      // A refused page gets undefined. That differs from the false saveFile gives the main page
      // for bad input, and it is not an error either.
      expect(await host.call(caller, "wyme:dataKey")).toBeUndefined();
      expect(existsSync(join(userDataDir, "vault.key"))).toBe(false);
      expect(await host.call(caller, "wyme:saveFile", "a.png", PNG)).toBeUndefined();
      expect(host.dialogs).toHaveLength(0);
      await host.call(caller, "wyme:setAutostart", true);
      expect(host.loginItems.size).toBe(0);
      await host.call(caller, "wyme:islandShow", { title: "x", body: "y" });
      await host.call(caller, "wyme:notify", "x", "y");
      expect(island.sent).toHaveLength(0);
      expect(host.notifications).toHaveLength(0);
      await host.call(caller, "wyme:setIslandEnabled", false);
      // islandOn is true before the call, so a false that got through would show here. In the same
      // way, a badge of 4 would leave text in the overlay.
      expect(s.shell.islandOn).toBe(true);
      await host.call(caller, "wyme:setBadge", 4);
      expect(main.overlay).toBe("");
    });
  });

  describe("saveFile", () => {
    it("writes the decoded payload where the person chose, proposing the file name", async () => {
      const { host, main } = await started({ userDataDir });
      const target = join(userDataDir, "card.png");
      host.dialogAnswer = target;
      // The page asks for a name with a folder in front, and the dialog must be offered only the
      // part after the last slash.
      expect(await host.call(main.caller(), "wyme:saveFile", "exports/wyme-2026-12-30.png", PNG)).toBe(true);
      expect(host.dialogs).toEqual([{ parent: main, defaultName: "wyme-2026-12-30.png" }]);
      expect([...readFileSync(target)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      host.dialogAnswer = join(userDataDir, "export.json");
      // This payload is percent-encoded text instead of base64: %E6%B2%81 is the three UTF-8 bytes
      // of 沁, so both encodings are covered on the way to disk.
      expect(await host.call(main.caller(), "wyme:saveFile", "wyme-export-1.json", "data:application/json;charset=utf-8,%7B%22v%22%3A%22%E6%B2%81%22%7D")).toBe(true);
      expect(readFileSync(join(userDataDir, "export.json"), "utf8")).toBe('{"v":"沁"}');
    });

    it.each([
      ["a malformed data URL", "data:image/png;base64,@@@"],
      ["a payload that is not text", 42],
    ])("%s returns false without asking", async (_what, url) => {
      const { host, main } = await started({ userDataDir });
      // A usable answer is waiting, so false can only come from the payload being rejected before
      // the dialog opens.
      host.dialogAnswer = join(userDataDir, "a.png");
      expect(await host.call(main.caller(), "wyme:saveFile", "a.png", url)).toBe(false);
      expect(host.dialogs).toHaveLength(0);
    });

    it("a cancelled dialog or a failed write is false", async () => {
      const { host, main } = await started({ userDataDir });
      host.dialogAnswer = null;
      expect(await host.call(main.caller(), "wyme:saveFile", "a.png", PNG)).toBe(false);
      // Writing does not create missing parent folders, so writeFile rejects here and saveFile has
      // to turn that into false.
      host.dialogAnswer = join(userDataDir, "missing-folder", "a.png");
      expect(await host.call(main.caller(), "wyme:saveFile", "a.png", PNG)).toBe(false);
    });

    // Both slash kinds separate components whatever the system running the test. "folder/" ends in
    // an empty component, which takes the fallback name just as "" and ".." do.
    it.each([
      ["wyme-2026-12-30.png", "wyme-2026-12-30.png"],
      ["a/b/c.png", "c.png"],
      ["..\\..\\Windows\\evil.json", "evil.json"],
      ["", "沁沁"],
      ["..", "沁沁"],
      ["folder/", "沁沁"],
      [undefined, "沁沁"],
    ])("proposes %j as %j", (given, proposed) => {
      expect(proposedName(given)).toBe(proposed);
    });
  });

  it.each([
    [3, "3"],
    [120, "120"],
    [2.7, "2"],
    [0, ""],
  ])("setBadge(%j) sets the overlay description %j", async (count, description) => {
    const { host, main } = await started({ userDataDir });
    // Starting from 9 makes the zero row meaningful: the overlay must be cleared, not merely still
    // empty.
    await host.call(main.caller(), "wyme:setBadge", 9);
    await host.call(main.caller(), "wyme:setBadge", count);
    expect(main.overlay).toBe(description);
  });

  it("setBadge ignores what is not a count", async () => {
    const { host, main } = await started({ userDataDir });
    await host.call(main.caller(), "wyme:setBadge", 5);
    // -1 fails the range check, NaN and Infinity are not finite, and "7" and null are not numbers.
    // Each must leave the earlier 5 in place instead of clearing it.
    for (const junk of [-1, Number.NaN, Infinity, "7", null]) await host.call(main.caller(), "wyme:setBadge", junk);
    expect(main.overlay).toBe("5");
  });

  it("notify shows a system notification with the application icon", async () => {
    const { host, main } = await started({ userDataDir });
    await host.call(main.caller(), "wyme:notify", "已导出", "文件已保存");
    // toMatchObject compares only the listed fields, so others such as silent may be present.
    expect(host.notifications).toMatchObject([{ title: "已导出", body: "文件已保存", icon: "/app/desktop/assets/icon.png" }]);
  });

  // The island page makes these calls, since openExternal is open to both pages and the link check
  // is its only barrier. A scheme in capitals and an https link with no host are both refused.
  it.each([
    ["https://example.com/help", true],
    ["HTTPS://example.com/", false],
    ["http://example.com/", false],
    ["javascript:alert(1)", false],
    ["file:///C:/Windows/System32/calc.exe", false],
    ["https://", false],
    [42, false],
  ])("openExternal(%j) opens the browser: %s", async (url, opens) => {
    const { host, island } = await started({ userDataDir });
    await host.call(island.caller(), "wyme:openExternal", url);
    expect(host.opened).toEqual(opens ? [url] : []);
  });
});

describe("page hardening", () => {
  // Permissions are granted by name. Writing to the clipboard is allowed while reading it is not.
  it.each([
    ["notifications", true],
    ["clipboard-sanitized-write", true],
    ["clipboard-read", false],
    ["media", false],
    ["geolocation", false],
    ["openExternal", false],
    ["fullscreen", false],
  ])("permission %s granted: %s", (name, granted) => {
    expect(pageGuard(() => undefined, undefined).permission(name)).toBe(granted);
  });

  it("refuses new windows, sending secure links to the system browser", () => {
    // The opener only records addresses. Of the three windows requested, just the https one may
    // reach it; the application's own address is not passed to the browser either.
    const opened: string[] = [];
    const guard = pageGuard((u) => opened.push(u), undefined);
    guard.windowOpen("https://example.com/a");
    guard.windowOpen("http://example.com/b");
    guard.windowOpen("app://wyme/#island");
    expect(opened).toEqual(["https://example.com/a"]);
  });

  it.each([
    ["app://wyme/", true],
    ["app://wyme/?tab=remind", true],
    ["app://wyme.evil/", false],
    ["app://other/", false],
    ["https://example.com/", false],
    ["http://localhost:5173/", false],
    ["file:///etc/passwd", false],
  ])("navigation to %s allowed: %s", (url, allowed) => {
    expect(pageGuard(() => undefined, undefined).navigation(url)).toBe(allowed);
  });

  it("is installed on start for every page", async () => {
    const { host } = await started({ userDataDir });
    // The guard is read from the host after an ordinary start, so this covers the wiring, while
    // the cases above cover the rules on a guard built by hand.
    expect(host.guard!.permission("notifications")).toBe(true);
    expect(host.guard!.navigation("https://example.com/")).toBe(false);
  });
});
