// The one narrow seam between the shell's logic and the desktop platform it runs on. The real
// implementation sits on Electron (electron-host.ts); tests drive the shell through a fake.
import type { OriginResponse } from "./origin.js";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Which page made a bridge call. */
export interface Caller {
  /** id of the calling page's web contents */
  contents: number;
  /** whether the call came from the page's top frame */
  top: boolean;
  /** the calling frame's address */
  url: string;
}

/** Constructor options of a window: the subset the shell uses, in the platform's own terms. */
export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  useContentSize?: boolean;
  minWidth?: number;
  minHeight?: number;
  show: false;
  title?: string;
  icon?: string;
  backgroundColor: string;
  titleBarStyle?: "hidden";
  titleBarOverlay?: { color: string; symbolColor: string; height: number };
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  skipTaskbar?: boolean;
  focusable?: boolean;
  hasShadow?: boolean;
  alwaysOnTop?: boolean;
  autoHideMenuBar?: boolean;
  webPreferences: {
    preload: string;
    contextIsolation: true;
    sandbox: true;
    nodeIntegration: false;
    nodeIntegrationInSubFrames: false;
    webSecurity: true;
    webviewTag: false;
    spellcheck: false;
    devTools: boolean;
    backgroundThrottling: false;
  };
}

/** `crashed`: the page's process ended other than by a clean exit; the window stays, blank. */
export type WindowEvent = "ready-to-show" | "show" | "focus" | "closed" | "query-session-end" | "session-end" | "crashed";

export interface HostWindow {
  /** id of the window's web contents, as bridge callers carry it */
  readonly contents: number;
  load(url: string): Promise<void>;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  removeMenu(): void;
  setBounds(bounds: Rect): void;
  setContentSize(width: number, height: number): void;
  setAlwaysOnTopScreenSaver(): void;
  setVisibleOnAllWorkspaces(): void;
  /** Ignore the mouse (clicks fall through to what lies below), optionally still reporting moves. */
  setIgnoreMouse(ignore: boolean, forward: boolean): void;
  flash(on: boolean): void;
  /** Taskbar overlay with no image and this description ("" clears it). */
  setOverlay(description: string): void;
  send(channel: string, payload: unknown): void;
  capturePng(): Promise<Uint8Array>;
  /** `prevent` turns the close into nothing; the shell then hides the window itself. */
  onClose(listener: (prevent: () => void) => void): void;
  on(event: WindowEvent, listener: () => void): void;
}

export interface MenuItem {
  label?: string;
  type?: "normal" | "separator" | "checkbox" | "submenu";
  checked?: boolean;
  submenu?: MenuItem[];
  click?: () => void;
}

export interface HostTray {
  setMenu(items: MenuItem[]): void;
  setToolTip(text: string): void;
  setImage(icon: string): void;
  onClick(listener: () => void): void;
}

/** The operating system's key protection for the current user (DPAPI on Windows). */
export interface KeyStore {
  available(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  /** `reEncrypt`: the protection asks for the content to be encrypted afresh. */
  decrypt(data: Uint8Array): Promise<{ text: string; reEncrypt: boolean }>;
}

/** What pages may do beyond their own origin; every decision is the shell's. */
export interface PageGuard {
  permission(name: string): boolean;
  /** A page asked for a new window; it is always refused, this only decides what happens instead. */
  windowOpen(url: string): void;
  navigation(url: string): boolean;
}

export interface NotificationSpec {
  title: string;
  body: string;
  icon: string;
  silent: boolean;
}

export interface Host {
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  /** true for an installed program, false for a development run */
  readonly packaged: boolean;
  /** the folder holding the built pages (dist/) and the shell (desktop/) */
  readonly appDir: string;
  /** the per-user application data folder */
  readonly userDataDir: string;
  readonly hostName: string;

  setAppUserModelId(id: string): void;
  requestSingleInstanceLock(): boolean;
  onSecondInstance(listener: () => void): void;
  /** Every request to quit, whatever its source, before any window closes. */
  onBeforeQuit(listener: () => void): void;
  onWillQuit(listener: () => void): void;
  /** Keep running when the last window closes. */
  stayWithoutWindows(): void;
  quit(): void;

  registerPrivilegedScheme(scheme: string): void;
  whenReady(): Promise<void>;
  handleScheme(scheme: string, handler: (url: string) => Promise<OriginResponse>): void;
  guardPages(guard: PageGuard): void;
  /** A bridge operation; the result goes back to the calling page. */
  handle(channel: string, operation: (caller: Caller, args: unknown[]) => unknown): void;

  createWindow(options: WindowOptions): HostWindow;
  createTray(icon: string, tooltip: string): HostTray;
  registerShortcut(accelerator: string, listener: () => void): boolean;
  unregisterShortcuts(): void;
  /** Login items are matched by their arguments, so both calls take them. */
  getLoginItem(args: readonly string[]): boolean;
  setLoginItem(open: boolean, args: readonly string[]): void;
  readonly keyStore: KeyStore;
  /** The chosen path, or null when cancelled. */
  saveDialog(parent: HostWindow | null, defaultName: string): Promise<string | null>;
  openExternal(url: string): void;
  /** Work area of the display nearest to the mouse pointer. */
  pointerWorkArea(): Rect;
  onDisplaysChanged(listener: () => void): void;
  notify(spec: NotificationSpec, onClick: () => void): void;
}
