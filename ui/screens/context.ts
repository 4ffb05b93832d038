// The screen context: the one object the root gives every screen and sheet below it. Screens reach
// the engine and the platform only through it, and redraw for what they select with `useEngine`;
// the context itself stays the same object while the engine changes.
//
// `useEngine(select)` gives what a screen shows and redraws the caller only when that changed.
// Answers compare structurally, so a selector may build a fresh object or array on every call
// (`(e) => ({ me: e.me, bonds: e.activeBonds })`) without a render loop; the engine's shared
// answers compare by identity first, which keeps the check cheap.
import { createContext, useContext, type ReactNode } from "react";
import { useSyncExternalStoreWithSelector } from "use-sync-external-store/with-selector";
import { dequal } from "dequal";
import type { Alert, ScreenEngine } from "../../engine/index.js";
import type { Platform } from "../../platform/index.js";
import type { KitContext } from "../kit/index.js";

export type TabId = "home" | "remind" | "moments" | "us";

export interface ScreenContext extends KitContext {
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

/** The screen context. It does not redraw the caller when the engine changes: `useEngine` does. */
export function useScreen(): ScreenContext {
  const ctx = useContext(ScreenCtx);
  if (!ctx) throw new Error("screen context missing");
  return ctx;
}

/** The screen context when there is one. */
export function useScreenMaybe(): ScreenContext | null {
  return useContext(ScreenCtx);
}

/** What `select` answers of the engine of the screen context, kept until the answer changes. */
export function useEngine<T>(select: (engine: ScreenEngine) => T): T {
  return useEngineOf(useScreen().engine, select);
}

/** The same over a given engine, for the root, which holds it before any screen context exists. */
export function useEngineOf<T>(engine: ScreenEngine, select: (engine: ScreenEngine) => T): T {
  return useSyncExternalStoreWithSelector(engine.subscribe, engine.getSnapshot, engine.getSnapshot, () => select(engine), dequal);
}
