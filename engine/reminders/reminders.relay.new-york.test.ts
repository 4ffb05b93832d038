// Runs two engines joined through a relay and moves their clock by hand to check which alerts a
// pass raises, how answers travel between the two, and which notification sets reach the platform.
// A test opens its pair, shares a reminder written on a and waits until b holds it, because b's
// passes work from b's own records. Alerts come back from `tickAt`, while scheduled sets pile up
// in `p.scheduled`, where the latest one counts.
process.env.TZ = "America/New_York";
import { afterEach, describe, expect, it } from "vitest";
import { startRelay } from "../../relay/index.js";
import type { Rec } from "../types.js";
import { type Pair, collect, holds, openPair, setClock, tickAt } from "../testing/alerts-pair.js";
import type { ReminderData } from "../records/index.js";
import { local } from "../testing/alert-records.js";
import { notificationId } from "./notification-id.js";

// 8 March 2026 is the night the clocks in New York go forward.
const MIN = 60_000;
const HOUR = 60 * MIN;

let p: Pair | undefined;
// Clearing `p` keeps a later test that fails before opening its own pair from closing this world a
// second time.
afterEach(async () => {
  await p?.world.close();
  p = undefined;
});

/**
 * Keeps the pair in the outer `p` as well as returning it, since the tests shadow that name with
 * their own constant and `afterEach` sees the outer one.
 */
async function pair(start: number): Promise<Pair> {
  p = await openPair(startRelay, start);
  return p;
}

/** a's reminder for both of them, once b holds it. */
async function sharedReminder(p: Pair, data: Partial<ReminderData>): Promise<Rec> {
  // `data` is spread last, so a test overrides just the fields it names.
  const r = await p.a.engine.put("reminder", p.bond, {
    title: "吃药", emoji: "💊", targets: [p.a.engine.me!.pid, p.b.engine.me!.pid], schedule: daily("09:00"), pre: [], ritual: false, ...data,
  });
  await holds(p.b, r.id);
  return r;
}

const daily = (...times: string[]) => ({ type: "daily" as const, times });

describe("reminders firing over the relay", () => {
  it("catches up after the program was closed for ten minutes, two hours and two days", async () => {
    const p = await pair(local(2026, 3, 5, 7));
    const r = await sharedReminder(p, { schedule: daily("01:30", "08:00") });
    // closed 07:55 to 08:05: with sound, from the stored lastTick after a restart
    await tickAt(p, p.b, local(2026, 3, 5, 7, 55));
    let b = await p.world.restart(p.b);
    collect(p, b);
    // The 08:00 occurrence is five minutes late here and still sounds; an hour late, as in the
    // next step, it comes silently.
    expect(await tickAt(p, b, local(2026, 3, 5, 8, 5))).toEqual([
      expect.objectContaining({ key: `r:${r.id}:${local(2026, 3, 5, 8)}:0`, title: "阿离 的嘱托", body: "吃药", silent: false }),
    ]);
    // closed 07:00 to 09:00 the next day: silent
    await tickAt(p, b, local(2026, 3, 6, 7));
    b = await p.world.restart(b);
    collect(p, b);
    // The pass at 07:00 has already moved the window past 01:30, so 08:00 is the one occurrence
    // left.
    expect((await tickAt(p, b, local(2026, 3, 6, 9))).map((x) => x.silent)).toEqual([true]);
    // closed two days, up to just after the spring switch: only the last six real hours
    b = await p.world.restart(b);
    collect(p, b);
    const out = await tickAt(p, b, local(2026, 3, 8, 8, 5));
    // Six real hours before 08:05 EDT is 01:05 EST, so 01:30 is still in reach. Counted on the
    // wall clock the limit would be 02:05 and 01:30 would be lost.
    expect(out.map((x) => [x.occ, x.silent])).toEqual([
      [local(2026, 3, 8, 1, 30), true],
      [local(2026, 3, 8, 8), false],
    ]);
  });

  it("a pre-alert answered with ack suppresses its occurrence; the partner's ack silences nothing", async () => {
    const p = await pair(local(2026, 3, 7, 8));
    const r = await sharedReminder(p, { schedule: daily("09:00"), pre: [30] });
    const occ = local(2026, 3, 8, 9);
    await tickAt(p, p.a, local(2026, 3, 8, 8, 0));
    await tickAt(p, p.b, local(2026, 3, 8, 8, 0));
    // The key ends in the lead, 30, but carries the 09:00 occurrence, which is what the answer
    // below must name.
    expect((await tickAt(p, p.b, local(2026, 3, 8, 8, 30))).map((x) => [x.title, x.key])).toEqual([["30 分钟后 · 阿离 的嘱托", `r:${r.id}:${occ}:30`]]);
    expect((await tickAt(p, p.a, local(2026, 3, 8, 8, 30))).map((x) => x.title)).toEqual(["30 分钟后 · 给自己的嘱托"]);
    // b answers the pre-alert; a's device hears of it and tells a, the creator
    const ack = await p.b.engine.reminderAction(r.id, occ, "ack");
    await holds(p.a, ack!.id);
    expect(p.got.get(p.a)!.at(-1)).toMatchObject({ key: `e:${ack!.id}`, kind: "echo", title: "小沁 知道啦", body: "吃药" });
    expect(await tickAt(p, p.b, occ)).toEqual([]);
    // a holds b's ack by now, yet an answer ends an occurrence just for the person who gave it.
    expect((await tickAt(p, p.a, occ)).map((x) => x.title)).toEqual(["给自己的嘱托"]);
  });

  it("a snooze at 09:00 fires at 09:10, and a later ack cancels the next one", async () => {
    const p = await pair(local(2026, 3, 7, 8));
    const r = await sharedReminder(p, { schedule: daily("09:00") });
    const day1 = local(2026, 3, 7, 9);
    expect(await tickAt(p, p.b, day1)).toHaveLength(1);
    const snooze = await p.b.engine.reminderAction(r.id, day1, "snooze");
    // The clock stands at 09:00 when the answer is written, so `until` is 09:10.
    expect(snooze!.data).toEqual({ rid: r.id, occ: day1, action: "snooze", until: day1 + 10 * MIN });
    expect(await tickAt(p, p.b, day1 + 9 * MIN)).toEqual([]);
    // This key comes from the snooze event's id, so it cannot collide with the key of the 09:00
    // alert.
    expect(await tickAt(p, p.b, day1 + 10 * MIN)).toEqual([
      expect.objectContaining({ key: `s:${snooze!.id}`, kind: "reminder", title: "稍后提醒", body: "吃药", rid: r.id, occ: day1, at: day1 + 10 * MIN }),
    ]);
    // across the switch: the next day's 09:00 is 23 hours later
    const day2 = local(2026, 3, 8, 9);
    expect(day2 - day1).toBe(23 * HOUR);
    expect(await tickAt(p, p.b, day2)).toHaveLength(1);
    await p.b.engine.reminderAction(r.id, day2, "snooze");
    setClock(p, day2 + 5 * MIN);
    await p.b.engine.reminderAction(r.id, day2, "ack");
    // The second snooze would end at 09:10, inside this window, but the ack at 09:05 closed the
    // occurrence first.
    expect(await tickAt(p, p.b, day2 + 15 * MIN)).toEqual([]);
  });

  it("a paused reminder fires nothing and leaves the native set", async () => {
    const p = await pair(local(2026, 3, 7, 8));
    const r = await sharedReminder(p, { schedule: daily("09:00") });
    // The sync is debounced by 500 ms, so the platform gets its set once the clock has moved that
    // far.
    await p.world.clock.advance(500);
    const last = () => p.scheduled.at(-1) ?? [];
    expect(last()[0]).toEqual({
      id: notificationId(`r:${r.id}:${local(2026, 3, 7, 9)}:0`), at: local(2026, 3, 7, 9), title: "沁沁 · 阿离 的嘱托", body: "💊 吃药", rid: r.id, occ: local(2026, 3, 7, 9),
    });
    // eight days are 192 real hours: after the spring switch, 09:00 on the eighth day is just inside
    expect(last()).toHaveLength(9);
    // 09:00 on each day from 7 to 15 March makes nine entries.
    expect(last().at(-1)!.at).toBe(local(2026, 3, 15, 9));
    const paused = await p.a.engine.put("reminder", p.bond, { ...(r.data as ReminderData), paused: true }, r.id);
    // b already holds this id, so the wait must ask for the new version by its `at`; the id alone
    // would be satisfied by the unpaused one.
    await holds(p.b, r.id, (x) => x.at === paused.at);
    await p.world.clock.advance(500);
    expect(last()).toEqual([]);
    expect(await tickAt(p, p.b, local(2026, 3, 7, 9, 1))).toEqual([]);
  });

  it("a removed device clears its scheduled notifications and schedules no more", async () => {
    const p = await pair(local(2026, 3, 7, 8));
    await sharedReminder(p, { schedule: daily("09:00") });
    await p.world.clock.advance(500);
    expect(p.scheduled.at(-1)).toHaveLength(9);
    await p.b.engine.markRevoked();
    // The clock has not moved since the revocation: clearing goes to the platform directly,
    // without the debounce.
    expect(p.scheduled.at(-1)).toEqual([]);
    const count = p.scheduled.length;
    p.b.engine.syncNative();
    await p.world.clock.advance(1000);
    // Counts the hand-overs instead of looking at the last set, because a further empty set would
    // look the same.
    expect(p.scheduled).toHaveLength(count);
  });

  it("wiping the device clears its scheduled notifications", async () => {
    const p = await pair(local(2026, 3, 7, 8));
    await sharedReminder(p, { schedule: daily("09:00") });
    await p.world.clock.advance(500);
    await p.b.engine.wipe();
    expect(p.scheduled.at(-1)).toEqual([]);
  });
});
