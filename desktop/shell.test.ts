// The shell's start, windows, tray, shortcuts, login item and island, driven on a fake host.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KNOT_THOUGHT, quickThought } from "../schedule/index.js";
import { PUSH } from "./bridge.js";
import { TRAY_PRESETS } from "./constants.js";
import { islandBounds } from "./island-bounds.js";
import { startShell } from "./start.js";
import { FakeHost } from "./testing/fake-host.js";
import { started } from "./testing/started.js";

let userDataDir: string;
// A new folder for each test keeps whatever one run writes from reaching the next.
beforeEach(() => {
  userDataDir = mkdtempSync(join(tmpdir(), "wyme-shell-"));
});
afterEach(() => rmSync(userDataDir, { recursive: true, force: true }));

/**
 * Looks at the command channel alone, so island actions sent to the same window do not disturb the
 * comparisons.
 */
const commands = (win: { sent: { channel: string; payload: unknown }[] }) =>
  win.sent.filter((s) => s.channel === PUSH.command).map((s) => s.payload);

/**
 * A complete alert that tests spread and override. A changed `key` makes it a different alert.
 */
const alert = {
  key: "t:abc",
  kind: "thought",
  title: "小满",
  body: "想你了",
  emoji: "💗",
  effect: "hearts",
  from: "p1",
  tid: "abc",
  urgent: false,
  at: 1,
  silent: false,
};

describe("start", () => {
  it("runs in its fixed order, the window work only once the platform is ready", async () => {
    const host = new FakeHost({ userDataDir });
    const starting = startShell(host);
    // One turn of the microtask queue lets the start run as far as it can. The host is not ready
    // yet, so the log holds just the steps that must come first; Electron, for one, accepts
    // privileged schemes only before it is ready.
    await Promise.resolve();
    expect(host.log).toEqual(["app-user-model-id", "single-instance-lock", "privileged-scheme"]);
    expect(host.appUserModelId).toBe("app.wyme.desktop");
    expect(host.privilegedSchemes).toEqual(["app"]);
    expect(host.keepsRunningWithoutWindows).toBe(true);
    host.makeReady();
    await starting;
    // Skips the three entries checked above. The origin handler and the bridge precede the
    // windows, whose pages load from that origin and call that bridge.
    expect(host.log.slice(3)).toEqual(["origin-handler", "hardening", "bridge", "main-window", "island-window", "tray", "shortcuts"]);
  });

  it("a second copy quits at once; the first brings its window to the front", async () => {
    // `lock: false` plays the copy that finds another one already running: the start resolves to
    // null after a single quit request, with no window made.
    const second = new FakeHost({ userDataDir, lock: false });
    const result = startShell(second);
    second.makeReady();
    expect(await result).toBeNull();
    expect(second.quitRequests).toBe(1);
    expect(second.windows).toHaveLength(0);

    const { host, main } = await started({ userDataDir });
    // Both minimized and hidden, so the event has to restore, show and focus the window; showing
    // alone would leave it minimized.
    main.minimize();
    main.hide();
    host.emit("second-instance");
    expect(main).toMatchObject({ visible: true, focused: true, minimized: false });
  });
});

describe("main window", () => {
  it("is made hidden, hardened and titled, and loads the private origin", async () => {
    const { main } = await started({ userDataDir });
    expect(main.options).toMatchObject({
      width: 1120,
      height: 780,
      useContentSize: true,
      minWidth: 380,
      minHeight: 560,
      show: false,
      title: "沁沁",
      backgroundColor: "#08070c",
      titleBarStyle: "hidden",
      titleBarOverlay: { color: "#00000000", symbolColor: "#f6f0e9", height: 40 },
      icon: "/app/desktop/assets/icon.png",
      webPreferences: {
        preload: "/app/desktop/out/preload-main.cjs",
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        webviewTag: false,
        spellcheck: false,
        devTools: false,
        backgroundThrottling: false,
      },
    });
    expect(main.menuRemoved).toBe(true);
    expect(main.url).toBe("app://wyme/");
    // Loading the page does not reveal the window. It waits for `ready-to-show`, so no empty frame
    // appears while the page is still being drawn.
    expect(main.visible).toBe(false);
    main.emit("ready-to-show");
    expect(main.visible).toBe(true);
  });

  it("hides on close, and closes for real once quitting through the tray", async () => {
    const { host, main, island, tray } = await started({ userDataDir });
    main.emit("ready-to-show");
    // `close()` reports false when the shell refused the close and hid the window instead. Once a
    // quit is under way the same window lets itself be destroyed.
    expect(main.close()).toBe(false);
    expect(main).toMatchObject({ visible: false, destroyed: false });
    tray.item("退出")!.click!();
    expect(host.quitRequests).toBe(1);
    expect(main.destroyed).toBe(true);
    expect(island.destroyed).toBe(true);
    expect(host.shortcuts.size).toBe(0);
  });

  // The hide-on-close rule would otherwise refuse the close during log-off. Either event must lift
  // it, even though no quit was requested through the shell.
  it.each([["query-session-end"], ["session-end"]] as const)("never holds up Windows log-off or shutdown (%s)", async (event) => {
    const { main } = await started({ userDataDir });
    main.emit(event);
    expect(main.close()).toBe(true);
  });

  it("any other request to quit closes the windows too", async () => {
    const { host, main } = await started({ userDataDir });
    // Goes straight to the host instead of through the tray item, so the windows must learn about
    // the quit from the host itself.
    host.quit();
    expect(main.destroyed).toBe(true);
  });

  it("a crashed page is loaded again, but not while quitting", async () => {
    const { host, main, island, waits } = await started({ userDataDir });
    main.emit("crashed");
    island.emit("crashed");
    // The one-second reload delays are recorded in `waits` instead of being slept through; this
    // short real pause just lets the pending promises finish.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(main.loads).toEqual(["app://wyme/", "app://wyme/"]);
    expect(island.loads).toEqual(["app://wyme/#island", "app://wyme/#island"]);
    expect(waits).toEqual([1000, 1000]);
    host.quit();
    main.emit("crashed");
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Still the first load plus one reload: a crash after the quit request starts no further load.
    expect(main.loads).toHaveLength(2);
  });

  it("with --hidden stays hidden until the tray icon is clicked", async () => {
    const { main, tray } = await started({ userDataDir, argv: ["wyme.exe", "--hidden"] });
    main.emit("ready-to-show");
    expect(main.visible).toBe(false);
    tray.click();
    expect(main).toMatchObject({ visible: true, focused: true });
  });
});

describe("tray", () => {
  it("carries the tooltip and its menu in order", async () => {
    const { tray } = await started({ userDataDir });
    expect(tray.toolTip).toBe("沁沁");
    expect(tray.image).toBe("/app/desktop/assets/tray.png");
    // Separators have no label, so their type takes its place in the comparison and their
    // positions are checked as well.
    expect(tray.menu.map((m) => m.label ?? m.type)).toEqual(["打开沁沁", "快速一念", "新的嘱托", "separator", "开机启动", "separator", "退出"]);
    expect(tray.item("快速一念")!.submenu!.map((m) => m.label)).toEqual([
      "念一下 🪢",
      "想你了 💗",
      "抱抱 🫂",
      "晚安，好梦 🌙",
      "早安 ☀️",
      "今晚吃什么 🍜",
      "到家了 🏠",
    ]);
    expect(tray.item("开机启动")).toMatchObject({ type: "checkbox", checked: false });
  });

  it("offers only quick thoughts the main page knows", () => {
    // The knot counts through its own id, the others must be found by `quickThought`. The second
    // argument to `expect` names the offending preset when one fails.
    for (const p of TRAY_PRESETS) expect(p.id === KNOT_THOUGHT.id || quickThought(p.id) !== null, p.id).toBe(true);
  });

  it("a quick item sends its thought and leaves a hidden window hidden", async () => {
    const { main, tray } = await started({ userDataDir });
    // `started` hands over pages that already listen unless told otherwise, so these commands go
    // out at once instead of being held.
    for (const p of TRAY_PRESETS) tray.item(p.label)!.click!();
    expect(commands(main)).toEqual(TRAY_PRESETS.map((p) => ({ type: "quick", arg: p.id })));
    expect(main.visible).toBe(false);
  });

  it("opens the window, and opens it on the reminder tab", async () => {
    const { main, tray } = await started({ userDataDir });
    tray.item("打开沁沁")!.click!();
    expect(main).toMatchObject({ visible: true, focused: true });
    // Opening the window is purely a shell matter, so the page gets no command; the reminder item
    // below both shows the window and sends one.
    expect(commands(main)).toEqual([]);
    main.hide();
    tray.item("新的嘱托")!.click!();
    expect(main.visible).toBe(true);
    expect(commands(main)).toEqual([{ type: "tab", arg: "remind" }]);
  });

  it("start at login registers with --hidden, and the menu follows each change", async () => {
    const { host, tray, main } = await started({ userDataDir });
    tray.item("开机启动")!.click!();
    // The fake host keeps each login item as its argument list in JSON, so this also proves that
    // exactly one item was registered.
    expect([...host.loginItems]).toEqual(['["--hidden"]']);
    expect(tray.item("开机启动")!.checked).toBe(true);
    // Switched off from the page this time, not the menu, so the checkbox has to follow a change
    // it did not make itself.
    await host.call(main.caller(), "wyme:setAutostart", false);
    expect(host.loginItems.size).toBe(0);
    expect(tray.item("开机启动")!.checked).toBe(false);
  });

  it("a login item registered without --hidden does not count as ours", async () => {
    const { host, main } = await started({ userDataDir });
    // The state is looked up together with its arguments: an entry with an empty list is not the
    // one the shell registers, so the page is told false.
    host.setLoginItem(true, []);
    expect(await host.call(main.caller(), "wyme:getAutostart")).toBe(false);
    host.setLoginItem(true, ["--hidden"]);
    expect(await host.call(main.caller(), "wyme:getAutostart")).toBe(true);
  });
});

describe("global shortcuts", () => {
  it("Ctrl+Alt+N sends the knot thought without showing the window", async () => {
    const { host, main } = await started({ userDataDir });
    host.shortcuts.get("CommandOrControl+Alt+N")!();
    expect(commands(main)).toEqual([{ type: "quick", arg: "knot" }]);
    expect(main.visible).toBe(false);
  });

  it("Ctrl+Alt+M hides a focused window and shows it otherwise", async () => {
    const { host, main } = await started({ userDataDir });
    const toggle = host.shortcuts.get("CommandOrControl+Alt+M")!;
    // The toggle goes by focus, not by visibility. The hidden window is shown first, then hidden
    // while focused, and after `blur()` it is still visible but gets brought forward instead of
    // hidden.
    toggle();
    expect(main).toMatchObject({ visible: true, focused: true });
    toggle();
    expect(main.visible).toBe(false);
    main.show();
    main.blur();
    toggle();
    expect(main).toMatchObject({ visible: true, focused: true });
  });

  it("a shortcut another program holds leaves the rest working", async () => {
    const host = new FakeHost({ userDataDir });
    // The shortcut has to be taken before the start registers its own, which is why this test
    // builds the host by hand instead of calling `started`.
    host.takenShortcuts.add("CommandOrControl+Alt+N");
    const starting = startShell(host);
    host.makeReady();
    await starting;
    expect([...host.shortcuts.keys()]).toEqual(["CommandOrControl+Alt+M"]);
  });
});

describe("island window", () => {
  it("is a transparent, unfocusable, always-on-top window on the island page", async () => {
    const { island } = await started({ userDataDir });
    expect(island.options).toMatchObject({
      show: false,
      frame: false,
      transparent: true,
      backgroundColor: "#00000000",
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      focusable: false,
      hasShadow: false,
      webPreferences: { preload: "/app/desktop/out/preload-island.cjs", sandbox: true, contextIsolation: true, backgroundThrottling: false },
    });
    // `ignoreMouse` has three states: `forward: false` passes clicks through and reports nothing,
    // `forward: true` passes clicks through but still reports pointer movement to the page, and
    // null lets the window take the mouse.
    expect(island).toMatchObject({ onTop: true, allWorkspaces: true, ignoreMouse: { forward: false }, url: "app://wyme/#island" });
  });

  // The island is 460 wide and sits 4 below the top of the work area, with x being the area's left
  // edge plus half the spare width. For the second case that is 1920 + (2560 - 460) / 2 = 2970.
  // The last case gives 452.5, which becomes 453, and the third shows that negative origins and a
  // top offset of 40 carry over.
  it.each([
    [{ x: 0, y: 0, width: 1920, height: 1040 }, { x: 730, y: 4, width: 460, height: 250 }],
    [{ x: 1920, y: 0, width: 2560, height: 1400 }, { x: 2970, y: 4, width: 460, height: 250 }],
    [{ x: -1280, y: 40, width: 1280, height: 984 }, { x: -870, y: 44, width: 460, height: 250 }],
    [{ x: 0, y: 0, width: 1365, height: 728 }, { x: 453, y: 4, width: 460, height: 250 }],
  ])("sits at the top centre of the work area %o", (workArea, bounds) => {
    expect(islandBounds(workArea)).toEqual(bounds);
  });

  it("shows an alert for a hidden main window where the pointer is, without taking focus", async () => {
    const { host, main, island, tray } = await started({ userDataDir });
    host.workArea = { x: 1920, y: 0, width: 2560, height: 1400 };
    // The function and the date check that the shell reduces the alert to plain data itself, since
    // this call does not pass through the preload.
    await host.call(main.caller(), "wyme:islandShow", { ...alert, extra: () => 1, when: new Date(0) });
    expect(island.bounds).toEqual({ x: 2970, y: 4, width: 460, height: 250 });
    // Shown through the inactive path exactly once, so the person's typing stays in whichever
    // window had the focus.
    expect(island).toMatchObject({ visible: true, focused: false, shownInactive: 1 });
    expect(main.visible).toBe(false);
    // Movement is forwarded from now on, because the page has to notice the pointer over the card
    // before it can ask for clicks.
    expect(island.ignoreMouse).toEqual({ forward: true });
    expect(island.sent).toEqual([{ channel: PUSH.show, payload: { ...alert, when: "1970-01-01T00:00:00.000Z" } }]);
    // No taskbar button to flash: the tray icon says it, until the window is shown.
    expect(tray).toMatchObject({ image: "/app/desktop/assets/tray-alert.png", toolTip: "沁沁 · 有新消息" });
    tray.click();
    expect(tray).toMatchObject({ image: "/app/desktop/assets/tray.png", toolTip: "沁沁" });
  });

  it("holds commands and actions while the main page loads, and after it crashed", async () => {
    const { host, main, island, tray } = await started({ userDataDir, mainLoaded: false });
    host.shortcuts.get("CommandOrControl+Alt+N")!();
    tray.item("新的嘱托")!.click!();
    await host.call(island.caller(), "wyme:action", { key: "k", action: "ack" });
    expect(main.sent).toEqual([]);
    // The island page asks for commands here. A subscription counts only from the main page, so
    // nothing may be released.
    await host.call(island.caller(), "wyme:onCommand");
    expect(main.sent).toEqual([]);
    // Subscribing releases one channel at a time: the two commands go out in the order they were
    // chosen, while the island action stays held until its own channel is asked for.
    await host.call(main.caller(), "wyme:onCommand");
    expect(commands(main)).toEqual([{ type: "quick", arg: "knot" }, { type: "tab", arg: "remind" }]);
    expect(main.sent).toHaveLength(2);
    await host.call(main.caller(), "wyme:onIslandAction");
    expect(main.sent.map((s) => s.channel)).toEqual([PUSH.command, PUSH.command, PUSH.islandAction]);
    // A crash makes the shell forget what the page listened to. The next command is therefore held
    // at a count of three and delivered as the fourth only after the page subscribes again.
    main.emit("crashed");
    host.shortcuts.get("CommandOrControl+Alt+N")!();
    expect(main.sent).toHaveLength(3);
    await host.call(main.caller(), "wyme:onCommand");
    expect(main.sent).toHaveLength(4);
  });

  it("drops what waited for a page longer than half a minute", async () => {
    const { host, main, tray, clock } = await started({ userDataDir, mainLoaded: false });
    tray.item("想你了 💗")!.click!();
    // When the page finally listens, the first thought is 35 seconds old and is dropped, while the
    // second is 10 seconds old and still goes out.
    clock.now += 25_000;
    tray.item("抱抱 🫂")!.click!();
    clock.now += 10_000;
    await host.call(main.caller(), "wyme:onCommand");
    expect(commands(main)).toEqual([{ type: "quick", arg: "hug" }]);
  });

  it("holds alerts while the island page loads, and hands them over once it listens", async () => {
    const { host, main, island } = await started({ userDataDir, islandLoaded: false });
    // Eight alerts against room for six: the oldest two, t:1 and t:2, are pushed out. The clock
    // stands still, so none is lost to age.
    for (let i = 1; i <= 8; i++) await host.call(main.caller(), "wyme:islandShow", { ...alert, key: `t:${i}` });
    // The window is shown although its page cannot draw anything yet; showing it does not depend
    // on the alert having been delivered.
    expect(island.visible).toBe(true);
    expect(island.sent).toEqual([]);
    await host.call(main.caller(), "wyme:onShow");
    expect(island.sent).toEqual([]);
    await host.call(island.caller(), "wyme:onShow");
    expect(island.sent.map((s) => (s.payload as { key: string }).key)).toEqual(["t:3", "t:4", "t:5", "t:6", "t:7", "t:8"]);
    // A crashed island page listens again only once it has loaded again.
    island.emit("crashed");
    await host.call(main.caller(), "wyme:islandShow", { ...alert, key: "t:9" });
    expect(island.sent).toHaveLength(6);
    await host.call(island.caller(), "wyme:onShow");
    // The count rises by one, for t:9 alone: alerts already handed over are no longer held and are
    // not repeated after a reload.
    expect(island.sent).toHaveLength(7);
  });

  it("flashes the taskbar button of a window that is shown but not in front", async () => {
    const { host, main, tray } = await started({ userDataDir });
    main.show();
    // Shown and then minimized, the window still has a taskbar button, so that flashes and the
    // tray icon keeps its normal image.
    main.minimize();
    await host.call(main.caller(), "wyme:islandShow", alert);
    expect(main.flashing).toBe(true);
    expect(tray.image).toBe("/app/desktop/assets/tray.png");
    main.restore();
    main.focus();
    expect(main.flashing).toBe(false);
  });

  it("a second alert while shown keeps its place and the pointer state", async () => {
    const { host, main, island } = await started({ userDataDir });
    await host.call(main.caller(), "wyme:islandShow", alert);
    await host.call(island.caller(), "wyme:hover", true);
    // The pointer moves to another display between the two alerts. A recomputed position would be
    // 2970, but the shown island stays at 730, and the hover state set above survives too.
    host.workArea = { x: 1920, y: 0, width: 2560, height: 1400 };
    await host.call(main.caller(), "wyme:islandShow", { ...alert, key: "t:def" });
    expect(island.bounds.x).toBe(730);
    expect(island.ignoreMouse).toBeNull();
    expect(island.shownInactive).toBe(1);
    expect(island.sent).toHaveLength(2);
  });

  it("passes clicks through except over the card, and hides when idle", async () => {
    const { host, main, island, clock } = await started({ userDataDir });
    await host.call(main.caller(), "wyme:islandShow", alert);
    await host.call(island.caller(), "wyme:hover", true);
    expect(island.ignoreMouse).toBeNull();
    await host.call(island.caller(), "wyme:hover", false);
    expect(island.ignoreMouse).toEqual({ forward: true });
    // The main page sends this one. Hover counts only from the island's own page, so the
    // click-through state must not change.
    await host.call(main.caller(), "wyme:hover", true);
    expect(island.ignoreMouse).toEqual({ forward: true });
    // An idle that arrives right after an alert is not obeyed, so time has to pass before this one
    // can hide the window.
    clock.now += 9000;
    await host.call(island.caller(), "wyme:idle");
    expect(island).toMatchObject({ visible: false, ignoreMouse: { forward: false } });
    // A late hover report must not make the hidden island take the mouse, so it keeps passing
    // clicks through without forwarding.
    await host.call(island.caller(), "wyme:hover", true);
    expect(island.ignoreMouse).toEqual({ forward: false });
  });

  it("an idle sent before the page had the latest alert does not hide that alert", async () => {
    const { host, main, island, clock } = await started({ userDataDir });
    await host.call(main.caller(), "wyme:islandShow", alert);
    clock.now += 6500;
    await host.call(main.caller(), "wyme:islandShow", { ...alert, key: "t:late" });
    clock.now += 5;
    // This idle comes 6505 ms after the first alert but only 5 ms after the second. Age is counted
    // from the latest alert, so the window stays; the idle at 9005 ms after it is obeyed.
    await host.call(island.caller(), "wyme:idle");
    expect(island.visible).toBe(true);
    clock.now += 9000;
    await host.call(island.caller(), "wyme:idle");
    expect(island.visible).toBe(false);
  });

  it("with the island switched off, an alert becomes a silent system notification", async () => {
    const { host, main, island } = await started({ userDataDir });
    await host.call(main.caller(), "wyme:setIslandEnabled", false);
    await host.call(main.caller(), "wyme:islandShow", alert);
    expect(island.visible).toBe(false);
    // The emoji is put in front of the body with a space, and the notification is silent even
    // though the alert itself says `silent: false`.
    expect(host.notifications).toMatchObject([{ title: "小满", body: "💗 想你了", icon: "/app/desktop/assets/icon.png", silent: true }]);
    host.notifications[0].click();
    expect(main).toMatchObject({ visible: true, focused: true });
    await host.call(main.caller(), "wyme:setIslandEnabled", true);
    await host.call(main.caller(), "wyme:islandShow", alert);
    expect(island.visible).toBe(true);
  });

  it("takes only alerts that are plain objects", async () => {
    const { host, main, island } = await started({ userDataDir });
    // Null and arrays are in the list because `typeof` calls both of them objects. The awaited
    // calls must also resolve: junk is ignored, not answered with an error.
    for (const junk of [null, "t:abc", ["t:abc"], 7, undefined]) await host.call(main.caller(), "wyme:islandShow", junk);
    expect(island.visible).toBe(false);
    expect(island.sent).toEqual([]);
    expect(host.notifications).toEqual([]);
  });

  it("without an island window, alerts still reach the person", async () => {
    const { host, main, island } = await started({ userDataDir });
    // Marked destroyed directly, since a normal close would merely hide it. The alert then takes
    // the notification path although the island is still switched on; with no emoji given, the
    // body stands alone.
    island.destroyed = true;
    await host.call(main.caller(), "wyme:islandShow", { title: "嘱托", body: "喝水", kind: "reminder" });
    expect(host.notifications).toMatchObject([{ title: "嘱托", body: "喝水" }]);
  });

  it("closing it only hides it; it lives for the whole run", async () => {
    const { host, main, island } = await started({ userDataDir });
    await host.call(main.caller(), "wyme:islandShow", alert);
    expect(island.close()).toBe(false);
    expect(island).toMatchObject({ visible: false, destroyed: false });
  });

  it("forwards actions to the main page, an open bringing the window to the front", async () => {
    const { host, main, island } = await started({ userDataDir });
    const actions = () => main.sent.filter((s) => s.channel === PUSH.islandAction).map((s) => s.payload);
    // The action is stripped to plain data before it goes on: the function disappears, and the
    // other fields arrive unchanged.
    await host.call(island.caller(), "wyme:action", { key: "t:abc", action: "echo", text: "抱住", tid: "abc", fn: () => 1 });
    expect(actions()).toEqual([{ key: "t:abc", action: "echo", text: "抱住", tid: "abc" }]);
    expect(main.visible).toBe(false);
    await host.call(island.caller(), "wyme:action", { key: "t:abc", action: "open" });
    expect(main).toMatchObject({ visible: true, focused: true });
    for (const junk of [null, "open", ["open"], 3]) await host.call(island.caller(), "wyme:action", junk);
    // An action from the main page is ignored, as is the junk above, so the count stays at the
    // echo and the open.
    await host.call(main.caller(), "wyme:action", { key: "x", action: "dismiss" });
    expect(actions()).toHaveLength(2);
  });

  it("a hidden island follows display changes, a shown one stays put", async () => {
    const { host, main, island } = await started({ userDataDir });
    // While hidden, the island is moved at once: (1280 - 460) / 2 = 410. After the alert shows it,
    // the wider display would call for 730, but the card must not jump while someone may be
    // reading it.
    host.workArea = { x: 0, y: 0, width: 1280, height: 680 };
    host.emit("displays-changed");
    expect(island.bounds.x).toBe(410);
    await host.call(main.caller(), "wyme:islandShow", alert);
    host.workArea = { x: 0, y: 0, width: 1920, height: 1040 };
    host.emit("displays-changed");
    expect(island.bounds.x).toBe(410);
  });
});

describe("development runs", () => {
  it("an installed program ignores the development variables", async () => {
    // `started` acts as an installed program unless `packaged: false` is passed, so both variables
    // are set here and neither may have an effect.
    const { main, island } = await started({ userDataDir, env: { WYME_URL: "http://localhost:5173/", WYME_SHOT: "/tmp/x.png" } });
    expect(main.url).toBe("app://wyme/");
    expect(island.url).toBe("app://wyme/#island");
    expect(main.options.webPreferences.devTools).toBe(false);
  });

  it("loads WYME_URL with developer tools and allows navigation anywhere", async () => {
    const { host, main, island } = await started({ userDataDir, packaged: false, env: { WYME_URL: "http://localhost:5173/#x" } });
    expect(main.url).toBe("http://localhost:5173/#x");
    // The island page shares the development address, with its fragment replaced by `#island`; the
    // main page keeps the fragment it was given.
    expect(island.url).toBe("http://localhost:5173/#island");
    expect(main.options.webPreferences.devTools).toBe(true);
    expect(host.guard!.navigation("https://example.com/")).toBe(true);
    // Navigation is free there, but only the development page gets the key.
    expect(await host.call({ ...main.caller(), url: "http://localhost:5173/?tab=remind" }, "wyme:dataKey")).toMatch(/^[\w-]{43}$/);
    expect(await host.call({ ...main.caller(), url: "https://example.com/" }, "wyme:dataKey")).toBeUndefined();
    // The same host on another port is a different origin and gets no key. The accepted address
    // above differs from WYME_URL in query and fragment, so those parts do not matter. Refusals
    // resolve to undefined instead of rejecting.
    expect(await host.call({ ...main.caller(), url: "http://localhost:8080/" }, "wyme:dataKey")).toBeUndefined();
  });

  it("a screenshot run ends even when the shot cannot be written", async () => {
    // The parent folders do not exist, so writing the file fails. The quit must follow regardless,
    // or an unattended run would hang.
    const { host } = await started({ userDataDir, packaged: false, env: { WYME_SHOT: join(userDataDir, "no", "such", "dir.png") } });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(host.quitRequests).toBe(1);
  });

  // The first row leaves size and delay unset and the last gives text that cannot be parsed; both
  // end at 420 by 880 and 5000 ms. The middle row shows that valid values are taken over.
  it.each([
    [{}, { width: 420, height: 880 }, 5000],
    [{ WYME_SIZE: "1280x800", WYME_DELAY: "250" }, { width: 1280, height: 800 }, 250],
    [{ WYME_SIZE: "wide", WYME_DELAY: "soon" }, { width: 420, height: 880 }, 5000],
  ])("WYME_SHOT takes a screenshot and quits (%o)", async (env, size, delay) => {
    const shot = join(userDataDir, "shot.png");
    const { host, main, waits } = await started({ userDataDir, packaged: false, env: { WYME_SHOT: shot, ...env } });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(main.contentSize).toEqual(size);
    // The delay is recorded rather than slept through, so the 5000 ms rows finish within the short
    // pause above.
    expect(waits).toEqual([delay]);
    const { readFileSync } = await import("node:fs");
    expect([...readFileSync(shot)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(host.quitRequests).toBe(1);
    expect(main.destroyed).toBe(true);
  });
});
