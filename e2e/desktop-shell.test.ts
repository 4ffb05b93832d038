// The desktop shell around the real built page in Chromium: the page's files come from the shell's
// origin handler with its headers, each window runs the real bundled preload over a stand-in for
// Electron's page-side modules, and every bridge call lands in the shell's logic on a fake host.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { buildDesktop } from "../desktop/build.js";
import { serveOrigin } from "../desktop/origin.js";
import { startShell } from "../desktop/start.js";
import { FakeHost, type FakeWindow } from "../desktop/testing/fake-host.js";
import type { Shell } from "../desktop/shell.js";
import { launchBrowser, pagesDir, waitForBoot } from "./testing/index.js";

let browser: Browser;
let pages: string;
/**
 * Holds the wrapped source text of each bundle, not its path, ready to be pasted into the shim.
 */
let preloads: { main: string; island: string };
/**
 * One temporary directory holds both the build output and every test's profile directory, so a
 * single removal at the end clears them all.
 */
let scratch: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "wyme-desktop-e2e-"));
  await buildDesktop(join(scratch, "out"));
  // Each bundle becomes the body of a function called with the shim's own `require`, `module` and
  // `exports`, because a page has none of these. The line break before the closing brace keeps a
  // trailing line comment in the bundle from swallowing it.
  const wrap = (file: string) =>
    `(function (require, module, exports) {\n${readFileSync(join(scratch, "out", file), "utf8")}\n})(require, module, module.exports);`;
  preloads = { main: wrap("preload-main.cjs"), island: wrap("preload-island.cjs") };
  [browser, pages] = await Promise.all([launchBrowser(), pagesDir()]);
});
afterAll(async () => {
  // The browser is still unset if the build failed before the launch, hence the optional call.
  await browser?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** Electron's page side as far as a sandboxed preload sees it: `require("electron")` only. */
const electronShim = (preload: string) => `(() => {
  const listeners = {};
  const electron = {
    contextBridge: { exposeInMainWorld: (name, api) => { window[name] = api; } },
    ipcRenderer: {
      invoke: (channel, ...args) => window.shellInvoke(channel, args),
      on: (channel, fn) => { (listeners[channel] ??= []).push(fn); },
    },
  };
  window.shellPush = (channel, payload) => { for (const fn of listeners[channel] ?? []) fn({ sender: null }, payload); };
  const require = (name) => { if (name === "electron") return electron; throw new Error("a sandboxed preload cannot load " + name); };
  const module = { exports: {} };
  ${preload}
})();`;

interface Desk {
  host: FakeHost;
  shell: Shell;
  context: BrowserContext;
  main: Page;
  island: Page;
  mainWin: FakeWindow;
  islandWin: FakeWindow;
  /** bridge calls in arrival order, with the page that made them */
  calls: { from: "main" | "island"; channel: string }[];
  problems: string[];
}

/**
 * Starts a shell on a fake host, then opens one page per fake window and wires both directions: a
 * page's `invoke` goes through `shellInvoke` to `host.call`, and a window's `send` goes through
 * `shellPush` to the page's listeners. The pages come back without having been navigated, so each
 * test decides when they load.
 */
async function openDesk(userDataDir: string): Promise<Desk> {
  const host = new FakeHost({ userDataDir, appDir: "/app" });
  // Not awaited yet: the host is made ready while the start is under way, and the result is
  // collected afterwards.
  const starting = startShell(host);
  host.makeReady();
  const shell = (await starting)!;
  // Relies on creation order: the first window is taken as the main one, the second as the island.
  const [mainWin, islandWin] = host.windows;
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // The shell's origin answers every request of the pages, with its status, type and policy.
  await context.route("https://wyme/**", async (route) => {
    const answer = await serveOrigin(route.request().url().replace(/^https:/, "app:"), pages);
    await route.fulfill({ status: answer.status, headers: answer.headers, body: Buffer.from(answer.body) });
  });
  const calls: Desk["calls"] = [];
  const problems: string[] = [];
  const page = async (from: "main" | "island", win: FakeWindow, preload: string) => {
    const p = await context.newPage();
    p.on("console", (m) => m.type() === "error" && problems.push(`${from}: ${m.text()}`));
    p.on("pageerror", (e) => problems.push(`${from}: ${e.message}`));
    await p.exposeFunction("shellInvoke", (channel: string, args: unknown[]) => {
      // Recorded before the host handles it, so a call that the host rejects is listed too.
      calls.push({ from, channel });
      // The sender's address is fixed per window in its `app:` form, since the page's real address
      // is the https one.
      return host.call({ contents: win.contents, top: true, url: from === "main" ? "app://wyme/" : "app://wyme/#island" }, channel, ...args);
    });
    await p.addInitScript(electronShim(preload));
    // The window's own `send` is kept and runs first, then the payload is passed on to the page.
    const send = win.send.bind(win);
    win.send = (channel, payload) => {
      send(channel, payload);
      // Not awaited, so `send` stays synchronous. A page that has not loaded or is already closed
      // makes the evaluation reject, and that push is dropped.
      void p.evaluate(([c, v]) => (window as any).shellPush(c, v), [channel, payload] as const).catch(() => undefined);
    };
    return p;
  };
  const main = await page("main", mainWin, preloads.main);
  const island = await page("island", islandWin, preloads.island);
  return { host, shell, context, main, island, mainWin, islandWin, calls, problems };
}

const alert = { key: "t:e2e", kind: "thought", title: "小满", body: "想你了", emoji: "💗", effect: "hearts", tid: "e2e", at: Date.now() };

describe("the desktop shell with the real page", () => {
  test("the main page starts on the shell's key, and starts again on the same key", async () => {
    const userDataDir = join(scratch, "profile-main");
    const desk = await openDesk(userDataDir);
    try {
      await desk.main.goto("https://wyme/");
      await waitForBoot(desk.main);
      expect(existsSync(join(userDataDir, "vault.key"))).toBe(true);
      // Comparing the whole list proves there was exactly one request for the key, and it is
      // checked before the reload can add another.
      expect(desk.calls.filter((c) => c.channel === "wyme:dataKey")).toEqual([{ from: "main", channel: "wyme:dataKey" }]);
      // The number of members on the bridge; adding or removing one means changing it here.
      expect(await desk.main.evaluate(() => Object.keys((window as any).wymeDesktop).length)).toBe(14);
      // A reload reads the same key from vault.key; a different one could not open the store.
      await desk.main.reload();
      await waitForBoot(desk.main);
      expect(desk.problems).toEqual([]);
    } finally {
      await desk.context.close();
    }
  });

  test("an alert from the main page shows in the island page, whose answers come back", async () => {
    const desk = await openDesk(join(scratch, "profile-island"));
    try {
      await desk.main.goto("https://wyme/");
      await waitForBoot(desk.main);
      await desk.island.goto("https://wyme/#island");
      // The shim drops a push that finds no listener, so the alert waits until the island page has
      // made its `onShow` call.
      await expect.poll(() => desk.calls.some((c) => c.from === "island" && c.channel === "wyme:onShow")).toBe(true);
      expect(desk.calls.filter((c) => c.from === "island").map((c) => c.channel)).not.toContain("wyme:dataKey");

      await desk.main.evaluate((a) => (window as any).wymeDesktop.islandShow(a), alert);
      expect(desk.islandWin).toMatchObject({ visible: true, focused: false });
      const card = desk.island.getByText("想你了", { exact: true });
      await card.waitFor({ state: "visible", timeout: 10_000 });

      // Over the card the window takes the mouse; elsewhere clicks fall through.
      await card.hover();
      await expect.poll(() => desk.islandWin.ignoreMouse).toBeNull();
      await desk.island.getByRole("button", { name: "抱住" }).click();
      await expect
        .poll(() => desk.mainWin.sent.filter((s) => s.channel === "wyme:push:islandAction").map((s) => s.payload))
        .toEqual([expect.objectContaining({ key: "t:e2e", action: "echo", text: "抱住" })]);
      // The click left the pointer over the card, so it is moved away before the window is
      // expected to hide.
      await desk.island.mouse.move(5, 240);
      // The emptied queue reports idle: the island window hides and ignores the mouse again.
      await expect.poll(() => desk.islandWin.visible, { timeout: 5000 }).toBe(false);
      expect(desk.islandWin.ignoreMouse).toEqual({ forward: false });
      expect(desk.problems).toEqual([]);
    } finally {
      // Runs on failure too, so one test's pages do not stay open in the browser that the tests
      // share.
      await desk.context.close();
    }
  });
});
