// One alert card of the island: grows out of a pill, plays the alert's effect, offers the
// buttons of its kind and closes by itself (except reminders) unless the pointer rests on it.
import { useEffect, useRef, useState } from "react";
import { motion } from "motion/react";
import type { Alert } from "../../../engine/index.js";
import type { Action } from "../../../platform/index.js";
import { ISLAND_SPRING } from "../springs.js";
import { useReducedMotionPref } from "../reduced-motion.js";
import { burst } from "../effects/layer.js";
import {
  actionFor,
  buttonsFor,
  cardWidth,
  displayMs,
  EFFECT_DELAY_MS,
  smallLine,
  smallLineParts,
  tileMotion,
  type IslandMode,
} from "./island-rules.js";
import { closesAt, fractionAt, pauseCountdown, resumeCountdown, startCountdown, type Countdown } from "./countdown.js";
import "./IslandCard.css";

/** Said instead of the answers on a card whose bond was untied. */
export const UNTIED_NOTE = "这个结已经解开，无法再回应";

/**
 * For one mounted card, onClose is called at most once. When the user answers, onAction comes
 * first and onClose follows; when the time runs out, only onClose is called, so the caller gets no
 * action for it.
 */
export interface IslandCardProps {
  alert: Alert;
  onAction(action: Action): void;
  onClose(): void;
  mode: IslandMode;
  /** Told when the pointer enters (true) or leaves (false) the card. */
  onHover?(over: boolean): void;
  /** The thought's bond has been untied since it arrived: no answer could reach the sender. */
  untied?: boolean;
}

/**
 * The width is held as state so that a resize renders the card again with a new target width. The
 * handler is kept in one constant because removeEventListener needs the same function that was
 * added.
 */
function usePageWidth(): number {
  const [w, setW] = useState(() => window.innerWidth);
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener("resize", on);
    return () => window.removeEventListener("resize", on);
  }, []);
  return w;
}

/**
 * A card ends either through answer, which sends an action and then closes, or through the
 * countdown timer, which only closes. Hovering changes count, and the effect depending on count
 * replaces the timer.
 */
export function IslandCard({ alert, onAction, onClose, mode, onHover, untied = false }: IslandCardProps) {
  const reduced = useReducedMotionPref();
  const small = smallLineParts(alert);
  const width = cardWidth(usePageWidth());
  const card = useRef<HTMLDivElement>(null);
  // A ref, not state: a change is seen at once by handlers and timers made in earlier renders. It
  // matters because AnimatePresence keeps the card mounted while it leaves, when it can still be
  // clicked.
  const closed = useRef(false);
  const duration = displayMs(alert);
  // The initialiser runs once per card, so a newer alert with the same key does not restart the
  // time. For a reminder the value is null, which means no timer and no bar.
  const [count, setCount] = useState<Countdown | null>(() => (duration === null ? null : startCountdown(duration, Date.now())));

  const close = () => {
    if (closed.current) return;
    closed.current = true;
    onClose();
  };
  // The flag is tested before onAction, so a second click during the exit animation sends nothing.
  const answer = (action: string, text?: string) => {
    if (closed.current) return;
    onAction(actionFor(alert, action, text));
    close();
  };

  // The effect plays a moment after the card is shown, near its emoji tile.
  useEffect(() => {
    const timer = setTimeout(() => {
      const top = card.current?.getBoundingClientRect().top ?? 0;
      // The card is centred, so half the leftover width is its left edge; 38 px further in is
      // close to the tile's middle (16 px padding plus half of 48). With a 1280 px page and a 420
      // px card, x is 430 + 38 = 468.
      burst(alert.effect || "hearts", (window.innerWidth - width) / 2 + 38, top + 40, mode === "external" ? 0.55 : 0.8);
    }, EFFECT_DELAY_MS);
    return () => clearTimeout(timer);
    // Once per card; a newer alert of the same key keeps the card and its effect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // A reminder (null count) and a paused countdown both give null here, so no timer is set.
    // Pausing therefore needs no extra step: the cleanup of the previous run has already cleared
    // its timer.
    const at = count && closesAt(count);
    if (at === null || at === undefined) return;
    const timer = setTimeout(close, Math.max(0, at - Date.now()));
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [count]);

  const hover = (over: boolean) => {
    onHover?.(over);
    // The updater form works on the latest countdown even when enter and leave come quickly. A
    // thought card entered after 3000 ms of 9000 stops with its bar at two thirds; on leaving, the
    // bar empties from there over a new 9000 ms.
    setCount((c) => (c ? (over ? pauseCountdown(c, Date.now()) : resumeCountdown(c, Date.now())) : c));
  };

  const tile = tileMotion(alert.effect);
  const tileAnimate = reduced ? undefined : { [tile.kind]: tile.frames as number[] };
  const loop = { duration: 1.4, repeat: Infinity, repeatDelay: 0.6, ease: "easeInOut" as const };
  // An untied card loses only its answer buttons: clicking the card still sends "open" and the ✕
  // still sends "dismiss".
  const buttons = untied ? [] : buttonsFor(alert);
  // The bar's key changes with each pause and each new run, so it mounts afresh and takes this
  // fraction as its starting width.
  const fraction = count ? fractionAt(count, Date.now()) : 0;

  return (
    <motion.div
      ref={card}
      className="wy-island-card"
      data-kind={alert.kind}
      role="alertdialog"
      aria-label={smallLine(alert)}
      initial={{ width: 150, height: 38, borderRadius: 19, y: -14, opacity: 0 }}
      animate={{ width, height: "auto", borderRadius: 28, y: 0, opacity: 1 }}
      exit={{ width: 150, height: 38, borderRadius: 19, y: -18, opacity: 0, transition: reduced ? { duration: 0 } : { duration: 0.32 } }}
      transition={reduced ? { duration: 0 } : ISLAND_SPRING}
      onMouseEnter={() => hover(true)}
      onMouseLeave={() => hover(false)}
      onClick={() => answer("open")}
    >
      <motion.div
        className="wy-island-content"
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        transition={reduced ? { duration: 0 } : { delay: 0.16, duration: 0.35 }}
      >
        <div className="wy-island-row">
          <div className="wy-island-tile-wrap" aria-hidden="true">
            <motion.span
              className="wy-island-halo"
              animate={reduced ? undefined : { opacity: [0.4, 0.9, 0.4], scale: [0.9, 1.1, 0.9] }}
              transition={reduced ? undefined : { duration: 2.2, repeat: Infinity, ease: "easeInOut" }}
            />
            <motion.span className="wy-island-tile" animate={tileAnimate} transition={reduced ? undefined : loop}>
              {alert.emoji}
            </motion.span>
          </div>
          <div className="wy-island-text">
            <div className="wy-island-small">
              <span className="wy-island-from">{small.lead}</span>
              {small.tail}
            </div>
            <div className="wy-island-body">{alert.body}</div>
          </div>
          <button
            type="button"
            className="wy-island-close"
            aria-label="关闭"
            title="关闭"
            onClick={(e) => {
              // Keeps the click from bubbling to the card, whose own handler answers "open". The
              // closed flag would drop that second answer as well, because the button's handler
              // runs first.
              e.stopPropagation();
              answer("dismiss");
            }}
          >
            ✕
          </button>
        </div>
        {untied && <p className="wy-island-note">{UNTIED_NOTE}</p>}
        {buttons.length > 0 && (
          <div className="wy-island-buttons">
            {buttons.map((b) => (
              <button
                key={b.label}
                type="button"
                className={b.main ? "wy-island-btn wy-island-btn-main" : "wy-island-btn"}
                onClick={(e) => {
                  e.stopPropagation();
                  // Reminder buttons have no text, and actionFor then leaves the member out of the
                  // action.
                  answer(b.action, b.text);
                }}
              >
                {b.label}
              </button>
            ))}
          </div>
        )}
      </motion.div>
      {count && (
        // Width, not a transform: the bar then runs on the page's own frame clock.
        <motion.div
          key={count.since === null ? "paused" : `run-${count.since}`}
          className="wy-island-bar"
          data-testid="island-progress"
          initial={{ width: `${fraction * 100}%` }}
          animate={{ width: count.since === null ? `${fraction * 100}%` : "0%" }}
          transition={{ duration: Math.max(0, (closesAt(count) ?? Date.now()) - Date.now()) / 1000, ease: "linear" }}
        />
      )}
    </motion.div>
  );
}
