// What the desktop shell's preload gives the main page as `window.wymeDesktop`. Every call crosses
// to the main process; values are plain data.
import type { Alert } from "../../engine/index.js";
import type { Action, Command } from "../types.js";
import { DESKTOP_BRIDGE, type DesktopOperation } from "../../protocol/contracts/index.js";

export interface DesktopBridge {
  /** The data key text (43 characters of base64url); nothing for any page but the main one. */
  dataKey(): Promise<string | null | undefined>;
  deviceName(): Promise<string>;
  isFocused(): Promise<boolean>;
  getAutostart(): Promise<boolean>;
  setAutostart(on: boolean): Promise<unknown>;
  version(): Promise<string>;
  saveFile(fileName: string, dataUrl: string): Promise<boolean>;
  islandShow(alert: Alert): Promise<unknown>;
  onIslandAction(handler: (action: Action) => void): unknown;
  onCommand(handler: (command: Command) => void): unknown;
  notify(title: string, body: string): Promise<unknown>;
  openExternal(url: string): Promise<unknown>;
  setIslandEnabled(on: boolean): Promise<unknown>;
  setBadge(count: number): Promise<unknown>;
}

/** The member names the adapter may call: the preload exposes exactly these. */
export const DESKTOP_BRIDGE_MEMBERS = DESKTOP_BRIDGE satisfies readonly (keyof DesktopBridge)[];

/** The interface has exactly the listed members. */
type Exactly<A, B> = [Exclude<A, B>, Exclude<B, A>] extends [never, never] ? true : false;
const exact: Exactly<keyof DesktopBridge, DesktopOperation> = true;
void exact;
