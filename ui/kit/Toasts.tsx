// The toasts near the bottom centre, and the hook that holds them for the root.
import { useCallback, useEffect, useRef, useState } from "react";
import { AnimatePresence, motion } from "motion/react";
import { SPRING } from "./springs.js";
import { useReducedMotionPref } from "./reduced-motion.js";
import { addToast, expireToasts, TOAST_MS, type ToastItem } from "./toast-queue.js";
import "./Toasts.css";

/** The toasts on screen and `show` to add one; each leaves 2.6 s after it came. */
export function useToasts(): { toasts: ToastItem[]; show(text: string): void } {
  const [toasts, setToasts] = useState<ToastItem[]>([]);
  // Ids only count up, so two toasts with the same text still get different React keys.
  const next = useRef(1);
  // Timeouts still pending, kept so that unmounting can cancel them and no state is set
  // afterwards.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const live = timers.current;
    return () => {
      for (const t of live) clearTimeout(t);
      live.clear();
    };
  }, []);
  // Keeps one identity for the life of the component: it reads only refs and uses functional
  // updates, so the empty dependency list never leaves it with an old list.
  const show = useCallback((text: string) => {
    const item: ToastItem = { id: next.current++, text, at: Date.now() };
    setToasts((list) => addToast(list, item));
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      // The wall clock may be set back during the wait; the lower bound `item.at + TOAST_MS` makes
      // sure the time handed over is never too early for this toast.
      setToasts((list) => expireToasts(list, Math.max(Date.now(), item.at + TOAST_MS)));
    }, TOAST_MS);
    timers.current.add(timer);
  }, []);
  return { toasts, show };
}

/**
 * The status region is rendered even with no toasts, so it already exists when the first text is
 * announced.
 */
export function Toasts({ toasts }: { toasts: readonly ToastItem[] }) {
  const reduced = useReducedMotionPref();
  return (
    <div className="wy-toasts" role="status" aria-live="polite" data-over-sheet="">
      <AnimatePresence initial={false}>
        {toasts.map((t) => (
          <motion.div
            key={t.id}
            layout={!reduced}
            className="wy-toast"
            initial={{ opacity: 0, y: 16, scale: 0.96 }}
            animate={{ opacity: 1, y: 0, scale: 1 }}
            exit={{ opacity: 0, y: 8, scale: 0.96 }}
            transition={reduced ? { duration: 0 } : SPRING}
          >
            {t.text}
          </motion.div>
        ))}
      </AnimatePresence>
    </div>
  );
}
