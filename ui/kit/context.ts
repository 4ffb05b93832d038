// The screen context: the one object the root gives every screen and sheet below it. Screens reach
// the engine and the platform only through it; kit components use it for the sheet and the toasts.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { Alert, ScreenEngine } from "../../engine/index.js";
import type { Platform } from "../../platform/index.js";

export type TabId = "home" | "remind" | "moments" | "us";

export interface ScreenContext {
  engine: ScreenEngine;
  platform: Platform;
  toast(text: string): void;
  /** Opens the sheet with that content, replacing the open one; null closes it. */
  sheet(content: ReactNode | null): void;
  /** The current tab id (may be a value that is not a tab id). */
  tab: string;
  setTab(tab: string): void;
  /**
   * Silent alerts raised since the moments tab was last opened, newest first: what the dot on
   * "时光" stands for. The root fills it; absent in contexts made elsewhere (tests, previews).
   */
  unseen?: readonly Alert[];
}

export const ScreenCtx = createContext<ScreenContext | null>(null);

/** The screen context; redraws the caller whenever the engine changes. */
export function useScreen(): ScreenContext {
  const ctx = useContext(ScreenCtx);
  if (!ctx) throw new Error("screen context missing");
  useSyncExternalStore(ctx.engine.subscribe, ctx.engine.getSnapshot);
  return ctx;
}

/** The screen context when there is one (kit components also render outside the root, e.g. the island). */
export function useScreenMaybe(): ScreenContext | null {
  return useContext(ScreenCtx);
}
