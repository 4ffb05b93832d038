// The kit's context: what kit components may ask of the page around them (closing the sheet,
// showing a toast), and nothing of the engine. The root provides it; the screens' own context
// (ui/screens/context.ts) carries the engine and is a superset of this one.
import { createContext, useContext, type ReactNode } from "react";

export interface KitContext {
  toast(text: string): void;
  /** Opens the sheet with that content, replacing the open one; null closes it. */
  sheet(content: ReactNode | null): void;
}

export const KitCtx = createContext<KitContext | null>(null);

/** The kit context when there is one (kit components also render outside the root, e.g. the island). */
export function useKitMaybe(): KitContext | null {
  return useContext(KitCtx);
}
