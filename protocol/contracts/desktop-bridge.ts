// The members of the desktop shell's two page bridges: the preloads expose exactly these, the
// shell answers exactly these, and the desktop adapter calls only these.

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
