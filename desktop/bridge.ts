// The two page bridges: the names each page sees, the message channels behind them and what
// crosses them. Shared by the preloads (page side) and the shell (main side).

/** Every member of `window.wymeDesktop`, the main page's bridge; nothing else is exposed. */
export const DESKTOP_BRIDGE = [
  "dataKey",
  "deviceName",
  "isFocused",
  "getAutostart",
  "setAutostart",
  "version",
  "saveFile",
  "islandShow",
  "onIslandAction",
  "onCommand",
  "notify",
  "openExternal",
  "setIslandEnabled",
  "setBadge",
] as const;

/** Every member of `window.wymeIsland`, the island page's bridge. */
export const ISLAND_BRIDGE = ["onShow", "action", "idle", "hover"] as const;

export type DesktopOperation = (typeof DESKTOP_BRIDGE)[number];
export type IslandOperation = (typeof ISLAND_BRIDGE)[number];

/** A shell command for the main page (tray, shortcuts). */
export interface ShellCommand {
  type: "quick" | "tab";
  arg: string;
}

/** The main page's bridge as the page calls it. */
export interface WymeDesktopBridge {
  /** The data key text (base64url, 43 characters); nothing for any page but the main page. */
  dataKey(): Promise<string | undefined>;
  deviceName(): Promise<string>;
  isFocused(): Promise<boolean>;
  getAutostart(): Promise<boolean>;
  setAutostart(on: boolean): Promise<void>;
  version(): Promise<string>;
  /** true only when the file was written; false for a malformed data URL or a cancelled dialog */
  saveFile(fileName: string, dataUrl: string): Promise<boolean>;
  islandShow(alert: object): Promise<void>;
  onIslandAction(handler: (action: Record<string, unknown>) => void): void;
  onCommand(handler: (command: ShellCommand) => void): void;
  notify(title: string, body: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  setIslandEnabled(on: boolean): Promise<void>;
  setBadge(count: number): Promise<void>;
}

/** The island page's bridge as the page calls it. */
export interface WymeIslandBridge {
  onShow(handler: (alert: Record<string, unknown>) => void): void;
  action(action: object): Promise<void>;
  /** The queue is empty: the window stops taking the mouse and hides. */
  idle(): Promise<void>;
  /**
   * The pointer entered (true) or left (false) the card. Outside the card, clicks fall through
   * the window's transparent area to whatever lies below.
   */
  hover(over: boolean): Promise<void>;
}

/** Channel of a page's call to the shell. */
export const callChannel = (op: DesktopOperation | IslandOperation): string => `wyme:${op}`;

/** Channels of what the shell sends to the pages. */
export const PUSH = {
  command: "wyme:push:command",
  islandAction: "wyme:push:islandAction",
  show: "wyme:push:show",
} as const;

/** A copy as if written to JSON and read back: only text, numbers, booleans, lists, plain objects. */
export function plain(value: unknown): unknown {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

const REMOTE_PREFIX = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

/** The shell's own failure text, without the wrapping the message layer adds. */
export function remoteMessage(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  return message.replace(REMOTE_PREFIX, "");
}
