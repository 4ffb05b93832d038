// Drives the reminder pass and the native notification sync with time under the test's control.
// `setup` builds a `Reminders` unit around a real alert gate, event hub and key-value store, and
// returns handles to change records, identity and time. Emitted alerts and sets handed to the
// platform collect in arrays that the tests inspect. Two times run independently: `setNow` moves
// the wall clock that the units read, while `timers.advance` fires due timers, so moving one
// leaves the other where it was.
process.env.TZ = "Asia/Shanghai";
import { describe, expect, it } from "vitest";
import { Alerts } from "../alerts/operations.js";
import { EventHub } from "../events.js";
import { SealedKV, memoryKV } from "../store/index.js";
import type { Timers } from "../options.js";
import { DEFAULT_SETTINGS, type Alert, type EnginePlatform, type Me, type NativeEntry, type Rec } from "../types.js";
import { ME, answer, daily, local, reminder } from "../testing/alert-records.js";
import { notificationId } from "./notification-id.js";
import { Reminders } from "./operations.js";

/** One-shot timers driven by the test. */
class ManualTimers implements Timers {
  private next = 1;
  /**
   * Readable by tests, so that they can check that no timer was started at all.
   */
  readonly pending = new Map<number, { fn: () => void; at: number }>();
  /**
   * Counts from 0 and moves only through `advance`; it is unrelated to the wall clock in `setup`.
   */
  clock = 0;
  setTimeout = (fn: () => void, ms: number) => {
    const id = this.next++;
    this.pending.set(id, { fn, at: this.clock + ms });
    return id;
  };
  clearTimeout = (h: unknown) => void this.pending.delete(h as number);
  /**
   * Intervals never fire here; a test runs each pass itself by calling `tick`.
   */
  setInterval = () => 0;
  clearInterval = () => {};
  advance(ms: number): void {
    this.clock += ms;
    // Iterates over a copy, so a timer started by a callback waits for a later `advance`. Due
    // timers run in the order they were set, not by due time.
    for (const [id, t] of [...this.pending]) {
      if (t.at <= this.clock) {
        // Removed before it runs, since a timer fires once and its callback may set a new one.
        this.pending.delete(id);
        t.fn();
      }
    }
  }
}

const fakeMe = { pid: ME, did: "me-device", devices: [], profile: { name: "小沁", avatar: "🐱", color: "#ff5d7a", at: 0 } } as unknown as Me;

/** The reminders unit wired to the real alert gate, a fake identity, record store and platform. */
function setup(opts: { native?: boolean; at?: number } = {}) {
  // One minute before the 09:00 that the reminders below use, so nothing is due until a test moves
  // the clock.
  let now = opts.at ?? local(2026, 6, 1, 8, 59);
  const timers = new ManualTimers();
  const scheduled: NativeEntry[][] = [];
  const platform: EnginePlatform = {
    deviceName: () => "test",
    ...(opts.native === false ? {} : { scheduleNative: (entries: NativeEntry[]) => void scheduled.push(entries) }),
  };
  const kv = new SealedKV(memoryKV(), new Uint8Array(32).fill(1));
  const clock = () => now;
  const log = () => {};
  // One mutable object shared by the gate and the reminders unit, so a test can remove the device
  // or the identity after construction.
  const identity: { me: Me | undefined; revoked: boolean } = { me: fakeMe, revoked: false };
  const recs = new Map<string, Rec>();
  // `recs` is the same map that `add` fills, so records added after construction are visible to
  // both units. Writing is not expected in these tests, so `put` rejects.
  const records = { recs, put: () => Promise.reject(new Error("not written here")), presenceOf: () => undefined, held: (id: string) => Promise.resolve(recs.get(id)), isComplete: true, complete: () => Promise.resolve() };
  const people = { nameOf: (pid: string) => (pid === ME ? "小沁" : "TA"), avatarOf: () => "💗" };
  const outbox = { enqueue: async () => {} };
  const alerts: Alert[] = [];
  const events = new EventHub(log);
  // Registered before any listener of a test, so alerts are collected even when a later listener
  // throws.
  events.on("alert", (a) => void alerts.push(a));
  const gate = new Alerts({ kv, identity, records, people, settings: { value: { ...DEFAULT_SETTINGS } }, outbox, emitAlert: (a) => events.emitAlert(a), now: clock, log });
  const e = new Reminders({ kv, identity, records, alerts: gate, people, platform, now: clock, timers, log });
  const add = (...list: unknown[]) => list.forEach((r) => recs.set((r as Rec).id, r as Rec));
  return { e, identity, platform, events, kv, timers, scheduled, alerts, add, setNow: (t: number) => void (now = t) };
}

describe("the reminder pass", () => {
  it("persists lastTick before it settles, and fired once the pass is over", async () => {
    const { e, kv, alerts, add, setNow } = setup();
    add(reminder({ schedule: daily("09:00") }));
    setNow(local(2026, 6, 1, 9));
    await e.tick();
    expect(alerts.map((a) => a.title)).toEqual(["给自己的嘱托"]);
    // Read right after `tick` settles, without further waiting: the stored time must already be
    // there.
    expect(await kv.get("lastTick")).toBe(local(2026, 6, 1, 9));
    await Promise.resolve();
    // The write of `fired` may finish after `tick` has settled, so the test yields to the event
    // loop before reading it.
    await new Promise((r) => setImmediate(r));
    expect(Object.keys((await kv.get<Record<string, number>>("fired")) ?? {})).toEqual([alerts[0].key]);
  });

  it("a quiet pass stores lastTick only once the stored one is five minutes old; a pass that alerts always", async () => {
    const { e, kv, alerts, add, setNow } = setup({ at: local(2026, 6, 1, 8, 50) });
    add(reminder({ schedule: daily("09:00") }));
    await e.tick();
    expect(await kv.get("lastTick")).toBe(local(2026, 6, 1, 8, 50));
    // Quiet passes: the stored value stands until it is five minutes behind.
    for (const [m, s, stored] of [
      [51, 0, local(2026, 6, 1, 8, 50)],
      [54, 59, local(2026, 6, 1, 8, 50)],
      [55, 0, local(2026, 6, 1, 8, 55)],
      [56, 0, local(2026, 6, 1, 8, 55)],
    ] as const) {
      // Measured from the stored 08:50: at 08:54:59 it is 299 seconds old and stands, at 08:55:00
      // it is 300 seconds old and is replaced. At 08:56 the new value is only one minute old.
      setNow(local(2026, 6, 1, 8, m, s));
      await e.tick();
      expect(await kv.get("lastTick")).toBe(stored);
    }
    setNow(local(2026, 6, 1, 9, 0, 5));
    await e.tick();
    expect(alerts).toHaveLength(1);
    expect(await kv.get("lastTick")).toBe(local(2026, 6, 1, 9, 0, 5));
  });

  it("overlapping triggers alert once", async () => {
    const { e, alerts, add, setNow } = setup();
    add(reminder({ schedule: daily("09:00") }));
    setNow(local(2026, 6, 1, 9, 0, 5));
    // The second call starts before the first has settled, so both passes look at the same due
    // occurrence.
    await Promise.all([e.tick(), e.tick()]);
    expect(alerts).toHaveLength(1);
  });

  it("a listener that throws does not stop the other alerts nor the pass", async () => {
    const { e, events, alerts, add, setNow } = setup();
    // Two reminders due at the same instant: the failure on the first alert must not keep the
    // second from being emitted.
    add(reminder({ schedule: daily("09:00") }), reminder({ schedule: daily("09:00") }));
    events.on("alert", () => {
      throw new Error("listener");
    });
    setNow(local(2026, 6, 1, 9));
    await e.tick();
    expect(alerts).toHaveLength(2);
    expect(e.lastTick).toBe(local(2026, 6, 1, 9));
  });

  it("does nothing without an identity or on a removed device", async () => {
    const { e, identity, alerts, add, setNow } = setup();
    add(reminder({ schedule: daily("09:00") }));
    setNow(local(2026, 6, 1, 9));
    // The clock stands at a due time, so only the identity state can explain the silence. The two
    // conditions are tried one at a time, first removed with an identity, then not removed but
    // without one.
    identity.revoked = true;
    await e.tick();
    identity.revoked = false;
    identity.me = undefined;
    await e.tick();
    expect(alerts).toEqual([]);
  });
});

describe("the native notification sync", () => {
  it("coalesces bursts into one platform call 500 ms after the last", () => {
    const { e, timers, scheduled, add } = setup();
    const r = reminder({ schedule: daily("09:00") });
    add(r);
    e.syncNative();
    timers.advance(400);
    // Restarts the wait: the first request was due at 500, the second moves that to 900. Nothing
    // has run at 800, and the last 100 ms bring the single call.
    e.syncNative();
    timers.advance(400);
    expect(scheduled).toEqual([]);
    timers.advance(100);
    expect(scheduled).toHaveLength(1);
    const occ = local(2026, 6, 1, 9);
    expect(scheduled[0][0]).toEqual({ id: notificationId(`r:${r.id}:${occ}:0`), at: occ, title: "沁沁 · 给自己的嘱托", body: "💧 喝水", rid: r.id, occ });
  });

  it("leaves out an occurrence answered with a snooze", () => {
    const { e, scheduled, add } = setup();
    const r = reminder({ schedule: daily("09:00") });
    // The snooze ended at 08:50, before the present 08:59, yet it still counts as an answer.
    // Today's 09:00 is left out and the list starts with 2 June.
    add(r, answer(r, local(2026, 6, 1, 9), "snooze", local(2026, 6, 1, 8, 40), ME, local(2026, 6, 1, 8, 50)));
    // Runs the sync at once, without the 500 ms wait, so no timer has to be advanced.
    e.runNativeSync();
    expect(scheduled[0][0].at).toBe(local(2026, 6, 2, 9));
  });

  it("does nothing where the platform has no scheduled notifications, without identity, or once removed", () => {
    const bare = setup({ native: false });
    bare.add(reminder({ schedule: daily("09:00") }));
    bare.e.syncNative();
    expect(bare.timers.pending.size).toBe(0);

    const { e, identity, timers, scheduled, add } = setup();
    add(reminder({ schedule: daily("09:00") }));
    e.syncNative();
    // The state changes between request and timer, so it has to be checked when the timer fires,
    // not just when the sync is requested.
    identity.revoked = true; // removed while a sync was pending
    timers.advance(500);
    e.syncNative();
    timers.advance(500);
    identity.revoked = false;
    identity.me = undefined;
    e.syncNative();
    timers.advance(500);
    expect(scheduled).toEqual([]);
  });

  it("clearing cancels a pending sync and empties the scheduled set", () => {
    const { e, timers, scheduled, add } = setup();
    add(reminder({ schedule: daily("09:00") }));
    e.syncNative();
    e.clearNative();
    timers.advance(1000);
    // Exactly one call with an empty list: the clearing itself. A sync that survived would have
    // added a second, filled set.
    expect(scheduled).toEqual([[]]);
  });

  it("a failing platform call is swallowed", async () => {
    const { e, platform, add } = setup();
    add(reminder({ schedule: daily("09:00") }));
    // Replaced after construction, so the unit must look the function up at call time. This one
    // fails through a rejected promise, the next by throwing directly; neither may reach the
    // caller.
    (platform as { scheduleNative: unknown }).scheduleNative = () => Promise.reject(new Error("denied"));
    expect(() => e.runNativeSync()).not.toThrow();
    (platform as { scheduleNative: unknown }).scheduleNative = () => {
      throw new Error("denied");
    };
    expect(() => e.runNativeSync()).not.toThrow();
  });
});
