// The eight characters of a safety code, four to a row, in the serif face.
import { motion, useReducedMotion } from "motion/react";
import type { CSSProperties } from "react";
import { SOFT_SPRING } from "../../kit/index.js";
import "./SafetyCodeGrid.css";

export function SafetyCodeGrid({ chars, size = 30 }: { chars: readonly string[]; size?: number }) {
  const reduce = useReducedMotion();
  // The grid scales with the size it is given; its sheet reads these measures.
  const measures = {
    "--wy-code-size": `${size}px`,
    "--wy-code-cell": `${Math.round(size * 1.75)}px`,
    "--wy-code-gap": `${Math.round(size * 0.3)}px`,
    "--wy-code-radius": `${Math.round(size * 0.45)}px`,
  } as CSSProperties;
  return (
    <div
      className="wy-safety-grid"
      style={measures}
      role="group"
      aria-label={"同心码 " + chars.join("")}
      data-code={chars.join("")}
    >
      {chars.map((c, i) => (
        <motion.span
          key={i}
          className="wy-safety-cell"
          initial={reduce ? false : { opacity: 0, y: 8 }}
          animate={{ opacity: 1, y: 0 }}
          transition={{ ...SOFT_SPRING, delay: i * 0.05 }}
        >
          {c}
        </motion.span>
      ))}
    </div>
  );
}
