// The one modal sheet: a panel over a dimmed, blurred backdrop, at the bottom edge on narrow
// windows and centred on wide ones; closes on Escape and on a click on the backdrop. While open it
// is named by its heading, holds the focus and leaves the page behind it inert.
import { createContext, Suspense, useContext, useEffect, useId, useLayoutEffect, useRef, type ReactNode } from "react";
import { AnimatePresence, motion } from "motion/react";
import { SPRING } from "./springs.js";
import { useReducedMotionPref } from "./reduced-motion.js";
import { Icon } from "./Icon.js";
import { useKitMaybe } from "./context.js";
import { LoadingPlaceholder } from "./LoadingPlaceholder.js";
import { inertBehind, trapTab } from "./sheet-focus.js";
import "./Sheet.css";

/** The id the open sheet's heading takes, so the dialog is named by it. */
const SheetTitleId = createContext<string | undefined>(undefined);

export interface SheetProps {
  content: ReactNode | null;
  onClose(): void;
}

export function Sheet({ content, onClose }: SheetProps) {
  const open = content !== null && content !== undefined && content !== false;
  const reduced = useReducedMotionPref();
  const titleId = useId();
  const layer = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
      else if (panel.current) trapTab(e, panel.current);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open, onClose]);
  // Opening: the page behind goes inert and the focus moves into the sheet; closing gives the
  // focus back to the control that opened it, if it is still there.
  useLayoutEffect(() => {
    if (!open || !layer.current) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const undo = inertBehind(layer.current);
    panel.current?.focus({ preventScroll: true });
    return () => {
      undo();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [open]);
  // A sheet that opens another in its place: the focus stays inside rather than on the body.
  useEffect(() => {
    const at = document.activeElement;
    if (open && panel.current && !(at instanceof Node && panel.current.contains(at))) panel.current.focus({ preventScroll: true });
  }, [open, content]);
  const t = reduced ? { duration: 0 } : SPRING;
  return (
    <AnimatePresence>
      {open && (
        <motion.div
          key="sheet"
          ref={layer}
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
            ref={panel}
            className="wy-sheet"
            role="dialog"
            aria-modal="true"
            aria-labelledby={titleId}
            tabIndex={-1}
            initial={{ y: 60, scale: 0.98, opacity: 0 }}
            animate={{ y: 0, scale: 1, opacity: 1 }}
            exit={{ y: 50, opacity: 0, transition: reduced ? { duration: 0 } : { duration: 0.2 } }}
            transition={t}
          >
            <div className="wy-sheet-grabber" aria-hidden="true" />
            <div className="wy-sheet-body">
              <SheetTitleId.Provider value={titleId}>
                <Suspense fallback={<LoadingPlaceholder />}>{content}</Suspense>
              </SheetTitleId.Provider>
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
  const titleId = useContext(SheetTitleId);
  const close = onClose ?? (() => ctx?.sheet(null));
  return (
    <div className="wy-sheet-head">
      <h2 className="wy-sheet-title" id={titleId}>{title}</h2>
      {right}
      <button type="button" className="wy-icon-btn" aria-label="关闭" title="关闭" onClick={close}>
        <Icon name="close" size={18} />
      </button>
    </div>
  );
}
