// A small turning ring for buttons that are waiting.
import { motion, useReducedMotion } from "motion/react";

/**
 * The transparent top border leaves a gap in the ring, which is what makes the turning visible.
 * Reduced motion slows a turn from 0.8 to 2.4 seconds instead of stopping it.
 */
export function Spinner({ size = 18 }: { size?: number }) {
  const reduce = useReducedMotion();
  return (
    <motion.span
      role="progressbar"
      aria-label="请稍候"
      style={{
        display: "inline-block",
        width: size,
        height: size,
        borderRadius: "50%",
        border: "2px solid currentColor",
        borderTopColor: "transparent",
        opacity: 0.85,
      }}
      animate={{ rotate: 360 }}
      transition={{ duration: reduce ? 2.4 : 0.8, repeat: Infinity, ease: "linear" }}
    />
  );
}
