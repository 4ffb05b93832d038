// The slice of each Capacitor plugin the Android adapter uses, typed by the plugins' own
// declarations, so tests hand in fakes and the page build pulls the real ones in only on Android.
import type { AppPlugin } from "@capacitor/app";
import type { FilesystemPlugin } from "@capacitor/filesystem";
import type { HapticsPlugin } from "@capacitor/haptics";
import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { SharePlugin } from "@capacitor/share";
import type { StatusBarPlugin } from "@capacitor/status-bar";

/** The Android shell's own plugin; only these calls are ours. */
export interface WymeNativePlugin {
  deviceName(): Promise<{ name: string }>;
  getKey(): Promise<{ key: string }>;
  startWatch(target: { server: string; token: string }): Promise<unknown>;
  stopWatch(): Promise<unknown>;
  setSecure(options: { on: boolean }): Promise<unknown>;
  batteryOptimized(): Promise<{ optimized: boolean }>;
  openBatterySettings(): Promise<unknown>;
}

export interface AndroidPlugins {
  notifications: Pick<
    LocalNotificationsPlugin,
    | "schedule"
    | "getPending"
    | "cancel"
    | "registerActionTypes"
    | "createChannel"
    | "checkPermissions"
    | "requestPermissions"
    | "checkExactNotificationSetting"
    | "changeExactNotificationSetting"
    | "addListener"
  >;
  haptics: Pick<HapticsPlugin, "impact" | "notification">;
  app: Pick<AppPlugin, "addListener" | "getState">;
  statusBar: Pick<StatusBarPlugin, "setOverlaysWebView" | "setStyle">;
  filesystem: Pick<FilesystemPlugin, "writeFile">;
  share: Pick<SharePlugin, "canShare" | "share">;
  native: WymeNativePlugin;
}
