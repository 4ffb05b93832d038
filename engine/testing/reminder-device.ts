// A stand-in for one device's alert state in the reminder tests: the same pass, gate and pruning
// as the engine, over an in-memory record map and a clock the test sets.
import type { Alert } from "../types.js";
import { type GateSettings, gateAlert } from "../alerts/gate.js";
import type { QuietHours } from "../../schedule/index.js";
import type { RecordLike } from "../alerts/shapes.js";
import { ME, nameOf } from "./alert-records.js";
import { pruneFired, reminderPass } from "../reminders/tick.js";

export class TestDevice {
  readonly recs = new Map<string, RecordLike>();
  fired: Record<string, number> = {};
  popupLog: number[] = [];
  urgentLog = new Map<string, number[]>();
  settings: GateSettings = {};
  quiet: QuietHours | undefined;
  skipped: RecordLike[] = [];

  constructor(public lastTick: number, public readonly me = ME) {}

  add(...recs: RecordLike[]): this {
    for (const r of recs) this.recs.set(r.id, r);
    return this;
  }

  /** One pass at `now`; the alerts that passed the gate. */
  tick(now: number): Alert[] {
    const out: Alert[] = [];
    reminderPass({ recs: this.recs, me: this.me, lastTick: this.lastTick, nameOf, onSkip: (r) => this.skipped.push(r) }, now, (a) => {
      const g = gateAlert(this, a, now, this.settings, this.quiet);
      if (g) out.push(g);
    });
    this.lastTick = now;
    pruneFired(this.fired, now);
    return out;
  }

  /** Passes every 15 seconds from the last pass up to `until`, as a running program does. */
  runUntil(until: number, stepMs = 15_000): Alert[] {
    const out: Alert[] = [];
    for (let t = this.lastTick + stepMs; t <= until; t += stepMs) out.push(...this.tick(t));
    if (this.lastTick < until) out.push(...this.tick(until));
    return out;
  }
}
