// A centred empty state: a gently floating emoji, a title, a hint and an optional action. The
// emoji floats a few times as the state appears and then rests: a screen left alone draws nothing.
import type { ReactNode } from "react";
import { motion } from "motion/react";
import { useReducedMotionPref } from "./reduced-motion.js";
import "./EmptyState.css";

export interface EmptyStateProps {
  emoji: string;
  title: string;
  hint?: ReactNode;
  action?: ReactNode;
}

/** How many times the emoji floats up and back before it rests. */
const FLOATS = 3;

export function EmptyState({ emoji, title, hint, action }: EmptyStateProps) {
  const reduced = useReducedMotionPref();
  return (
    <div className="wy-empty">
      <motion.div
        className="wy-empty-emoji"
        aria-hidden="true"
        animate={reduced ? undefined : { y: [0, -7, 0] }}
        transition={reduced ? undefined : { duration: 3.2, repeat: FLOATS - 1, ease: "easeInOut" }}
      >
        {emoji}
      </motion.div>
      <div className="wy-empty-title">{title}</div>
      {hint && <div className="wy-empty-hint">{hint}</div>}
      {action && <div className="wy-empty-action">{action}</div>}
    </div>
  );
}
