// Small record fixtures for the alert and reminder tests.
import type { RecordLike } from "../alerts/shapes.js";

export const ME = "me-pid";
export const ALI = "ali-pid";
export const BOB = "bob-pid";
export const BOND = "bond-1";

const NAMES: Record<string, string> = { [ME]: "小沁", [ALI]: "阿离", [BOB]: "阿博" };
const AVATARS: Record<string, string> = { [ME]: "🐱", [ALI]: "🦊", [BOB]: "🐻" };
export const nameOf = (pid: string): string => NAMES[pid] ?? "TA";
export const avatarOf = (pid: string): string => AVATARS[pid] ?? "💗";

let counter = 0;

/** A record version with sensible defaults; `ts` and `at` default to 0. */
export function rec(type: string, data: Record<string, unknown>, over: Partial<RecordLike> = {}): RecordLike {
  counter += 1;
  return { id: `${type}-${counter}`, type, bond: BOND, by: ALI, at: 0, ts: 0, data, del: false, ...over };
}

/** A record store over the given records. */
export function store(...recs: RecordLike[]): Map<string, RecordLike> {
  return new Map(recs.map((r) => [r.id, r]));
}

/** A local wall-clock instant. */
export function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

export interface ReminderFixture {
  schedule: unknown;
  by?: string;
  ts?: number;
  pre?: unknown;
  targets?: string[];
  paused?: boolean;
  title?: string;
  emoji?: string;
  del?: boolean;
}

/** A reminder record; by default the own person's, for themself, titled 喝水. */
export function reminder(f: ReminderFixture): RecordLike {
  const data: Record<string, unknown> = {
    title: f.title ?? "喝水",
    emoji: f.emoji ?? "💧",
    targets: f.targets ?? [f.by ?? ME],
    schedule: f.schedule,
    pre: f.pre ?? [],
    ritual: false,
  };
  if (f.paused !== undefined) data.paused = f.paused;
  return rec("reminder", data, { by: f.by ?? ME, ts: f.ts ?? 0, at: f.ts ?? 0, del: f.del ?? false });
}

/** An answer to one occurrence. */
export function answer(r: RecordLike, occ: number, action: string, ts: number, by = ME, until?: number): RecordLike {
  const data: Record<string, unknown> = { rid: r.id, occ, action };
  if (until !== undefined) data.until = until;
  return rec("event", data, { by, ts, at: ts, bond: r.bond });
}

export const daily = (...times: string[]) => ({ type: "daily", times });
