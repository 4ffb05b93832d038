// The desktop shell's platform object: a thin layer over the `wymeDesktop` bridge. Alerts go to
// the island window while the main window is not in front; the shell keeps the data key.
import { fromB64 } from "../../protocol/index.js";
import { blobToDataUrl } from "../data-url.js";
import type { Platform } from "../types.js";
import type { DesktopBridge } from "./bridge.js";

export const TITLE_BAR_PX = 40;

export async function createDesktopPlatform(bridge: DesktopBridge): Promise<Platform> {
  // Asked once: the host name does not change while the page lives.
  let name = "Windows";
  try {
    name = (await bridge.deviceName()) || name;
  } catch {
    // Keep the plain fallback; the engine still needs a name.
  }
  return {
    kind: "desktop",
    deviceName: async () => name,
    async dataKey() {
      const text = await bridge.dataKey();
      if (typeof text !== "string" || text.length !== 43) throw new Error("data key: not given");
      return fromB64(text, 32);
    },
    async external(alert) {
      // A shell that fails to answer or to take the alert leaves it to the page: never lost.
      try {
        if (await bridge.isFocused()) return false;
        await bridge.islandShow(alert);
        return true;
      } catch {
        return false;
      }
    },
    haptic() {},
    onAction(handler) {
      bridge.onIslandAction(handler);
    },
    onCommand(handler) {
      bridge.onCommand(handler);
    },
    async saveImage(fileName, data) {
      const url = typeof data === "string" ? data : await blobToDataUrl(data);
      try {
        return (await bridge.saveFile(fileName, url)) === true;
      } catch {
        return false;
      }
    },
    openExternal(url) {
      if (!url.startsWith("https://")) return;
      void Promise.resolve(bridge.openExternal(url)).catch(() => {});
    },
    setBadge(count) {
      void Promise.resolve(bridge.setBadge(count)).catch(() => {});
    },
    autostart: {
      get: () => bridge.getAutostart(),
      async set(on) {
        await bridge.setAutostart(on);
      },
    },
    async setIsland(on) {
      await bridge.setIslandEnabled(on);
    },
  };
}
