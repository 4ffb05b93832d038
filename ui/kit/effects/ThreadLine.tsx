// The double strand between the two people, with a glowing pulse on `pulse(direction)`: 1 travels
// left to right (sending), any other value right to left (receiving). At rest it is one still
// picture that the compositor keeps: frames are asked for only while something moves on it (a
// pulse and the burst after it, a hold), never under reduced animation nor while the page is hidden.
import { useEffect, useImperativeHandle, useRef, type Ref } from "react";
import { bufferRatio } from "./layer.js";
import { drawThread } from "./thread-draw.js";
import { ThreadMotion } from "./thread-motion.js";
import { useReducedMotionPref } from "../reduced-motion.js";
import "./ThreadLine.css";

export interface ThreadHandle {
  pulse(direction: number): void;
  /** While held (the knot being pressed), the wave moves; it settles once let go. */
  hold(on: boolean): void;
}

export interface ThreadLineProps {
  height?: number;
  calm?: boolean;
  ref?: Ref<ThreadHandle>;
  className?: string;
}

export function ThreadLine({ height = 120, calm = false, ref, className }: ThreadLineProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const motion = useRef(new ThreadMotion());
  const reduced = useReducedMotionPref();
  const opts = useRef({ calm, reduced, height });
  opts.current = { calm, reduced, height };
  /** Draws now and keeps drawing while something moves; set up by the effect below. */
  const wake = useRef<() => void>(() => {});

  useImperativeHandle(
    ref,
    () => ({
      pulse: (dir: number) => {
        if (opts.current.reduced) return;
        motion.current.pulse(dir, performance.now());
        wake.current();
      },
      hold: (on: boolean) => {
        if (opts.current.reduced) return;
        motion.current.hold(on, performance.now());
        wake.current();
      },
    }),
    [],
  );

  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    let frame = 0;
    const paint = (now: number) => {
      const ctx = c.getContext("2d");
      if (!ctx) return;
      const { calm: isCalm, reduced: still, height: h } = opts.current;
      const r = bufferRatio(window.devicePixelRatio);
      const w = c.clientWidth;
      const bw = Math.round(w * r);
      const bh = Math.round(h * r);
      // Setting the size clears the buffer; otherwise it is cleared by hand.
      if (c.width !== bw || c.height !== bh) {
        c.width = bw;
        c.height = bh;
      } else {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, c.width, c.height);
      }
      ctx.setTransform(r, 0, 0, r, 0, 0);
      if (w <= 0) return;
      const m = motion.current;
      drawThread(ctx, { w, h, t: still ? 0 : m.t, calm: isCalm, pulses: still ? [] : m.pulses, clock: now });
    };
    const step = (now: number) => {
      frame = 0;
      const m = motion.current;
      m.advance(now);
      paint(now);
      if (m.moving(now) && !opts.current.reduced && !document.hidden) frame = requestAnimationFrame(step);
    };
    wake.current = () => {
      if (frame) return;
      if (opts.current.reduced) {
        motion.current.still();
        paint(performance.now());
      } else if (!document.hidden) frame = requestAnimationFrame(step);
    };
    /** A still picture again: the size, the calm flag or the preference changed. */
    const repaint = () => {
      if (!frame) paint(performance.now());
    };
    const visibility = () => {
      if (document.hidden) {
        cancelAnimationFrame(frame);
        frame = 0;
      } else if (motion.current.moving(performance.now())) wake.current();
    };
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(repaint) : null;
    resize?.observe(c);
    // A move to a screen of another pixel ratio needs a sharper or smaller buffer.
    const ratio = typeof matchMedia === "function" ? matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`) : null;
    ratio?.addEventListener("change", repaint);
    document.addEventListener("visibilitychange", visibility);
    repaint();
    return () => {
      cancelAnimationFrame(frame);
      frame = 0;
      wake.current = () => {};
      resize?.disconnect();
      ratio?.removeEventListener("change", repaint);
      document.removeEventListener("visibilitychange", visibility);
    };
  }, []);

  // The look changed: a thread at rest paints one new still picture, a moving one shows it next frame.
  useEffect(() => wake.current(), [calm, reduced, height]);

  return <canvas ref={canvas} className={className ? `wy-thread ${className}` : "wy-thread"} aria-hidden="true" style={{ height }} />;
}
