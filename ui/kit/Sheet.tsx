// The one modal sheet: a panel over a dimmed, blurred backdrop, at the bottom edge on narrow
// windows and centred on wide ones; closes on Escape and on a click on the backdrop.
import { Suspense, useEffect, type ReactNode } from "react";
import { AnimatePresence, motion } from "motion/react";
import { SPRING } from "./springs.js";
import { useReducedMotionPref } from "./reduced-motion.js";
import { Icon } from "./Icon.js";
import { useKitMaybe } from "./context.js";
import { LoadingPlaceholder } from "./LoadingPlaceholder.js";
import "./Sheet.css";

export interface SheetProps {
  content: ReactNode | null;
  onClose(): void;
}

export function Sheet({ content, onClose }: SheetProps) {
  const open = content !== null && content !== undefined && content !== false;
  const reduced = useReducedMotionPref();
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open, onClose]);
  const t = reduced ? { duration: 0 } : SPRING;
  return (
    <AnimatePresence>
      {open && (
        <motion.div
          key="sheet"
          className="wy-sheet-backdrop"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: reduced ? 0 : 0.2 }}
          onClick={(e) => {
            if (e.target === e.currentTarget) onClose();
          }}
        >
          <motion.div
            className="wy-sheet"
            role="dialog"
            aria-modal="true"
            initial={{ y: 60, scale: 0.98, opacity: 0 }}
            animate={{ y: 0, scale: 1, opacity: 1 }}
            exit={{ y: 50, opacity: 0, transition: reduced ? { duration: 0 } : { duration: 0.2 } }}
            transition={t}
          >
            <div className="wy-sheet-grabber" aria-hidden="true" />
            <div className="wy-sheet-body">
              <Suspense fallback={<LoadingPlaceholder />}>{content}</Suspense>
            </div>
          </motion.div>
        </motion.div>
      )}
    </AnimatePresence>
  );
}

export interface SheetHeadProps {
  title: ReactNode;
  onClose?(): void;
  right?: ReactNode;
}

/** The heading row of a sheet: title, optional right-hand content and a "关闭" button. */
export function SheetHead({ title, onClose, right }: SheetHeadProps) {
  const ctx = useKitMaybe();
  const close = onClose ?? (() => ctx?.sheet(null));
  return (
    <div className="wy-sheet-head">
      <h2 className="wy-sheet-title">{title}</h2>
      {right}
      <button type="button" className="wy-icon-btn" aria-label="关闭" title="关闭" onClick={close}>
        <Icon name="close" size={18} />
      </button>
    </div>
  );
}
