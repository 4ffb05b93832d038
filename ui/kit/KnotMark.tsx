// The program's emblem: two strands, rose and amber, that tie into a knot, optionally drawn in.
import { useEffect, useId, useRef, useState } from "react";
import { motion } from "motion/react";
import { DRAW_EASE } from "./springs.js";
import { useReducedMotionPref } from "./reduced-motion.js";
import "./KnotMark.css";

/** Strand A; strand B is its mirror about x = 128. */
export const STRAND_A = "M80 204 C104 172 126 152 128 124 C130 86 100 60 76 74 C50 90 58 126 96 140 C122 150 152 150 178 132";
export const STRAND_B = "M176 204 C152 172 130 152 128 124 C126 86 156 60 180 74 C206 90 198 126 160 140 C134 150 104 150 78 132";
/** Share of each strand shown while untied. */
export const UNTIED_LENGTH = 0.42;
const DRAW_S = 1.8;

export interface KnotMarkProps {
  size?: number;
  draw?: boolean;
  glow?: boolean;
  tied?: boolean;
  /** Seconds before strand A starts drawing. */
  delay?: number;
  /** A slow breathing scale, for waiting states. */
  breathe?: boolean;
  className?: string;
}

export function KnotMark({ size = 40, draw = false, glow = true, tied = true, delay = 0, breathe = false, className }: KnotMarkProps) {
  const id = useId().replace(/:/g, "");
  const reduced = useReducedMotionPref();
  const target = tied ? 1 : UNTIED_LENGTH;
  const drawIn = draw && !reduced;
  // Drawing in starts from an empty strand after the first frame, so it also plays where a
  // surrounding presence switched initial animations off.
  const [started, setStarted] = useState(!drawIn);
  const mountedAt = useRef(0);
  useEffect(() => {
    mountedAt.current = Date.now();
    if (started) return;
    const frame = requestAnimationFrame(() => setStarted(true));
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The start delays belong to the drawing in; a later change of `tied` moves at once.
  const drawingIn = drawIn && (!started || Date.now() - mountedAt.current < (delay + 0.15 + DRAW_S) * 1000);
  const strand = (d: string, stroke: string, start: number, extra?: Record<string, string | number>) => (
    <motion.path
      d={d}
      stroke={stroke}
      strokeWidth={12}
      strokeLinecap="round"
      fill="none"
      initial={false}
      animate={{ pathLength: started ? target : 0 }}
      transition={{ duration: reduced ? 0 : DRAW_S, ease: DRAW_EASE, delay: drawingIn ? start : 0 }}
      {...extra}
    />
  );
  return (
    <motion.svg
      className={className ? `wy-knot ${className}` : "wy-knot"}
      width={size}
      height={size}
      viewBox="35 40 186 186"
      role="img"
      aria-label="沁沁"
      data-tied={tied ? "true" : "false"}
      animate={breathe && !reduced ? { scale: [1, 1.05, 1] } : undefined}
      transition={breathe && !reduced ? { duration: 2.4, repeat: Infinity, ease: "easeInOut" } : undefined}
    >
      <defs>
        <linearGradient id={`${id}a`} x1="0" y1="1" x2="0.6" y2="0">
          <stop offset="0" stopColor="#ff3d6a" />
          <stop offset="1" stopColor="#ff9db0" />
        </linearGradient>
        <linearGradient id={`${id}b`} x1="1" y1="1" x2="0.4" y2="0">
          <stop offset="0" stopColor="#ff8a4c" />
          <stop offset="1" stopColor="#ffe0a8" />
        </linearGradient>
        {glow && (
          <filter id={`${id}g`} x="-50%" y="-50%" width="200%" height="200%">
            <feGaussianBlur stdDeviation="7" />
          </filter>
        )}
      </defs>
      {glow && (
        <g filter={`url(#${id}g)`} opacity={0.55} data-part="glow">
          {strand(STRAND_A, "#ff4d73", delay)}
          {strand(STRAND_B, "#ffa65b", delay + 0.15)}
        </g>
      )}
      <g data-part="strands">
        {strand(STRAND_A, `url(#${id}a)`, delay, { "data-strand": "a" })}
        {strand(STRAND_B, `url(#${id}b)`, delay + 0.15, { "data-strand": "b" })}
      </g>
    </motion.svg>
  );
}
