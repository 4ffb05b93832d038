// The big knot: hold it for 650 ms to send a thought. A ring fills and a glow grows while held,
// four light ticks mark the quarters, a heavy one and a pop mark the send; a mere tap shows how.
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { motion, useAnimate, useReducedMotion } from "motion/react";
import { HINT_MS, holdFrame, showsHint } from "./hold.js";
import "./HoldButton.css";

export interface HoldButtonProps {
  onFire(): void;
  /** a haptic tick; the caller decides whether haptics are on */
  haptic?(kind: "light" | "heavy"): void;
  /**
   * Shown through `aria-disabled` alone, so the button can still take focus; `down` is what
   * refuses to begin a hold.
   */
  disabled?: boolean;
  /** Told when a hold begins (true) and when it ends, fired or let go (false). */
  onHold?(held: boolean): void;
}

const SIZE = 148;
/**
 * The wider stroke is 5, so the ring reaches 70 + 2.5 = 72.5 from the centre and fits within the
 * 74 that half of SIZE allows.
 */
const RING_R = 70;
/**
 * The circumference, about 439.8, serves as the dash length. The dash offset is the part still
 * empty: at progress 0.25 it is about 329.9, which leaves a quarter of the ring drawn.
 */
const RING_LEN = 2 * Math.PI * RING_R;

export function HoldButton({ onFire, haptic, disabled, onHold }: HoldButtonProps) {
  const [progress, setProgress] = useState(0);
  const [hint, setHint] = useState(false);
  const [scope, animate] = useAnimate();
  const reduce = useReducedMotion();
  // The start time of the running hold, or null when there is none. `down`, `step` and `up` all
  // decide by it whether they have anything to do.
  const start = useRef<number | null>(null);
  const quarters = useRef(0);
  const frame = useRef(0);
  const hintTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The three callbacks are kept in refs and renewed on every render. The frame loop goes on
  // calling the `step` of the render in which the hold began, so callbacks read directly would be
  // those of that render.
  const fire = useRef(onFire);
  fire.current = onFire;
  const tick = useRef(haptic);
  tick.current = haptic;
  const held = useRef(onHold);
  held.current = onHold;

  useEffect(
    () => () => {
      // An unmount in mid-hold stops the loop here, so the thought is not sent after the button
      // has gone.
      cancelAnimationFrame(frame.current);
      clearTimeout(hintTimer.current);
    },
    [],
  );

  const step = () => {
    if (start.current === null) return;
    // Progress comes from the time elapsed, not from counting frames, so a slow display takes no
    // longer to fill the ring. The quarters already ticked are passed in and the new count is
    // stored for the next frame.
    const f = holdFrame(performance.now() - start.current, quarters.current);
    quarters.current = f.quarters;
    if (f.tick) tick.current?.("light");
    if (f.fire) {
      // Cleared before the callbacks run. The release that follows then finds null in `up` and
      // returns, so a completed hold reports its end once and shows no hint.
      start.current = null;
      held.current?.(false);
      setProgress(0);
      if (!reduce) void animate(scope.current, { scale: [0.86, 1.12, 1] }, { duration: 0.6 });
      tick.current?.("heavy");
      fire.current();
      // Leaves without asking for another frame, which ends the loop; holding on does not send
      // again until a new press.
      return;
    }
    setProgress(f.progress);
    frame.current = requestAnimationFrame(step);
  };

  const down = () => {
    // A second press during a hold, such as a key while the pointer is down, is ignored and does
    // not restart the time.
    if (disabled || start.current !== null) return;
    start.current = performance.now();
    quarters.current = 0;
    setHint(false);
    // Without this, the timer of an earlier tap could hide the hint of a later one too soon.
    clearTimeout(hintTimer.current);
    held.current?.(true);
    frame.current = requestAnimationFrame(step);
  };

  const up = () => {
    // Leaving the button and then releasing calls this twice; the second call finds no hold and
    // does nothing.
    if (start.current === null) return;
    cancelAnimationFrame(frame.current);
    // Measured before `start` is cleared below, since the length of the press decides whether the
    // hint appears.
    if (showsHint(performance.now() - start.current)) {
      setHint(true);
      hintTimer.current = setTimeout(() => setHint(false), HINT_MS);
    }
    start.current = null;
    held.current?.(false);
    setProgress(0);
  };

  return (
    <div className="wy-hold">
      <motion.button
        ref={scope}
        type="button"
        aria-label="长按念 TA 一下"
        aria-disabled={disabled || undefined}
        onPointerDown={(e) => {
          e.preventDefault();
          down();
        }}
        onPointerUp={up}
        onPointerLeave={up}
        onPointerCancel={up}
        onKeyDown={(e) => {
          // A key held down repeats its keydown event; only the first may begin a hold, or a new
          // one would start right after the send.
          if ((e.key === " " || e.key === "Enter") && !e.repeat) {
            e.preventDefault();
            down();
          }
        }}
        onKeyUp={(e) => {
          if (e.key === " " || e.key === "Enter") up();
        }}
        onContextMenu={(e) => e.preventDefault()}
        className="wy-hold-button"
        style={{ "--wy-hold": String(progress) } as CSSProperties}
      >
        {/* The glow grows with the progress. */}
        <span
          aria-hidden="true"
          className="wy-hold-glow"
        />
        <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} className="wy-hold-ring" aria-hidden="true">
          <defs>
            <linearGradient id="hold-ring" x1="0" y1="0" x2="1" y2="1">
              <stop offset="0" stopColor="#ff3d6a" />
              <stop offset="1" stopColor="#ffb36b" />
            </linearGradient>
          </defs>
          <circle cx={SIZE / 2} cy={SIZE / 2} r={RING_R} fill="none" stroke="var(--line-strong)" strokeWidth={4} />
          <circle
            cx={SIZE / 2}
            cy={SIZE / 2}
            r={RING_R}
            fill="none"
            stroke="url(#hold-ring)"
            strokeWidth={5}
            strokeLinecap="round"
            strokeDasharray={RING_LEN}
            strokeDashoffset={RING_LEN * (1 - progress)}
            transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
          />
        </svg>
        <span
          aria-hidden="true"
          className="wy-hold-face"
        >
          念
        </span>
      </motion.button>
      <div className="wy-hold-caption" aria-live="polite">
        {hint && "长按，念 TA 一下"}
      </div>
    </div>
  );
}
