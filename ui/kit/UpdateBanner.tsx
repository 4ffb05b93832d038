// The calm note at the top that a new version of the page is ready: one tap applies it. It stays
// until tapped; the page never switches versions on its own while it is open.
import { useState } from "react";
import { Icon } from "./Icon.js";
import "./UpdateBanner.css";

export const UPDATE_TEXT = "有新版本，轻点刷新";

export function UpdateBanner({ onApply }: { onApply(): void }) {
  const [applying, setApplying] = useState(false);
  return (
    <div className="wy-update-wrap">
      <button
        type="button"
        className="wy-update"
        disabled={applying}
        aria-busy={applying || undefined}
        onClick={() => {
          setApplying(true);
          onApply();
        }}
      >
        <Icon name="sparkle" size={16} />
        <span>{applying ? "正在刷新…" : UPDATE_TEXT}</span>
      </button>
    </div>
  );
}
