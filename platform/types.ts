// The platform object: the operations that differ between the desktop shell, the Android shell and
// the plain web page. Absent members are not offered in that setting; callers test for them.
import type { Alert, NativeEntry } from "../engine/index.js";
import type { WebPush } from "./web/push.js";

export type PlatformKind = "desktop" | "android" | "web";

export type HapticKind = "light" | "medium" | "heavy" | "success";

/** What an alert card or a notification sends back. */
export interface Action {
  /** the alert key; empty when the source carries none */
  key: string;
  /** `open`, `dismiss`, `ack`, `snooze`, `done` or `echo`; other names only dismiss */
  action: string;
  text?: string;
  rid?: string;
  occ?: number;
  tid?: string;
}

/** A command of the desktop shell's tray or shortcuts. */
export interface Command {
  type: string;
  arg?: string;
}

export interface Platform {
  readonly kind: PlatformKind;
  deviceName(): Promise<string>;
  /** The 32-byte data key of the sealed store; the caller zeroes it once the store is open. */
  dataKey(): Promise<Uint8Array>;
  /** True when the alert was taken outside the page (island window, system notification). */
  external(alert: Alert): Promise<boolean>;
  haptic(kind: HapticKind): void;
  onAction(handler: (action: Action) => void): void;
  onCommand(handler: (command: Command) => void): void;
  /** Saves or shares a file (a data URL or a Blob); true only when it was actually saved. */
  saveImage(fileName: string, data: string | Blob): Promise<boolean>;
  openExternal(url: string): void;
  setBadge(count: number): void;
  autostart?: { get(): Promise<boolean>; set(on: boolean): Promise<void> };
  setIsland?(on: boolean): Promise<void>;
  scheduleNative?(entries: NativeEntry[]): Promise<void>;
  watch?(target: { server: string; token: string } | null): Promise<void>;
  setSecure?(on: boolean): Promise<void>;
  battery?: { optimized(): Promise<boolean>; open(): Promise<void> };
  exactAlarms?: { check(): Promise<boolean>; open(): Promise<void> };
  /** Web Push wake-ups through the page's service worker (the plain web page only). */
  push?: WebPush;
}
