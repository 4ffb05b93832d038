// One picture of the thread: the two glowing strands, the travelling pulses and the beads at wave
// time t, on a 2D context already scaled to CSS pixels.
import { beadAt, BEADS, pulseAt, strandY } from "./thread-geometry.js";
import type { Pulse } from "./thread-motion.js";

export interface ThreadPicture {
  w: number;
  h: number;
  /** Wave time in seconds. */
  t: number;
  calm: boolean;
  pulses: readonly Pulse[];
  /** The pulses' clock, milliseconds. */
  clock: number;
}

/**
 * Paints without clearing, so removing the previous picture is left to the caller. Strands come
 * first, then pulses and beads on top. `t` shapes the waves, while `clock` only gives the pulses'
 * ages.
 */
export function drawThread(ctx: CanvasRenderingContext2D, { w, h, t, calm, pulses, clock }: ThreadPicture): void {
  const A = calm ? 6 : 12;
  const m = h / 2;
  const strand = (phi: number, from: string, to: string, lw: number, alpha: number, glow: string) => {
    const grad = ctx.createLinearGradient(0, 0, w, 0);
    grad.addColorStop(0, from);
    grad.addColorStop(1, to);
    ctx.beginPath();
    // Samples every 4 pixels and clamps the last point to the right edge: w = 10 gives 0, 4, 8,
    // 10.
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
  // No save/restore surrounds the strands, so without this reset the pulses would inherit their
  // glow and 0.8 alpha.
  ctx.shadowBlur = 0;
  ctx.globalAlpha = 1;

  for (const p of pulses) {
    const q = pulseAt(clock - p.at, p.dir);
    // ThreadMotion keeps a pulse for 1300 ms but it arrives after 1100, so the list can hold
    // finished ones.
    if (q === null) continue;
    const x = q * w;
    // The first strand's main wave without its small ripple, so the pulse stays within 2.2 pixels
    // of that strand.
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
    // Zero at both ends and 1 midway: radius goes from 1.3 to 2.3 and alpha from 0.25 to 0.75,
    // which softens the jump when beadAt wraps.
    const e = Math.sin(Math.PI * q);
    ctx.globalAlpha = 0.25 + 0.5 * e;
    ctx.fillStyle = "rgb(255, 220, 200)";
    ctx.beginPath();
    ctx.arc(q * w, m + Math.sin(2.2 * Math.PI * q + 1.3 * t + i) * A * e, 1.3 + e, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
}
