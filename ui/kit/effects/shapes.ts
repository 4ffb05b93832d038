// How each particle kind is drawn on a 2D context, centred on the origin.
import { particleAlpha, type Particle } from "./particles.js";

/**
 * The slice of the 2D context that drawing may use; a call outside this list does not compile
 * until its name is added here.
 */
export type Ctx2D = Pick<
  CanvasRenderingContext2D,
  | "save" | "restore" | "translate" | "rotate" | "beginPath" | "closePath" | "moveTo" | "bezierCurveTo"
  | "quadraticCurveTo" | "arc" | "ellipse" | "fill" | "stroke" | "globalAlpha" | "fillStyle" | "strokeStyle"
  | "shadowBlur" | "shadowColor" | "lineWidth"
>;

/**
 * Control points at 0.18 r pull each side inward: with r = 10, the side from (0, -10) to (10, 0)
 * bends toward (1.8, -1.8).
 */
function fourPointStar(c: Ctx2D, r: number) {
  const q = 0.18 * r;
  c.beginPath();
  c.moveTo(0, -r);
  c.quadraticCurveTo(q, -q, r, 0);
  c.quadraticCurveTo(q, q, 0, r);
  c.quadraticCurveTo(-q, q, -r, 0);
  c.quadraticCurveTo(-q, -q, 0, -r);
  c.closePath();
  c.fill();
}

/**
 * Translates on top of the caller's pixel-ratio transform; save and restore keep one particle's
 * rotation, alpha and shadow from reaching the next.
 */
export function drawParticle(c: Ctx2D, p: Particle): void {
  const s = p.size;
  c.save();
  c.translate(p.x, p.y);
  c.globalAlpha = particleAlpha(p);
  c.fillStyle = p.color;
  c.strokeStyle = p.color;
  c.shadowColor = p.color;
  c.shadowBlur = p.kind === "dot" || p.kind === "star" ? 12 : 6;
  switch (p.kind) {
    case "heart":
      c.rotate(p.rot);
      c.beginPath();
      c.moveTo(0, 0.35 * s);
      // Runs from the bottom tip at 0.35 s up the left lobe to the notch at -0.45 s; the next
      // curve mirrors it.
      c.bezierCurveTo(-1.1 * s, -0.35 * s, -0.55 * s, -1.05 * s, 0, -0.45 * s);
      c.bezierCurveTo(0.55 * s, -1.05 * s, 1.1 * s, -0.35 * s, 0, 0.35 * s);
      c.closePath();
      c.fill();
      break;
    case "star":
      c.rotate(p.rot);
      fourPointStar(c, s);
      break;
    case "spark":
      c.rotate(p.rot);
      fourPointStar(c, 0.6 * s);
      break;
    case "dot":
      c.beginPath();
      // A negative radius makes arc throw, hence the clamp.
      c.arc(0, 0, Math.max(0, s), 0, Math.PI * 2);
      c.fill();
      break;
    case "drop":
      // Long axis along the direction of travel.
      c.rotate(Math.atan2(p.vy, p.vx) - Math.PI / 2);
      c.beginPath();
      // The long half-axis is y, so a drop falling straight down (vx 0, vy 4) gets rotation 0.
      c.ellipse(0, 0, 0.55 * s, s, 0, 0, Math.PI * 2);
      c.fill();
      break;
    case "petal":
      c.rotate(p.rot);
      c.beginPath();
      c.ellipse(0, 0, s, 0.48 * s, 0, 0, Math.PI * 2);
      c.fill();
      break;
    case "ring":
      c.lineWidth = 1.6;
      c.beginPath();
      c.arc(0, 0, Math.max(0, s), 0, Math.PI * 2);
      c.stroke();
      break;
  }
  c.restore();
}
