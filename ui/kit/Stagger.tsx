// Staggered entry of list items: fades each in from 14 px below, later items a little later.
import type { ReactNode } from "react";
import { motion } from "motion/react";
import { SOFT_SPRING } from "./springs.js";
import { useReducedMotionPref } from "./reduced-motion.js";

/** Seconds before the item at `index` enters: 0.045 s per index, at most that of index 12. */
export function staggerDelay(index: number): number {
  return Math.min(Math.max(index, 0), 12) * 0.045;
}

export function Stagger({ index, children, className }: { index: number; children: ReactNode; className?: string }) {
  const reduced = useReducedMotionPref();
  return (
    <motion.div
      className={className}
      initial={reduced ? false : { opacity: 0, y: 14 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ ...SOFT_SPRING, delay: staggerDelay(index) }}
    >
      {children}
    </motion.div>
  );
}
