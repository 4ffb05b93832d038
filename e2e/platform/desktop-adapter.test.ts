// The desktop renderer's platform object in Chromium with a fake `wymeDesktop` bridge injected
// before the page loads: what it forwards to the shell, and the whole start-up in that setting.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { DEFAULT_SETTINGS } from "../../engine/index.js";
import { fromB64 } from "../../protocol/index.js";
import { browserSuite, buildProbe, databases, FAKE_DESKTOP_KEY, fakeDesktopScript, newPerson, pageDataKey, writeSealed } from "../testing/index.js";

/**
 * The options come from a callback because building the probe is asynchronous. The built module is
 * what the suite's app serves as /probe.html, the page withProbe opens.
 */
const suite = browserSuite(async () => ({ pages: await buildProbe("e2e/platform/platform-probe.ts"), removePages: true }));

/**
 * Reads the log the injected bridge keeps on `window`. It lives in the page, so a reload starts it
 * afresh, and what comes back is a copy: calls made later need another read.
 */
const calls = (page: Page): Promise<{ name: string; args: unknown[] }[]> => page.evaluate(() => (window as any).bridgeCalls);
/**
 * Names in call order with repeats kept, so a test can count how often one operation was asked
 * for.
 */
const namesOf = async (page: Page) => (await calls(page)).map((c) => c.name);

/**
 * Runs one test body against a fresh person, who is closed even when an expectation throws.
 * Leaving `key` out gives the fake shell its default key, while null makes it a shell that has
 * none.
 */
async function withProbe(run: (page: Page) => Promise<void>, key?: string | null): Promise<void> {
  const p = await newPerson(suite.browser, suite.app.url, { initScript: fakeDesktopScript(key), size: "desktop" });
  try {
    await p.page.goto(suite.app.url + "/probe.html");
    await p.page.waitForFunction(() => document.title === "probe ready");
    // The platform stays on `window` because its methods can't be carried out of the page. Later
    // evaluates therefore reach the same instance, along with whatever it remembers between calls.
    await p.page.evaluate(async () => ((window as any).platform = await (window as any).wymeProbe.createPlatform()));
    await run(p.page);
  } finally {
    await p.close();
  }
}

/**
 * Goes into the page as an evaluate argument, so it has to stay plain data. The focus test expects
 * this same object, field for field, in the islandShow call.
 */
const alert = { key: "t:abc", kind: "thought", title: "小满想你了", body: "想你了", emoji: "💗", at: 1 };

describe("the desktop platform object", () => {
  test("recognises the shell, marks the page, and asks the device name once", () =>
    withProbe(async (page) => {
      const seen = await page.evaluate(async () => {
        const p = (window as any).platform;
        // `offered` and `absent` test with `in`, so a member counts as missing only when its key
        // isn't there at all; one present but set to undefined would still be listed.
        return {
          kind: p.kind,
          names: [await p.deviceName(), await p.deviceName()],
          marked: document.documentElement.dataset.platform,
          bar: document.documentElement.style.getPropertyValue("--titlebar-height"),
          offered: ["autostart", "setIsland"].filter((k) => k in p),
          absent: ["scheduleNative", "watch", "setSecure", "battery", "exactAlarms"].filter((k) => k in p),
        };
      });
      expect(seen).toEqual({
        kind: "desktop",
        names: ["DESKTOP-7 · Windows", "DESKTOP-7 · Windows"],
        marked: "desktop",
        bar: "40px",
        offered: ["autostart", "setIsland"],
        absent: [],
      });
      // The name was asked for twice above, yet the bridge saw one call: the second answer comes
      // from what the adapter remembered.
      expect((await namesOf(page)).filter((n) => n === "deviceName")).toHaveLength(1);
    }));
  test("external declines while the main window is focused and hands the alert to the island while not", () =>
    withProbe(async (page) => {
      // The fake shell starts out focused, so the alert is declined before the island is asked.
      const focused = await page.evaluate((a) => (window as any).platform.external(a), alert);
      expect(focused).toBe(false);
      expect(await namesOf(page)).not.toContain("islandShow");
      // The platform object is the same as before, so the changed outcome shows that focus is
      // asked for again with the next alert and not remembered from the first.
      await page.evaluate(() => ((window as any).fakeShell.focused = false));
      const away = await page.evaluate((a) => (window as any).platform.external(a), alert);
      expect(away).toBe(true);
      expect((await calls(page)).filter((c) => c.name === "islandShow")).toEqual([{ name: "islandShow", args: [alert] }]);
      // A shell that cannot take it leaves the alert to the page.
      const failing = await page.evaluate(async (a) => {
        // Replaced before a second platform is created, so the rejecting version is in place from
        // its start. The shell is still unfocused here, which means the false below comes from the
        // rejection and not from the focus check.
        (window as any).wymeDesktop.islandShow = () => Promise.reject(new Error("gone"));
        const p = await (window as any).wymeProbe.createPlatform();
        return p.external(a);
      }, alert);
      expect(failing).toBe(false);
    }));
  test("the data key is decoded from the shell's text; nothing from the shell fails", async () => {
    await withProbe(async (page) => {
      const key = await page.evaluate(async () => [...(await (window as any).platform.dataKey())]);
      // The default key's text decodes to the bytes 0, 1, 2 up to 31, so a shifted, reversed or
      // shortened decode would show.
      expect(key).toEqual([...Array(32).keys()]);
    });
    await withProbe(async (page) => {
      // Creating the platform has already succeeded inside withProbe, so a missing key surfaces
      // only when it is asked for. The page's error reaches the test with its message, which is
      // what the pattern matches.
      await expect(page.evaluate(() => (window as any).platform.dataKey())).rejects.toThrow(/data key/);
    }, null);
  });
  test("actions and commands come from the shell; the rest is forwarded", () =>
    withProbe(async (page) => {
      const got = await page.evaluate(async () => {
        const p = (window as any).platform;
        const shell = (window as any).fakeShell;
        const seen: unknown[] = [];
        // Both listeners go in before the fake shell fires, and `seen` collects them in one list,
        // so the order of the two events is checked as well.
        p.onAction((a: unknown) => seen.push(["action", a]));
        p.onCommand((c: unknown) => seen.push(["command", c]));
        shell.fireAction({ key: "t:abc", action: "echo", text: "❤️" });
        shell.fireCommand({ type: "quick", arg: "knot" });
        // Awaiting these three keeps their place in the log fixed, since the forwarded calls are
        // compared as an ordered list.
        await p.setIsland(false);
        await p.autostart.set(true);
        const auto = await p.autostart.get();
        p.setBadge(3);
        p.openExternal("https://example.org/");
        // Neither this http address nor the file one below appears in the expected calls: the
        // adapter drops them before the bridge, and https alone gets through. The haptic leaves no
        // entry either.
        p.openExternal("http://example.org/");
        p.openExternal("file:///etc/passwd");
        p.haptic("heavy");
        return { seen, auto };
      });
      expect(got.seen).toEqual([
        ["action", { key: "t:abc", action: "echo", text: "❤️" }],
        ["command", { type: "quick", arg: "knot" }],
      ]);
      expect(got.auto).toBe(true);
      // Takes out the start-up and subscription calls by name. Whatever else reached the bridge
      // stays in, so an unexpected extra call fails the comparison.
      const forwarded = (await calls(page)).filter((c) => !["deviceName", "onIslandAction", "onCommand"].includes(c.name));
      expect(forwarded).toEqual([
        { name: "setIslandEnabled", args: [false] },
        { name: "setAutostart", args: [true] },
        { name: "getAutostart", args: [] },
        { name: "setBadge", args: [3] },
        { name: "openExternal", args: ["https://example.org/"] },
      ]);
    }));
  test("saving reports the shell's answer: written, cancelled, or a Blob sent as a data URL", () =>
    withProbe(async (page) => {
      const out = await page.evaluate(async () => {
        const p = (window as any).platform;
        const shell = (window as any).fakeShell;
        const saved = await p.saveImage("卡片.png", "data:image/png;base64,AQID");
        // The shell's false stands for a cancelled save and comes back as the result, without an
        // error. It is set to true again before the Blob case.
        shell.saveAnswer = false;
        const cancelled = await p.saveImage("卡片.png", "data:image/png;base64,AQID");
        shell.saveAnswer = true;
        const blob = await p.saveImage("备份.json", new Blob(["{}"], { type: "application/json" }));
        return { saved, cancelled, blob };
      });
      expect(out).toEqual({ saved: true, cancelled: false, blob: true });
      const saves = (await calls(page)).filter((c) => c.name === "saveFile").map((c) => c.args);
      // The cancelled save is listed too, since it did reach the shell. The Blob holding `{}`
      // arrives as text: its type becomes the prefix and its two bytes become `e30=`.
      expect(saves).toEqual([
        ["卡片.png", "data:image/png;base64,AQID"],
        ["卡片.png", "data:image/png;base64,AQID"],
        ["备份.json", "data:application/json;base64,e30="],
      ]);
    }));
});

describe("start-up inside the shell", () => {
  test("the main page takes its key from the shell once, and applies the island setting", async () => {
    const p = await newPerson(suite.browser, suite.app.url, { initScript: fakeDesktopScript(), size: "desktop" });
    try {
      await p.open();
      const names = await namesOf(p.page);
      expect(names.filter((n) => n === "dataKey")).toHaveLength(1);
      // With nothing stored yet, the setting is on, and it is sent once even though it changes
      // nothing for a shell that starts on.
      expect((await calls(p.page)).filter((c) => c.name === "setIslandEnabled")).toEqual([{ name: "setIslandEnabled", args: [true] }]);
      expect(await p.page.evaluate(() => document.documentElement.dataset.platform)).toBe("desktop");
      // The shell keeps the key: the page makes no key store of its own.
      expect(await databases(p.page)).toEqual(["wyme"]);
    } finally {
      await p.close();
    }
  });
  test("a stored island switch that is off reaches the shell at start, whose own flag starts on", async () => {
    const p = await newPerson(suite.browser, suite.app.url, { initScript: fakeDesktopScript(), size: "desktop" });
    try {
      await p.open();
      // Pins the page's key to the fake shell's 32 bytes before anything sealed is written, so a
      // wrong key fails here and not as a puzzling island value after the reload.
      expect([...(await pageDataKey(p.page))]).toEqual([...fromB64(FAKE_DESKTOP_KEY, 32)]);
      await writeSealed(p.page, "settings", { ...DEFAULT_SETTINGS, islandEnabled: false });
      // The reload runs the injected script again and empties the call log. The `true` sent by the
      // first start is therefore gone, and the single call expected below comes from the stored
      // setting.
      await p.page.reload();
      await p.page.waitForFunction(() => !document.getElementById("boot"));
      expect((await calls(p.page)).filter((c) => c.name === "setIslandEnabled")).toEqual([{ name: "setIslandEnabled", args: [false] }]);
    } finally {
      await p.close();
    }
  });
  test("the island page never asks for the key", async () => {
    const p = await newPerson(suite.browser, suite.app.url, { initScript: fakeDesktopScript(), size: { width: 460, height: 250 } });
    try {
      await p.open("/#island");
      // The whole log must be empty, which is stricter than the test's name: the island page makes
      // no logged bridge call at start-up and opens no database.
      expect(await namesOf(p.page)).toEqual([]);
      expect(await databases(p.page)).toEqual([]);
    } finally {
      await p.close();
    }
  });
  test("a shell that gives no key leaves the boot indicator", async () => {
    const p = await newPerson(suite.browser, suite.app.url, { initScript: fakeDesktopScript(null) });
    try {
      await p.page.goto(suite.app.url + "/");
      // Nothing signals that start-up has given up, so the test allows it a fixed 1.2 seconds
      // before looking. Shortening this could let the checks pass before start-up had its chance.
      await p.page.waitForTimeout(1200);
      expect(await p.page.locator("#boot").count()).toBe(1);
      expect(await p.page.locator("#root").innerHTML()).toBe("");
      // Without a key, start-up stops ahead of storage: no database has been created by then.
      expect(await databases(p.page)).toEqual([]);
    } finally {
      await p.close();
    }
  });
});
