// Public face of the desktop layer: the shell's start, its host seam and the two page bridges.
export { DESKTOP_BRIDGE, ISLAND_BRIDGE, PUSH, callChannel } from "./bridge.js";
export type { ShellCommand, WymeDesktopBridge, WymeIslandBridge } from "./bridge.js";
export { PAGE_POLICY as CONTENT_SECURITY_POLICY, REFERRER_POLICY } from "../protocol/contracts/index.js";
export { TRAY_PRESETS, SHELL_VERSION, ORIGIN } from "./constants.js";
export { startShell } from "./start.js";
export type { Host } from "./host.js";
