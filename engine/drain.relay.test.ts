// The one-shot pass of a woken device against the real relay: the partner wrote while this device
// had no live connection; one pass takes the backlog, raises the alerts the open page would raise
// (quiet hours included), acknowledges, sends the receipts and closes.
process.env.TZ = "Asia/Shanghai";
import { afterEach, describe, expect, it } from "vitest";
import { startRelay } from "../relay/index.js";
import { bondedPair, World, until } from "./testing.kit.js";
import type { Alert } from "./types.js";
import { arrange } from "./arrange.kit.js";

let world: World | undefined;
afterEach(async () => {
  await world?.close();
  world = undefined;
});

describe("draining the backlog once", () => {
  it("handles what waited, alerts as usual, acknowledges and closes", async () => {
    const { w, a, b, bond } = await bondedPair({ startRelay });
    world = w;
    await w.online(a);
    const one = await a.engine.sendThought(bond, "醒醒");
    const two = await a.engine.sendThought(bond);
    await w.settle();

    const alerts: Alert[] = [];
    b.engine.on("alert", (x) => void alerts.push(x));
    expect(await b.engine.drainBacklog(10_000)).toBe(true);
    expect(alerts.map((x) => [x.key, x.body, x.silent])).toEqual([
      [`t:${one.id}`, "醒醒", false],
      [`t:${two.id}`, "念了你一下", false],
    ]);
    expect(b.engine.ws).toBeUndefined();
    expect(b.engine.status).toBe("offline");
    expect(Object.keys(await b.kv.get<Record<string, number>>("fired") ?? {})).toEqual(expect.arrayContaining([`t:${one.id}`, `t:${two.id}`]));
    // the receipts went out in the same pass
    expect(b.engine.outbox).toEqual([]);
    await until(() => a.engine.receipts[two.id] !== undefined, "receipt at the sender");

    // acknowledged: a second pass finds nothing and raises nothing
    expect(await b.engine.drainBacklog(10_000)).toBe(true);
    expect(alerts).toHaveLength(2);
  });

  it("during the receiver's quiet hours the alert comes silent", async () => {
    const night = new Date(2026, 2, 7, 23, 30).getTime();
    const { FakeClock } = await import("./testing.kit.js");
    const { w, a, b, bond } = await bondedPair({ startRelay, clock: new FakeClock(night) });
    world = w;
    await b.engine.setPresence({ emoji: "😴", status: "睡觉了", quiet: { on: true, start: "23:00", end: "08:00" } });
    await w.settle();
    await w.online(a);
    await a.engine.sendThought(bond, "晚安");
    await w.settle();
    const alerts: Alert[] = [];
    b.engine.on("alert", (x) => void alerts.push(x));
    expect(await b.engine.drainBacklog(10_000)).toBe(true);
    expect(alerts.map((x) => [x.body, x.silent])).toEqual([["晚安", true]]);
  });

  it("a relay that cannot be reached fails the pass; a running sync loop is left alone", async () => {
    const { w, a, b } = await bondedPair({ startRelay });
    world = w;
    b.fault = () => 0;
    arrange(b.engine, { session: { ...b.engine.session, token: undefined } });
    await expect(b.engine.drainBacklog(10_000)).rejects.toThrow();
    await w.online(a);
    expect(await a.engine.drainBacklog(10_000)).toBe(false);
  });
});
