// The shell's state and behaviour: the main window that hides instead of closing, the island
// window, the tray, the shortcuts, the login item and the alerts that leave the main page.
import { writeFile } from "node:fs/promises";
import {
  HIDDEN_ARG,
  ISLAND_FRAGMENT,
  MAIN_PAGE_URL,
  SHORTCUT_QUICK,
  SHORTCUT_TOGGLE,
  TRAY_TIP,
  TRAY_TIP_ALERT,
} from "./constants.js";
import { PUSH, plain, type ShellCommand } from "./bridge.js";
import type { DevOptions } from "./dev-options.js";
import type { Caller, Host, HostTray, HostWindow } from "./host.js";
import { islandBounds } from "./island-bounds.js";
import { PagePost } from "./page-post.js";
import type { ShellPaths } from "./paths.js";
import { trayMenu } from "./tray-menu.js";
import { islandWindowOptions, mainWindowOptions } from "./window-options.js";

export interface ShellOptions {
  wait?: (ms: number) => Promise<void>;
  now?: () => number;
}

const CRASH_RELOAD_MS = 1000;
/**
 * The island page reports idle only after its queue has stayed empty this long, so an idle that
 * arrives sooner after an alert was sent left before the page had that alert: it is stale.
 */
const ISLAND_IDLE_AFTER_MS = 450;
/** As many as the island page's own queue keeps. */
const ISLAND_PENDING_MAX = 6;
const MAIN_PENDING_MAX = 20;
/** Long enough for a page to load, short enough that nothing surprising goes out late. */
const HOLD_MS = 30_000;

/** Same scheme, host and port (address origins of private schemes don't compare in Node). */
function sameSite(url: string, page: string): boolean {
  try {
    const a = new URL(url);
    const b = new URL(page);
    return a.protocol === b.protocol && a.host.toLowerCase() === b.host.toLowerCase();
  } catch {
    return false;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

const text = (v: unknown): string => (typeof v === "string" ? v : "");

export class Shell {
  quitting = false;
  /** Whether alerts may use the island window; the main page sets it from its settings. */
  islandOn = true;
  main: HostWindow | null = null;
  island: HostWindow | null = null;
  tray: HostTray | null = null;
  /** Alerts for the island page, commands and island actions for the main page. */
  readonly islandPost: PagePost;
  readonly mainPost: PagePost;
  /** A hidden main window holds an alert the person has not seen: shown on the tray icon. */
  trayAlert = false;
  readonly startHidden: boolean;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly now: () => number;
  /** when the island page was last handed an alert */
  private islandSentAt = -Infinity;

  constructor(
    readonly host: Host,
    readonly paths: ShellPaths,
    readonly dev: DevOptions | null,
    options: ShellOptions = {},
  ) {
    this.startHidden = host.argv.includes(HIDDEN_ARG);
    this.wait = options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.now = options.now ?? Date.now;
    this.islandPost = new PagePost(() => this.live(this.island), ISLAND_PENDING_MAX, HOLD_MS, this.now, () => (this.islandSentAt = this.now()));
    this.mainPost = new PagePost(() => this.live(this.main), MAIN_PENDING_MAX, HOLD_MS, this.now);
  }

  /** A window that is gone counts as none. */
  private live(win: HostWindow | null): HostWindow | null {
    return win && !win.isDestroyed() ? win : null;
  }

  /**
   * A call from that window's own page: its top frame, still on the address it was given (a
   * development run lets the window navigate anywhere, and no other site gets the key).
   */
  private fromPage(win: HostWindow | null, caller: Caller): boolean {
    const live = this.live(win);
    return !!live && caller.top && caller.contents === live.contents && sameSite(caller.url, this.dev?.url ?? MAIN_PAGE_URL);
  }

  fromMain(caller: Caller): boolean {
    return this.fromPage(this.main, caller);
  }

  fromIsland(caller: Caller): boolean {
    return this.fromPage(this.island, caller);
  }

  /** Every path out of the program goes through here, so no close is turned into a hide. */
  quit(): void {
    this.quitting = true;
    this.host.quit();
  }

  // ---- main window ----

  createMain(): HostWindow {
    const win = this.host.createWindow(mainWindowOptions(this.paths, !!this.dev));
    this.main = win;
    win.removeMenu();
    win.onClose((prevent) => {
      if (this.quitting) return;
      prevent();
      win.hide();
    });
    // Windows log-off and shutdown: never hold them up by hiding the window.
    win.on("query-session-end", () => (this.quitting = true));
    win.on("session-end", () => (this.quitting = true));
    win.on("ready-to-show", () => {
      if (!this.startHidden) win.show();
    });
    win.on("show", () => this.clearAlertSignal());
    win.on("focus", () => this.clearAlertSignal());
    win.on("closed", () => {
      if (this.main === win) this.main = null;
    });
    const dev = this.dev;
    const url = dev?.url ?? MAIN_PAGE_URL;
    this.reloadAfterCrash(win, url);
    const loading = win.load(url).catch(() => undefined);
    // A scripted screenshot run always ends, even when the page failed to load.
    if (dev?.shot) void loading.then(() => this.screenshot(win, dev)).catch(() => undefined);
    return win;
  }

  /** The engine lives in the main page: a crashed page is loaded again rather than left blank. */
  private reloadAfterCrash(win: HostWindow, url: string): void {
    win.on("crashed", () => {
      (win === this.island ? this.islandPost : this.mainPost).reset();
      void this.wait(CRASH_RELOAD_MS).then(() => {
        if (!win.isDestroyed() && !this.quitting) return win.load(url);
      }).catch(() => undefined);
    });
  }

  private async screenshot(win: HostWindow, dev: DevOptions): Promise<void> {
    try {
      win.setContentSize(dev.size.width, dev.size.height);
      await this.wait(dev.delayMs);
      await writeFile(dev.shot!, await win.capturePng());
    } finally {
      this.quit();
    }
  }

  showMain(command?: ShellCommand): void {
    const win = this.live(this.main);
    if (!win) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
    if (command) this.mainPost.send(PUSH.command, command);
  }

  /** A command for the main page that leaves its window as it is. */
  command(command: ShellCommand): void {
    if (this.live(this.main)) this.mainPost.send(PUSH.command, command);
  }

  toggleMain(): void {
    const win = this.live(this.main);
    if (win && win.isVisible() && win.isFocused()) win.hide();
    else this.showMain();
  }

  isMainFocused(): boolean {
    const win = this.live(this.main);
    return !!win && win.isVisible() && win.isFocused();
  }

  private clearAlertSignal(): void {
    this.live(this.main)?.flash(false);
    if (!this.trayAlert) return;
    this.trayAlert = false;
    this.tray?.setImage(this.paths.trayIcon);
    this.tray?.setToolTip(TRAY_TIP);
  }

  /** A hidden window has no taskbar button to flash, so the tray icon carries the signal. */
  private signalAlert(): void {
    const win = this.live(this.main);
    if (!win) return;
    if (win.isVisible()) {
      if (!win.isFocused()) win.flash(true);
      return;
    }
    if (this.trayAlert) return;
    this.trayAlert = true;
    this.tray?.setImage(this.paths.trayAlertIcon);
    this.tray?.setToolTip(TRAY_TIP_ALERT);
  }

  // ---- island window ----

  islandUrl(): string {
    if (!this.dev?.url) return MAIN_PAGE_URL + ISLAND_FRAGMENT;
    return this.dev.url.replace(/#.*$/, "") + ISLAND_FRAGMENT;
  }

  createIsland(): HostWindow {
    const bounds = islandBounds(this.host.pointerWorkArea());
    const win = this.host.createWindow(islandWindowOptions(this.paths, bounds, !!this.dev));
    this.island = win;
    win.setAlwaysOnTopScreenSaver();
    win.setVisibleOnAllWorkspaces();
    win.setIgnoreMouse(true, false);
    // The island lives for the whole run; only quitting closes it.
    win.onClose((prevent) => {
      if (this.quitting) return;
      prevent();
      this.hideIsland();
    });
    win.on("closed", () => {
      if (this.island === win) this.island = null;
    });
    this.reloadAfterCrash(win, this.islandUrl());
    void win.load(this.islandUrl()).catch(() => undefined);
    return win;
  }

  /** A hidden island follows display changes so it opens where the pointer is. */
  placeIsland(): void {
    const win = this.live(this.island);
    if (win && !win.isVisible()) win.setBounds(islandBounds(this.host.pointerWorkArea()));
  }

  islandShow(alert: unknown): void {
    const a = plain(alert);
    if (!isRecord(a)) return;
    const island = this.live(this.island);
    if (!this.islandOn || !island) {
      const body = [text(a.emoji), text(a.body)].filter(Boolean).join(" ");
      this.host.notify({ title: text(a.title), body, icon: this.paths.icon, silent: true }, () => this.showMain());
      return;
    }
    if (!island.isVisible()) {
      island.setBounds(islandBounds(this.host.pointerWorkArea()));
      island.showInactive();
      // Clicks pass through the transparent area; the page takes the mouse back over its card.
      island.setIgnoreMouse(true, true);
    }
    this.islandPost.send(PUSH.show, a);
    this.signalAlert();
  }

  islandAction(action: unknown): void {
    const a = plain(action);
    if (!isRecord(a)) return;
    if (this.live(this.main)) this.mainPost.send(PUSH.islandAction, a);
    if (a.action === "open") this.showMain();
  }

  islandHover(over: unknown): void {
    const island = this.live(this.island);
    if (!island || !island.isVisible() || typeof over !== "boolean") return;
    island.setIgnoreMouse(!over, true);
  }

  islandIdle(): void {
    const island = this.live(this.island);
    if (island && this.now() - this.islandSentAt >= ISLAND_IDLE_AFTER_MS) this.hideIsland();
  }

  private hideIsland(): void {
    const island = this.live(this.island);
    if (!island) return;
    island.setIgnoreMouse(true, false);
    island.hide();
  }

  // ---- tray, login item, shortcuts ----

  getAutostart(): boolean {
    return this.host.getLoginItem([HIDDEN_ARG]);
  }

  setAutostart(on: boolean): void {
    this.host.setLoginItem(on, [HIDDEN_ARG]);
    this.rebuildTrayMenu();
  }

  createTray(): HostTray {
    const tray = this.host.createTray(this.paths.trayIcon, TRAY_TIP);
    this.tray = tray;
    tray.onClick(() => this.showMain());
    this.rebuildTrayMenu();
    return tray;
  }

  rebuildTrayMenu(): void {
    this.tray?.setMenu(
      trayMenu(this.getAutostart(), {
        openMain: () => this.showMain(),
        quick: (id) => this.command({ type: "quick", arg: id }),
        newReminder: () => this.showMain({ type: "tab", arg: "remind" }),
        toggleAutostart: () => this.setAutostart(!this.getAutostart()),
        quit: () => this.quit(),
      }),
    );
  }

  registerShortcuts(): void {
    this.host.registerShortcut(SHORTCUT_QUICK, () => this.command({ type: "quick", arg: "knot" }));
    this.host.registerShortcut(SHORTCUT_TOGGLE, () => this.toggleMain());
  }
}
