// A segmented choice: one button per option, the current one under a highlight that slides.
import { motion } from "motion/react";
import { SPRING } from "./springs.js";
import { useReducedMotionPref } from "./reduced-motion.js";
import "./Segmented.css";

export interface SegmentedOption<V extends string = string> {
  value: V;
  label: string;
}

export interface SegmentedProps<V extends string = string> {
  options: readonly SegmentedOption<NoInfer<V>>[];
  /** The current value; it alone decides the value type. */
  value: V;
  onChange(value: NoInfer<V>): void;
  /** Keeps the highlights of different controls on one page apart. */
  id: string;
  /** Accessible name of the whole control. */
  label?: string;
  className?: string;
}

export function Segmented<V extends string = string>({ options, value, onChange, id, label, className }: SegmentedProps<V>) {
  const reduced = useReducedMotionPref();
  return (
    <div className={["wy-seg", className].filter(Boolean).join(" ")} role="group" aria-label={label}>
      {options.map((o) => {
        const on = o.value === value;
        return (
          <button key={o.value} type="button" className="wy-seg-btn" aria-pressed={on} data-on={on || undefined} onClick={() => onChange(o.value)}>
            {on && <motion.span className="wy-seg-hl" layoutId={`seg-${id}`} transition={reduced ? { duration: 0 } : SPRING} />}
            <span className="wy-seg-label">{o.label}</span>
          </button>
        );
      })}
    </div>
  );
}
