// Shared by the history-return tests and benchmark: a bond's talk written straight into both
// persons' record stores (as if every thought had been delivered long ago), a restore of one of
// them on a fresh device while the other is away, and the wait until the history is back.
import type { Rec } from "../deps.js";
import { unitsOf } from "../root.js";
import type { Device, World } from "./engine.js";

/** `n` thoughts of bond `bond`, written in turn by the two devices' persons, `at` from `from` on in steps of 1000 ms. */
export function talk(a: Device, b: Device, bond: string, n: number, from: number): Rec[] {
  const out: Rec[] = [];
  for (let i = 0; i < n; i++) {
    const by = i % 2 === 0 ? a : b;
    const me = by.engine.me!;
    const at = from + i * 1000;
    const id = `h${String(i).padStart(6, "0")}${me.pid.slice(0, 9)}`;
    out.push({ id, type: "thought", bond, by: me.pid, at, ts: at, dev: me.did, data: { text: `第${i}句`, effect: "knot", urgent: false }, del: false } as Rec);
  }
  return out;
}

/** Holds the records on every given device, through the one record writer. */
export async function holdOn(recs: readonly Rec[], ...devices: Device[]): Promise<void> {
  for (const d of devices) {
    const records = unitsOf(d.engine).records;
    for (const r of recs) await records.apply(r);
  }
}

/** The records of a bond a device holds, by id. */
export function bondRecs(d: Device, bond: string): Map<string, Rec> {
  return new Map([...d.engine.recs.values()].filter((r) => r.bond === bond).map((r) => [r.id, r]));
}

/**
 * Moves the world's clock on (so the paced asks go out) until the return of `bond` on `d` is no
 * longer asking; fails after `timeoutMs` of real time.
 */
export async function returned(w: World, d: Device, bond: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (d.engine.historyReturn(bond)?.state === "asking") {
    if (Date.now() > deadline) throw new Error("timed out waiting for the history to come back");
    await w.clock.advance(200);
    await new Promise((r) => setTimeout(r, 2));
  }
}
