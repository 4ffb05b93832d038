// One onboarding step: its content centred in a column, with a back button where the step has one.
import type { ReactNode } from "react";
import { Icon } from "../../kit/index.js";
import "./OnboardingFrame.css";

export function OnboardingFrame({ wide, onBack, children }: { wide?: boolean; onBack?: () => void; children: ReactNode }) {
  return (
    <div className={wide ? "wy-onboarding-frame is-wide" : "wy-onboarding-frame"}>
      <div className="wy-onboarding-top">
        {onBack && (
          <button
            type="button"
            aria-label="返回"
            onClick={onBack}
            className="wy-onboarding-back"
          >
            <Icon name="back" size={20} />
          </button>
        )}
      </div>
      <div className="wy-onboarding-content">{children}</div>
    </div>
  );
}
