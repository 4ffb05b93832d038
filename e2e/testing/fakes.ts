// Fake shell bridges for browser tests of the island page and the desktop main page: each records
// what the page sends and lets the test push what the shell would.
import type { Browser, Page } from "playwright-core";
import { newPerson, type Person, type PersonOptions } from "./index.js";

/** An init script giving the page a `wymeIsland` bridge that records actions, idles and hovers. */
export const FAKE_ISLAND = `
  window.__island = { actions: [], idle: 0, hovers: [], show: null };
  window.wymeIsland = {
    onShow(h) { window.__island.show = h; },
    action(a) { window.__island.actions.push(a); return Promise.resolve(); },
    idle() { window.__island.idle++; return Promise.resolve(); },
    hover(over) { window.__island.hovers.push(over); return Promise.resolve(); },
  };
`;

/**
 * Takes the Web Animations API away, so every animation runs on the page's frame clock and
 * Playwright's clock drives fades and springs as well as timers.
 */
export const FRAME_CLOCK_ONLY = `delete Element.prototype.animate;`;

/** Sends an alert to the island page as the shell would. */
export async function showInIsland(page: Page, alert: object): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { __island: { show: unknown } }).__island.show);
  await page.evaluate((a) => (window as unknown as { __island: { show(a: object): void } }).__island.show(a), alert);
}

export const islandState = (page: Page) =>
  page.evaluate(() => (window as unknown as { __island: { actions: object[]; idle: number; hovers: boolean[] } }).__island);

/** A thought, echo, reminder, system or capsule alert as the engine makes them. */
export const ALERTS = {
  thought: { key: "t:1", kind: "thought", title: "小满", body: "想你了", emoji: "💗", effect: "hearts", tid: "tid-1", at: 1 },
  echo: { key: "e:1", kind: "echo", title: "小满回响了你", body: "抱住", emoji: "🫂", effect: "hug", tid: "tid-2", at: 1 },
  reminder: { key: "r:1", kind: "reminder", title: "嘱托 · 小满", body: "记得吃药", emoji: "💊", effect: "bell", rid: "rid-1", occ: 1_767_225_600_000, at: 1 },
  system: { key: "sent:1", kind: "system", title: "已寄出", body: "念了你一下 → 小满", emoji: "🪢", effect: "knot", at: 1 },
  capsule: { key: "c:1", kind: "capsule", title: "时光信开启了", body: "来自 小满 的一封信", emoji: "💌", effect: "sparkle", at: 1 },
} as const;

/**
 * An init script giving the page a `wymeDesktop` bridge, so it runs as the desktop shell's main
 * page: a fixed data key, a focus flag the test sets, and records of island alerts and commands.
 */
export const FAKE_DESKTOP = `
  window.__desktop = { focused: true, shown: [], command: null, action: null, island: [], badge: [] };
  const d = window.__desktop;
  window.wymeDesktop = {
    dataKey: () => Promise.resolve("AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8"),
    deviceName: () => Promise.resolve("测试电脑"),
    isFocused: () => Promise.resolve(d.focused),
    getAutostart: () => Promise.resolve(false),
    setAutostart: () => Promise.resolve(),
    version: () => Promise.resolve("test"),
    saveFile: () => Promise.resolve(true),
    islandShow: (a) => { d.shown.push(a); return Promise.resolve(); },
    onIslandAction: (h) => { d.action = h; },
    onCommand: (h) => { d.command = h; },
    notify: () => Promise.resolve(),
    openExternal: () => Promise.resolve(),
    setIslandEnabled: (on) => { d.island.push(on); return Promise.resolve(); },
    setBadge: (n) => { d.badge.push(n); return Promise.resolve(); },
  };
`;


export const desktopState = (page: Page) => page.evaluate(() => ({ shown: (window as unknown as { __desktop: { shown: object[] } }).__desktop.shown }));

export async function sendCommand(page: Page, command: { type: string; arg?: string }): Promise<void> {
  await page.evaluate((c) => (window as unknown as { __desktop: { command(c: object): void } }).__desktop.command(c), command);
}

export async function sendAction(page: Page, action: object): Promise<void> {
  await page.evaluate((a) => (window as unknown as { __desktop: { action(a: object): void } }).__desktop.action(a), action);
}

export async function setFocused(page: Page, focused: boolean): Promise<void> {
  await page.evaluate((f) => void ((window as unknown as { __desktop: { focused: boolean } }).__desktop.focused = f), focused);
}


/** A desktop main page through onboarding's profile step, pointed at the test relay, on "把线系上". */
export async function desktopPerson(browser: Browser, url: string, name: string, options: PersonOptions = {}): Promise<Person> {
  const p = await newPerson(browser, url, { size: "desktop", ...options, initScript: FAKE_DESKTOP });
  await p.open();
  await p.page.getByRole("button", { name: "开始", exact: true }).click();
  await p.page.getByPlaceholder("名字或昵称").fill(name);
  await p.page.getByRole("button", { name: /服务器/ }).click();
  await p.page.getByLabel("服务器地址").fill(url);
  await p.page.getByRole("button", { name: "下一步" }).click();
  await p.page.getByText("把线系上").waitFor({ timeout: 20_000 });
  return p;
}
