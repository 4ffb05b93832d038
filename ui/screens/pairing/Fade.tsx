// The short fade with which a panel's states replace each other.
import type { ReactNode } from "react";
import { AnimatePresence, motion } from "motion/react";
import "./Fade.css";

export function Fade({ id, children }: { id: string; children: ReactNode }) {
  return (
    <AnimatePresence mode="wait" initial={false}>
      <motion.div
        key={id}
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        exit={{ opacity: 0 }}
        transition={{ duration: 0.18 }}
        className="wy-fade"
      >
        {children}
      </motion.div>
    </AnimatePresence>
  );
}
