// When the thread moves. Its wave runs only while something happens on it (a pulse travelling, a
// hold of the knot, the burst that follows a pulse) and then slows to a stop, so a thread at rest
// is one still picture and asks for no frames. The wave's time only advances while it moves.
import { PULSE_FORGET_MS } from "./thread-geometry.js";

/** How long the wave keeps moving after a pulse: the pulse and the burst that lands after it. */
export const PULSE_STIR_MS = 2800;
/** The wave slows from full speed to a stop over this time. */
export const SETTLE_MS = 700;
/** The longest step the wave takes between two frames, in seconds (a late frame never jumps). */
const MAX_STEP_S = 0.05;
/** The first step after a stop, in seconds. */
const FIRST_STEP_S = 0.016;

export interface Pulse {
  dir: number;
  at: number;
}

export class ThreadMotion {
  #t = 0;
  #last: number | undefined = undefined;
  #until = -Infinity;
  #held = false;
  #pulses: Pulse[] = [];

  /** The wave's time in seconds: 0 until the thread first moved. */
  get t(): number {
    return this.#t;
  }

  /** Pulses not yet forgotten at the last `advance`. */
  get pulses(): readonly Pulse[] {
    return this.#pulses;
  }

  pulse(dir: number, now: number): void {
    this.#pulses.push({ dir, at: now });
    this.stir(now + PULSE_STIR_MS);
  }

  /** Keeps the wave moving at full speed until `until`. */
  stir(until: number): void {
    this.#until = Math.max(this.#until, until);
  }

  /** A hold of the knot keeps the wave moving until it ends. */
  hold(on: boolean, now: number): void {
    this.#held = on;
    if (!on) this.stir(now);
  }

  /** Full speed while held or stirred, then easing down to 0 over `SETTLE_MS`. */
  speed(now: number): number {
    if (this.#held || now <= this.#until) return 1;
    const left = 1 - (now - this.#until) / SETTLE_MS;
    if (left <= 0) return 0;
    return left * left * (3 - 2 * left);
  }

  /** Whether anything still moves at `now`: the thread needs another frame. */
  moving(now: number): boolean {
    return this.speed(now) > 0 || this.#pulses.some((p) => now - p.at <= PULSE_FORGET_MS);
  }

  /** Advances the wave to `now` and forgets old pulses; answers the wave's time. */
  advance(now: number): number {
    const speed = this.speed(now);
    const step = this.#last === undefined ? FIRST_STEP_S : Math.min(MAX_STEP_S, Math.max(0, (now - this.#last) / 1000));
    this.#t += step * speed;
    this.#pulses = this.#pulses.filter((p) => now - p.at <= PULSE_FORGET_MS);
    this.#last = this.moving(now) ? now : undefined;
    return this.#t;
  }

  /** Drops the pulses: under reduced animation nothing travels. */
  still(): void {
    this.#pulses = [];
    this.#until = -Infinity;
    this.#held = false;
    this.#last = undefined;
  }
}
