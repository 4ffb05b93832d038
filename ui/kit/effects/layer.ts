// The page's one effects layer: a full-window canvas on which bursts play. The frame loop runs
// only while particles live and stops, clearing the layer, when the last one ends.
import { spawnBurst, stepParticles, type Particle, type Rand } from "./particles.js";
import { drawParticle, type Ctx2D } from "./shapes.js";
import { prefersReducedMotion } from "../reduced-motion.js";

export interface LayerDeps {
  raf(fn: (t: number) => void): number;
  cancelRaf(id: number): void;
  /** Milliseconds, monotonic. */
  now(): number;
  rand: Rand;
  reduced(): boolean;
  /** The page's size in CSS pixels and its pixel ratio. */
  viewport(): { width: number; height: number; ratio: number };
}

/** The drawing buffer's pixel ratio: the device's, at most 2 (1 when the page reports none). */
export function bufferRatio(deviceRatio: number | undefined): number {
  return Math.min(2, deviceRatio && deviceRatio > 0 ? deviceRatio : 1);
}

interface Surface {
  width: number;
  height: number;
  getContext(kind: "2d"): (Ctx2D & Pick<CanvasRenderingContext2D, "clearRect" | "setTransform">) | null;
  style?: { width: string; height: string };
}

export class EffectsLayer {
  private canvas: Surface | null = null;
  private particles: Particle[] = [];
  private frame: number | null = null;
  private last: number | null = null;
  private ratio = 1;

  constructor(private readonly deps: LayerDeps) {}

  /** Makes the canvas the layer and sizes its buffer; returns the detach operation. */
  attach(canvas: Surface, onResize?: (listen: () => void) => () => void): () => void {
    this.canvas = canvas;
    this.resize();
    const stop = onResize?.(() => this.resize()) ?? (() => {});
    return () => {
      stop();
      if (this.canvas === canvas) this.canvas = null;
    };
  }

  resize(): void {
    const c = this.canvas;
    if (!c) return;
    const { width, height, ratio } = this.deps.viewport();
    this.ratio = bufferRatio(ratio);
    c.width = Math.round(width * this.ratio);
    c.height = Math.round(height * this.ratio);
    if (c.style) {
      c.style.width = `${width}px`;
      c.style.height = `${height}px`;
    }
  }

  /** Plays the effect centred at (x, y), by default the page centre. Returns at once. */
  burst(effect: string, x?: number, y?: number, scale = 1): void {
    if (this.deps.reduced()) return;
    const vp = this.deps.viewport();
    this.add(spawnBurst(effect, x ?? vp.width / 2, y ?? vp.height / 2, scale, this.deps.rand));
  }

  add(list: Particle[]): void {
    this.particles.push(...list);
    if (this.frame === null) this.frame = this.deps.raf(this.tick);
  }

  get count(): number {
    return this.particles.length;
  }

  get running(): boolean {
    return this.frame !== null;
  }

  private readonly tick = (): void => {
    this.frame = null;
    const now = this.deps.now();
    const dt = this.last === null ? 0.016 : Math.min(0.05, Math.max(0, (now - this.last) / 1000));
    this.last = now;
    const ctx = this.canvas?.getContext("2d");
    if (!this.canvas || !ctx) {
      this.last = null;
      return;
    }
    this.clear(ctx);
    this.particles = stepParticles(this.particles, dt);
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    for (const p of this.particles) if (p.life >= 0) drawParticle(ctx, p);
    if (this.particles.length > 0) {
      this.frame = this.deps.raf(this.tick);
    } else {
      this.last = null;
      this.clear(ctx);
    }
  };

  private clear(ctx: Pick<CanvasRenderingContext2D, "clearRect" | "setTransform">) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas!.width, this.canvas!.height);
  }
}

function browserDeps(): LayerDeps {
  return {
    raf: (fn) => requestAnimationFrame(fn),
    cancelRaf: (id) => cancelAnimationFrame(id),
    now: () => performance.now(),
    rand: Math.random,
    reduced: prefersReducedMotion,
    viewport: () => ({ width: window.innerWidth, height: window.innerHeight, ratio: window.devicePixelRatio }),
  };
}

let pageLayer: EffectsLayer | null = null;
function layer(): EffectsLayer {
  pageLayer ??= new EffectsLayer(browserDeps());
  return pageLayer;
}

/** Makes the canvas the page's effects layer, following resizes; returns the detach operation. */
export function attachEffects(canvas: HTMLCanvasElement): () => void {
  return layer().attach(canvas, (fn) => {
    window.addEventListener("resize", fn);
    return () => window.removeEventListener("resize", fn);
  });
}

/** Plays an effect burst on the page's effects layer; never raises. */
export function burst(effect: string, x?: number, y?: number, scale?: number): void {
  try {
    if (typeof window === "undefined") return;
    layer().burst(effect, x, y, scale);
  } catch {
    // Drawing is decoration only.
  }
}
