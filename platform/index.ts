// Public face of the platform layer.
export type { Action, Command, HapticKind, Platform, PlatformKind } from "./types.js";
