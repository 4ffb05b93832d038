// Two bonded persons on a real relay for the alert and reminder tests: alerts collected per
// device, the native notifications the second one's platform was given, and a shared clock that
// the test sets. The relay starter is passed in, since the engine layer never imports the relay.
import { type Device, FakeClock, type StartRelay, World, turn, until } from "./engine.js";
import type { Alert, NativeEntry, Rec } from "../types.js";

export interface Pair {
  world: World;
  a: Device;
  b: Device;
  bond: string;
  /** alerts each device emitted, in order */
  got: Map<Device, Alert[]>;
  /** every set handed to b's `scheduleNative` */
  scheduled: NativeEntry[][];
}

/** Starts collecting the alerts of a device (again after a restart). */
export function collect(p: Pair, d: Device): Alert[] {
  const list: Alert[] = [];
  p.got.set(d, list);
  d.engine.on("alert", (x) => void list.push(x));
  return list;
}

/** 阿离 (a) and 小沁 (b), bonded and online at `start`; b's platform schedules notifications. */
export async function openPair(startRelay: StartRelay, start: number): Promise<Pair> {
  const world = await World.start({ startRelay, clock: new FakeClock(start) });
  const a = await world.person("阿离", "🦊");
  const b = await world.person("小沁", "🐱");
  const scheduled: NativeEntry[][] = [];
  Object.assign(b.platform, { scheduleNative: (entries: NativeEntry[]) => void scheduled.push(entries) });
  const bond = await world.bond(a, b);
  await world.online(a, b);
  const p: Pair = { world, a, b, bond, got: new Map(), scheduled };
  collect(p, a);
  collect(p, b);
  return p;
}

/** Moves the shared clock forward without firing timers: the engines just see the new time. */
export function setClock(p: Pair, t: number): void {
  p.world.clock.t = Math.max(p.world.clock.t, t);
}

/** Waits until `d` holds the record (in a version passing `test`), and a little longer for its handling to end. */
export async function holds(d: Device, id: string, test: (r: Rec) => boolean = () => true): Promise<void> {
  await until(() => {
    const r = d.engine.recs.get(id);
    return r !== undefined && test(r);
  }, "record " + id);
  for (let i = 0; i < 5; i++) await turn();
}

/** Runs d's reminder pass at `t`; the alerts it raised. */
export async function tickAt(p: Pair, d: Device, t: number): Promise<Alert[]> {
  setClock(p, t);
  const list = p.got.get(d)!;
  const before = list.length;
  await d.engine.tick();
  return list.slice(before);
}
