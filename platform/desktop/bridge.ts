// What the desktop shell's preload gives the main page as `window.wymeDesktop`. Every call crosses
// to the main process; values are plain data.
import type { Alert } from "../../engine/index.js";
import type { Action, Command } from "../types.js";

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

/** The member names the adapter calls; the preload must expose each of them. */
export const DESKTOP_BRIDGE_MEMBERS = [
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
] as const satisfies readonly (keyof DesktopBridge)[];
