// The head of the moments tab, the same whether the bond is live or untied; an action (sharing)
// sits beside the title where there is one.
import type { ReactNode } from "react";

export function MomentsHeader({ action }: { action?: ReactNode }) {
  return (
    <header className="wy-head">
      <div>
        <p className="wy-eyebrow">时光</p>
        <h1 className="wy-title">每一念，都被好好收着</h1>
      </div>
      {action}
    </header>
  );
}
