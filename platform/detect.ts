// Which of the three settings the page runs in. The tests are made in this order and the first
// that holds decides: the desktop shell's bridge, the Android shell, else a plain web page.
import type { PlatformKind } from "./types.js";

interface ShellGlobals {
  wymeDesktop?: unknown;
  Capacitor?: { getPlatform?: () => string; isNativePlatform?: () => boolean };
  androidBridge?: unknown;
}

export function detectKind(g: ShellGlobals = globalThis as ShellGlobals): PlatformKind {
  if (g.wymeDesktop && typeof g.wymeDesktop === "object") return "desktop";
  const cap = g.Capacitor;
  try {
    if (cap?.getPlatform?.() === "android") return "android";
  } catch {
    // A half-initialised bridge is not a shell.
  }
  if (g.androidBridge && cap) return "android";
  return "web";
}
