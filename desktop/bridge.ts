// The two page bridges: the message channels behind them and what crosses them. Shared by the
// preloads (page side) and the shell (main side); the member lists are the shared contract's.
import type { DesktopOperation, IslandOperation } from "../protocol/contracts/index.js";

export { DESKTOP_BRIDGE, ISLAND_BRIDGE, type DesktopOperation, type IslandOperation } from "../protocol/contracts/index.js";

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

/** Each bridge's interface has exactly the listed members: neither a member more nor one fewer. */
type Exactly<A, B> = [Exclude<A, B>, Exclude<B, A>] extends [never, never] ? true : false;
const desktopExact: Exactly<keyof WymeDesktopBridge, DesktopOperation> = true;
const islandExact: Exactly<keyof WymeIslandBridge, IslandOperation> = true;
void desktopExact;
void islandExact;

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
