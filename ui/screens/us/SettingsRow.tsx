// The building blocks of the settings cards: a row (icon, title, hint, control or chevron) and a
// section (heading and one card of rows).
import type { ReactNode } from "react";
import { Icon } from "../../kit/index.js";
import "../tab-look.css";
import "./SettingsRow.css";

export interface SettingsRowProps {
  icon: ReactNode;
  title: ReactNode;
  hint?: ReactNode;
  /** a toggle or selection list at the right */
  control?: ReactNode;
  onClick?: () => void;
  danger?: boolean;
  disabled?: boolean;
}

export function SettingsRow({ icon, title, hint, control, onClick, danger, disabled }: SettingsRowProps) {
  const body = (
    <>
      <span className="wy-row-icon" aria-hidden>
        {icon}
      </span>
      <span className="wy-grow wy-row-text">
        <b className="wy-row-title">{title}</b>
        {hint !== undefined && <small className="wy-hint">{hint}</small>}
      </span>
      {control ?? (onClick && <Icon name="chevron" size={16} />)}
    </>
  );
  const className = "wy-settings-row" + (danger ? " is-danger" : "");
  if (onClick && !control) {
    return (
      <button type="button" className={className} onClick={onClick} disabled={disabled}>
        {body}
      </button>
    );
  }
  if (onClick && control) {
    // A switch row flips from anywhere on it; the switch itself handles its own clicks.
    return (
      <div
        className={className + " is-tappable"}
        onClick={(e) => {
          if (!(e.target as Element).closest("button, select, input")) onClick();
        }}
      >
        {body}
      </div>
    );
  }
  return <div className={className}>{body}</div>;
}

export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="wy-section" aria-label={title}>
      <h2 className="wy-section-title">{title}</h2>
      <div className="wy-panel wy-settings-card">{children}</div>
    </section>
  );
}

/** A selection list of numbers; stores the chosen number. */
export function NumberSelect({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: number;
  options: readonly { value: number; label: string }[];
  onChange(value: number): void;
}) {
  return (
    <select className="wy-select" aria-label={label} value={value} onChange={(e) => onChange(Number(e.target.value))}>
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}
