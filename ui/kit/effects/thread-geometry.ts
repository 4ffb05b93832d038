// Where the thread's strands, pulse and beads are at a moment: pure geometry of the double
// strand that joins the two avatars.
export const PULSE_TRAVEL_MS = 1100;
export const PULSE_FORGET_MS = 1300;
export const BEADS = 7;

/** Height of a strand of phase `phi` at u = x / width (0..1), time t seconds. */
export function strandY(u: number, t: number, phi: number, amp: number, mid: number): number {
  const e = Math.sin(Math.PI * u);
  return mid + Math.sin(2.2 * Math.PI * u + 1.3 * t + phi) * amp * e + Math.sin(9 * u + 2.1 * t + phi) * 2.2 * e;
}

/** Position along the thread (0..1) of a pulse `age` ms old, or null once it has arrived. */
export function pulseAt(age: number, direction: number): number | null {
  const p = age / PULSE_TRAVEL_MS;
  if (p > 1 || p < 0) return null;
  const e = 1 - (1 - p) ** 3;
  return direction === 1 ? e : 1 - e;
}

const frac = (v: number) => v - Math.floor(v);

/** Position along the thread (0..1) of bead i at time t: odd beads move right, even ones left. */
export function beadAt(i: number, t: number): number {
  return frac(i % 2 === 1 ? i / BEADS + 0.035 * t : i / BEADS - 0.035 * t);
}
