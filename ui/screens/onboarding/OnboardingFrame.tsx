// One onboarding step: its content centred in a column, with a back button where the step has one.
import type { ReactNode } from "react";
import { Icon } from "../../kit/index.js";

export function OnboardingFrame({ wide, onBack, children }: { wide?: boolean; onBack?: () => void; children: ReactNode }) {
  return (
    <div style={{ minHeight: "100dvh", display: "flex", flexDirection: "column", alignItems: "center", padding: "24px 20px 40px", boxSizing: "border-box" }}>
      <div style={{ width: "100%", maxWidth: wide ? 520 : 440, height: 44, display: "flex", alignItems: "center", flex: "none" }}>
        {onBack && (
          <button
            type="button"
            aria-label="返回"
            onClick={onBack}
            style={{ width: 40, height: 40, borderRadius: 20, border: "1px solid var(--line)", background: "var(--card)", color: "var(--ink)", display: "grid", placeItems: "center", cursor: "pointer" }}
          >
            <Icon name="back" size={20} />
          </button>
        )}
      </div>
      <div style={{ flex: 1, width: "100%", maxWidth: wide ? 520 : 440, display: "flex", flexDirection: "column", justifyContent: "center", paddingBottom: 44 }}>{children}</div>
    </div>
  );
}
