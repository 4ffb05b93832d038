// The animated double strand between the two people, with a glowing pulse on `pulse(direction)`:
// 1 travels left to right (sending), any other value right to left (receiving).
import { useEffect, useImperativeHandle, useRef, type Ref } from "react";
import { beadAt, BEADS, PULSE_FORGET_MS, pulseAt, strandY } from "./thread-geometry.js";
import { bufferRatio } from "./layer.js";
import { useReducedMotionPref } from "../reduced-motion.js";
import "./ThreadLine.css";

export interface ThreadHandle {
  pulse(direction: number): void;
}

export interface ThreadLineProps {
  height?: number;
  calm?: boolean;
  ref?: Ref<ThreadHandle>;
  className?: string;
}

export function ThreadLine({ height = 120, calm = false, ref, className }: ThreadLineProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const pulses = useRef<{ dir: number; at: number }[]>([]);
  const reduced = useReducedMotionPref();
  const opts = useRef({ calm, reduced, height });
  opts.current = { calm, reduced, height };

  useImperativeHandle(ref, () => ({ pulse: (dir: number) => void pulses.current.push({ dir, at: performance.now() }) }), []);

  useEffect(() => {
    let frame = 0;
    let width = -1;
    let drawnLook = "";
    const start = performance.now();
    const draw = (now: number) => {
      frame = requestAnimationFrame(draw);
      const c = canvas.current;
      const ctx = c?.getContext("2d");
      if (!c || !ctx) return;
      const { calm: isCalm, reduced: still, height: h } = opts.current;
      const r = bufferRatio(window.devicePixelRatio);
      const w = c.clientWidth;
      const resized = w !== width || c.height !== Math.round(h * r);
      if (resized) {
        width = w;
        c.width = Math.round(w * r);
        c.height = Math.round(h * r);
      }
      // Standing still, the picture only changes with the size, the calm flag or a pulse.
      const look = `${isCalm}`;
      if (still && !resized && look === drawnLook && pulses.current.length === 0) return;
      drawnLook = still ? look : "";
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, c.width, c.height);
      ctx.setTransform(r, 0, 0, r, 0, 0);
      if (w <= 0) return;
      const t = still ? 0 : (now - start) / 1000;
      const A = isCalm ? 6 : 12;
      const m = h / 2;
      const strand = (phi: number, from: string, to: string, lw: number, alpha: number, glow: string) => {
        const grad = ctx.createLinearGradient(0, 0, w, 0);
        grad.addColorStop(0, from);
        grad.addColorStop(1, to);
        ctx.beginPath();
        for (let x = 0; ; x += 4) {
          const xx = Math.min(x, w);
          const y = strandY(xx / w, t, phi, A, m);
          if (x === 0) ctx.moveTo(xx, y);
          else ctx.lineTo(xx, y);
          if (xx >= w) break;
        }
        ctx.strokeStyle = grad;
        ctx.lineWidth = lw;
        ctx.lineCap = "round";
        ctx.lineJoin = "round";
        ctx.globalAlpha = alpha;
        ctx.shadowBlur = 18;
        ctx.shadowColor = glow;
        ctx.stroke();
      };
      strand(0, "#ff4d73", "#ff9a7a", 2.4, 0.95, "rgba(255, 90, 120, 0.8)");
      strand(0.85 * Math.PI, "#ffb36b", "#ff6f8a", 1.6, 0.8, "rgba(255, 170, 100, 0.7)");
      ctx.shadowBlur = 0;
      ctx.globalAlpha = 1;

      const clock = performance.now();
      pulses.current = pulses.current.filter((p) => clock - p.at <= PULSE_FORGET_MS);
      for (const p of pulses.current) {
        const q = pulseAt(clock - p.at, p.dir);
        if (q === null) continue;
        const x = q * w;
        const y = m + Math.sin(2.2 * Math.PI * q + 1.3 * t) * A * Math.sin(Math.PI * q);
        const g = ctx.createRadialGradient(x, y, 0, x, y, 34);
        g.addColorStop(0, "rgba(255, 240, 230, 1)");
        g.addColorStop(0.25, "rgba(255, 120, 140, 0.8)");
        g.addColorStop(1, "rgba(255, 90, 120, 0)");
        ctx.fillStyle = g;
        ctx.beginPath();
        ctx.arc(x, y, 34, 0, Math.PI * 2);
        ctx.fill();
      }
      for (let i = 0; i < BEADS; i++) {
        const q = beadAt(i, t);
        const e = Math.sin(Math.PI * q);
        ctx.globalAlpha = 0.25 + 0.5 * e;
        ctx.fillStyle = "rgb(255, 220, 200)";
        ctx.beginPath();
        ctx.arc(q * w, m + Math.sin(2.2 * Math.PI * q + 1.3 * t + i) * A * e, 1.3 + e, 0, Math.PI * 2);
        ctx.fill();
      }
      ctx.globalAlpha = 1;
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, []);

  return <canvas ref={canvas} className={className ? `wy-thread ${className}` : "wy-thread"} aria-hidden="true" style={{ height }} />;
}
