// A large choice across the column: emoji tile, bold title, muted hint and a chevron.
import { Icon } from "../../kit/index.js";
import "./OptionCard.css";

export interface OptionCardProps {
  icon: string;
  title: string;
  hint: string;
  /**
   * Adds only the `is-primary` class; the click behaves the same.
   */
  primary?: boolean;
  onClick(): void;
}

/**
 * The whole card is one button, so a tap anywhere on it counts. The emoji is hidden from screen
 * readers, leaving the title and hint to name the choice.
 */
export function OptionCard({ icon, title, hint, primary, onClick }: OptionCardProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      className={primary ? "wy-option is-primary" : "wy-option"}
    >
      <span className="wy-option-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="wy-option-text">
        <b className="wy-option-title">{title}</b>
        <span className="wy-option-hint">{hint}</span>
      </span>
      <span className="wy-option-arrow">
        <Icon name="chevron" size={18} />
      </span>
    </button>
  );
}
