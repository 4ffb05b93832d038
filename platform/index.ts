// Public face of the platform layer: `createPlatform`, the two constants beside it, the platform
// object's type, and the adapters' builders for the tests that drive them with fakes.
export type { Action, Command, HapticKind, Platform, PlatformKind } from "./types.js";
export { createPlatform, DEFAULT_SERVER } from "./create.js";
export { APP_VERSION, LOCAL_SERVER, defaultServerFor } from "./constants.js";
export { detectKind } from "./detect.js";
export { webDataKey, heldWebDataKey, KEY_DB } from "./web/key-store.js";
export { createWebPush, pagePush, workerPush, WORKER_WAIT_MS, type WebPush, type WebPushEnv } from "./web/push.js";
export { NOTIFICATION_OPEN, PUSH_RENEWED, notificationOpenOf, type NotificationOpen } from "./web/notification-open.js";
export { notificationBody } from "./alert-text.js";
export { webDeviceName } from "./web/device-name.js";
export { createAndroidPlatform, actionOf, ACTION_TYPES, CHANNEL } from "./android/adapter.js";
export type { AndroidPlugins, WymeNativePlugin } from "./android/plugins.js";
export { DESKTOP_BRIDGE_MEMBERS, type DesktopBridge } from "./desktop/bridge.js";
export { createDesktopPlatform } from "./desktop/adapter.js";
export { parseDataUrl } from "./data-url.js";
export { yieldToMain } from "./yield.js";
export { PAGE_POLICY, PAGE_POLICY_META } from "../protocol/contracts/index.js";
