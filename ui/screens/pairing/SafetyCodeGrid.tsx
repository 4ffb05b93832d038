// The eight characters of a safety code, four to a row, in the serif face.
import { motion, useReducedMotion } from "motion/react";
import { SOFT_SPRING } from "../../kit/index.js";

export function SafetyCodeGrid({ chars, size = 30 }: { chars: readonly string[]; size?: number }) {
  const reduce = useReducedMotion();
  const cell = Math.round(size * 1.75);
  return (
    <div
      style={{ display: "grid", gridTemplateColumns: `repeat(4, ${cell}px)`, gap: Math.round(size * 0.3), justifyContent: "center" }}
      role="group"
      aria-label={"同心码 " + chars.join("")}
      data-code={chars.join("")}
    >
      {chars.map((c, i) => (
        <motion.span
          key={i}
          style={{
            height: cell,
            display: "grid",
            placeItems: "center",
            fontFamily: "var(--serif)",
            fontSize: size,
            borderRadius: Math.round(size * 0.45),
            background: "var(--card)",
            border: "1px solid var(--line)",
            color: "var(--ink)",
          }}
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
