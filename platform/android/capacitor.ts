// The real Capacitor plugins, loaded only inside the Android shell.
import type { WymeNativePlugin } from "./plugins.js";
import { createAndroidPlatform } from "./adapter.js";
import type { Platform } from "../types.js";

/**
 * The seven imports start together and the builder is called only once all have resolved; a single
 * failed import rejects the returned promise, so no platform is built from a partial set.
 */
export async function createCapacitorPlatform(): Promise<Platform> {
  const [core, notifications, haptics, app, statusBar, filesystem, share] = await Promise.all([
    import("@capacitor/core"),
    import("@capacitor/local-notifications"),
    import("@capacitor/haptics"),
    import("@capacitor/app"),
    import("@capacitor/status-bar"),
    import("@capacitor/filesystem"),
    import("@capacitor/share"),
  ]);
  // `WymeNative` is registered by name through the core module; its type argument is a
  // compile-time promise only.
  return createAndroidPlatform({
    notifications: notifications.LocalNotifications,
    haptics: haptics.Haptics,
    app: app.App,
    statusBar: statusBar.StatusBar,
    filesystem: filesystem.Filesystem,
    share: share.Share,
    native: core.registerPlugin<WymeNativePlugin>("WymeNative"),
  });
}
