// `createPlatform`: recognises the setting once at start-up and returns its platform object. It
// also marks the page with its platform for styling (and the desktop's title bar height).
import { defaultServerFor } from "./constants.js";
import { createDesktopPlatform, TITLE_BAR_PX } from "./desktop/adapter.js";
import type { DesktopBridge } from "./desktop/bridge.js";
import { detectKind } from "./detect.js";
import type { Platform } from "./types.js";
import { createWebPlatform } from "./web/adapter.js";

declare const __WYME_SERVER__: string | undefined;

/** The default relay address for this page (see `defaultServerFor`). */
export const DEFAULT_SERVER: string = defaultServerFor(
  typeof __WYME_SERVER__ === "string" ? __WYME_SERVER__.trim() : "",
  typeof location === "undefined" ? undefined : location,
  typeof window !== "undefined" && detectKind() !== "web",
);

function markPage(kind: Platform["kind"]): void {
  if (typeof document === "undefined" || kind === "web") return;
  const root = document.documentElement;
  root.dataset.platform = kind;
  if (kind === "desktop") root.style.setProperty("--titlebar-height", `${TITLE_BAR_PX}px`);
}

export async function createPlatform(): Promise<Platform> {
  const kind = detectKind();
  markPage(kind);
  if (kind === "desktop") return createDesktopPlatform((globalThis as unknown as { wymeDesktop: DesktopBridge }).wymeDesktop);
  if (kind === "android") {
    const { createCapacitorPlatform } = await import("./android/capacitor.js");
    return createCapacitorPlatform();
  }
  return createWebPlatform();
}
