// Both contexts of the page from one value: the screens' own, which carries the engine, and the
// kit's, which offers its components only the sheet and the toasts.
import type { ReactNode } from "react";
import { KitCtx } from "../../kit/index.js";
import { ScreenCtx, type ScreenContext } from "../context.js";

export function ScreenProviders({ value, children }: { value: ScreenContext; children: ReactNode }) {
  return (
    <ScreenCtx.Provider value={value}>
      <KitCtx.Provider value={value}>{children}</KitCtx.Provider>
    </ScreenCtx.Provider>
  );
}
