// The system's reduced-animation preference, read at call time and followed live by the hook.
import { useSyncExternalStore } from "react";

const QUERY = "(prefers-reduced-motion: reduce)";

function media(): MediaQueryList | null {
  return typeof matchMedia === "function" ? matchMedia(QUERY) : null;
}

/** True when the person has asked the system for reduced animation. */
export function prefersReducedMotion(): boolean {
  return media()?.matches ?? false;
}

function subscribe(fn: () => void): () => void {
  const m = media();
  if (!m) return () => {};
  m.addEventListener("change", fn);
  return () => m.removeEventListener("change", fn);
}

/** The reduced-animation preference, redrawing when it changes. */
export function useReducedMotionPref(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}
