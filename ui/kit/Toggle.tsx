// An on/off switch, 50 × 30, announced as a switch; a click reports the opposite state.
import { motion } from "motion/react";
import { SPRING } from "./springs.js";
import { useReducedMotionPref } from "./reduced-motion.js";
import "./Toggle.css";

/**
 * The state belongs to the parent: `onChange` only asks for the new value.
 */
export interface ToggleProps {
  on: boolean;
  onChange(on: boolean): void;
  label?: string;
  disabled?: boolean;
}

/**
 * The knob moves when the parent passes a new `on`, between x 0 and 20; `initial={false}` puts it
 * in place on mount without a slide.
 */
export function Toggle({ on, onChange, label, disabled }: ToggleProps) {
  const reduced = useReducedMotionPref();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      disabled={disabled}
      className="wy-toggle"
      data-on={on || undefined}
      onClick={() => onChange(!on)}
    >
      <motion.span className="wy-toggle-knob" initial={false} animate={{ x: on ? 20 : 0 }} transition={reduced ? { duration: 0 } : SPRING} />
    </button>
  );
}
