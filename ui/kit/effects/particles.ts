// The particle model of the effects layer: the colour palettes, what each effect adds, and one
// step of the physics. Pure: randomness comes in as a function.
export type ParticleKind = "heart" | "spark" | "star" | "dot" | "drop" | "petal" | "ring";

export interface Particle {
  kind: ParticleKind;
  x: number;
  y: number;
  /** Pixels per 60th of a second. */
  vx: number;
  vy: number;
  /** Added to vy per 60th of a second; negative floats up. */
  g: number;
  /** Age in seconds; a negative start delays the particle. */
  life: number;
  max: number;
  size: number;
  rot: number;
  vr: number;
  grow?: number;
  color: string;
}

export const FX_PALETTES = Object.freeze({
  rose: ["#ff4d73", "#ff7a8f", "#ffb3c1", "#ff9db0", "#ffd0d9"],
  amber: ["#ffb36b", "#ffd59a", "#ff8a5b", "#fff0d6"],
  violet: ["#8f7dff", "#b8adff", "#e0dbff", "#ffffff"],
  sky: ["#7cc7ff", "#b8e2ff", "#e6f5ff", "#ffffff"],
  gold: ["#ffe7a8", "#ffd36b", "#fff5d6", "#ffffff"],
} as const);

type Palette = keyof typeof FX_PALETTES;
export type Rand = () => number;

function particle(p: Partial<Particle> & Pick<Particle, "kind" | "x" | "y">): Particle {
  return { vx: 0, vy: 0, g: 0, life: 0, max: 1.4, size: 10, rot: 0, vr: 0, color: "#fff", ...p };
}

/** The particles one burst of `effect` adds at (x, y). */
export function spawnBurst(effect: string, x: number, y: number, scale: number, rand: Rand): Particle[] {
  const U = (a: number, b: number) => a + (b - a) * rand();
  const pick = (p: Palette) => {
    const list = FX_PALETTES[p];
    return list[Math.min(list.length - 1, Math.floor(rand() * list.length))];
  };
  const n = Math.round(26 * scale);
  const out: Particle[] = [];
  switch (effect) {
    case "hearts":
    case "knot": {
      for (let i = 0; i < n; i++) {
        const angle = U(-Math.PI, 0);
        const speed = U(2, 7) * scale;
        out.push(
          particle({
            kind: i % 3 === 0 ? "spark" : "heart",
            x,
            y,
            vx: Math.cos(angle) * speed,
            vy: Math.sin(angle) * speed - 2,
            g: 0.06,
            max: U(1.1, 2),
            size: U(7, 16),
            rot: U(-0.4, 0.4),
            vr: U(-0.03, 0.03),
            color: effect === "knot" && i % 2 === 0 ? pick("amber") : pick("rose"),
          }),
        );
      }
      out.push(particle({ kind: "ring", x, y, max: 0.9, size: 10, grow: 5, color: "#ff8aa0" }));
      break;
    }
    case "moon":
      for (let i = 0; i < n; i++) {
        out.push(
          particle({
            kind: i % 4 === 0 ? "star" : "dot",
            x: x + U(-90, 90),
            y: y + U(-40, 40),
            vx: U(-0.4, 0.4),
            vy: U(-1.4, -0.3),
            max: U(1.6, 2.8),
            size: U(1.5, 4),
            color: pick("violet"),
          }),
        );
      }
      break;
    case "sun":
    case "sparkle":
      for (let i = 0; i < n; i++) {
        const angle = U(0, 2 * Math.PI);
        const speed = U(2, 8) * scale;
        out.push(
          particle({
            kind: i % 2 === 1 ? "star" : "spark",
            x,
            y,
            vx: Math.cos(angle) * speed,
            vy: Math.sin(angle) * speed,
            g: 0.03,
            max: U(0.8, 1.6),
            size: U(4, 10),
            vr: U(-0.1, 0.1),
            color: pick("gold"),
          }),
        );
      }
      break;
    case "ripple":
    case "bell": {
      const ring = effect === "ripple" ? "#7cc7ff" : "#ffb36b";
      for (let i = 0; i < 4; i++) out.push(particle({ kind: "ring", x, y, life: -0.18 * i, max: 1.3, size: 8, grow: 3.2, color: ring }));
      for (let i = 0; i < 12; i++) {
        const angle = U(-Math.PI, 0);
        out.push(
          particle({
            kind: "drop",
            x,
            y,
            vx: Math.cos(angle) * U(1, 4),
            vy: Math.sin(angle) * U(2, 5),
            g: 0.15,
            max: 1.2,
            size: U(3, 6),
            color: pick("sky"),
          }),
        );
      }
      break;
    }
    case "rain":
      for (let i = 0; i < n; i++) {
        out.push(particle({ kind: "drop", x: x + U(-120, 120), y: y - U(40, 160), vy: U(3, 6), g: 0.05, max: 1.2, size: U(2, 4), color: pick("sky") }));
      }
      break;
    default: {
      const bubbles = effect === "bubbles";
      for (let i = 0; i < n; i++) {
        out.push(
          particle({
            kind: bubbles ? "ring" : "petal",
            x: x + U(-60, 60),
            y: y + U(-20, 20),
            vx: U(-1.2, 1.2),
            vy: U(-3, -0.8),
            g: -0.01,
            max: U(1.4, 2.4),
            size: U(5, 11),
            rot: U(0, 6),
            vr: U(-0.05, 0.05),
            grow: bubbles ? 0.2 : undefined,
            color: pick(bubbles ? "amber" : "rose"),
          }),
        );
      }
    }
  }
  return out;
}

/**
 * One frame of the physics over `dt` seconds, in place: particles whose life has reached its max
 * are dropped first; delayed ones only age. Returns the particles still alive.
 */
export function stepParticles(list: Particle[], dt: number): Particle[] {
  const k = 60 * dt;
  const alive = list.filter((p) => p.life < p.max);
  for (const p of alive) {
    p.life += dt;
    if (p.life < 0) continue;
    p.vy += p.g * k;
    p.vx *= 0.985;
    p.x += p.vx * k;
    p.y += p.vy * k;
    p.rot += p.vr * k;
    if (p.grow !== undefined) p.size += p.grow * k;
  }
  return alive;
}

/** Opacity of a particle at its age: fades over its life, rings a little lighter. */
export function particleAlpha(p: Particle): number {
  const f = 1 - p.life / p.max;
  if (p.kind === "ring") return Math.max(0, 0.9 * f);
  return Math.max(0, Math.min(1, 1.4 * f));
}
