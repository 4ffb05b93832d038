// The numbers of a bond: thoughts in total and this month, who wrote them, how often and how fast
// the person's thoughts were echoed, thoughts per day and answered reminders. `bondStats` is their
// definition as a walk over every live record; the screen reads the engine's running figures
// (`bondFigures`), which are checked against it, and `formatDuration` shows the delays.
import type { BondFigures, Rec, RecordDataMap, RecordKind } from "../../../engine/index.js";
import { localDate } from "../../../schedule/index.js";

export type BondStats = BondFigures;

export type ListRecords = <K extends RecordKind>(type: K, bond?: string | null) => readonly Rec<K>[];

const roundHalfUp = (x: number) => Math.floor(x + 0.5);

export function bondStats(list: ListRecords, bond: string, own: string, now: number): BondStats {
  const thoughts = list("thought", bond);
  const d = new Date(now);
  const monthStart = new Date(d.getFullYear(), d.getMonth(), 1).getTime();
  const firstEcho = new Map<string, number>();
  for (const r of list("reaction", bond)) {
    if (r.by === own) continue;
    const tid = (r.data as RecordDataMap["reaction"]).tid;
    const seen = firstEcho.get(tid);
    if (seen === undefined || r.ts < seen) firstEcho.set(tid, r.ts);
  }
  let month = 0;
  let mine = 0;
  let echoed = 0;
  const delays: number[] = [];
  const heat: Record<string, number> = {};
  for (const t of thoughts) {
    if (t.ts >= monthStart) month++;
    const day = localDate(t.ts);
    heat[day] = (heat[day] ?? 0) + 1;
    if (t.by !== own) continue;
    mine++;
    const echo = firstEcho.get(t.id);
    if (echo === undefined) continue;
    echoed++;
    // A clock running behind on the other side may date the echo before the thought.
    if (echo - t.ts > 0) delays.push(echo - t.ts);
  }
  delays.sort((a, b) => a - b);
  const reminders = list("event", bond).filter((e) => e.data.action === "done" || e.data.action === "ack").length;
  return {
    total: thoughts.length,
    month,
    mine,
    theirs: thoughts.length - mine,
    echoRate: mine === 0 ? 0 : roundHalfUp((echoed * 100) / mine),
    median: delays.length === 0 ? 0 : delays[Math.floor(delays.length / 2)],
    heat,
    reminders,
  };
}

/** 45秒, 2分, 1.5时; "—" for nothing. */
export function formatDuration(ms: number | null | undefined): string {
  if (!ms) return "—";
  if (ms < 60_000) return `${roundHalfUp(ms / 1000)}秒`;
  if (ms < 3_600_000) return `${roundHalfUp(ms / 60_000)}分`;
  return `${roundHalfUp(ms / 360_000) / 10}时`;
}
