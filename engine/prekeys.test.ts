// Prekey upkeep against the real relay: topping up at the low-water mark, rotation, pruning.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startRelay } from "../relay/index.js";
import { OTK_MAX_AGE_MS, SPK_KEEP_MS, SPK_ROTATE_MS, prune } from "./prekeys.js";
import { World, type Device } from "./testing/engine.js";
import type { PrekeySecret } from "./types.js";

let w: World;
beforeEach(async () => {
  w = await World.start({ startRelay });
});
afterEach(() => w.close());

const DAY = 86_400_000;

async function status(d: Device) {
  return d.engine.authed(() => d.engine.api.req("GET", "/v1/prekeys/status"));
}

/** The partner claims `n` of the device's one-time prekeys, as deliveries would. */
async function claim(by: Device, of: Device, n: number) {
  // Each request names the device once, so `n` passes take `n` keys. Nothing is sealed to them, so
  // the owner keeps their secrets.
  for (let i = 0; i < n; i++) await by.engine.authed(() => by.engine.api.req("POST", "/v1/prekeys/claim", { devices: [of.engine.me!.did] }));
}

describe("prekey upkeep", () => {
  it("tops up 50 one-time prekeys below 30 unclaimed, and none at 30", async () => {
    const a = await w.person("甲");
    const b = await w.person("乙");
    await w.bond(a, b);
    await w.settle();
    // 50 unclaimed less 21 leaves 29, the first count under `OTK_LOW_WATER`.
    await claim(b, a, 21);
    expect((await status(a)).otks).toBe(29);
    const next = a.engine.prekeys.nextId;
    await a.engine.maintainPrekeys();
    expect((await status(a)).otks).toBe(79);
    // Both kinds of prekey draw ids from `nextId`, so a rise of exactly 50 also shows that no
    // signed prekey was made.
    expect(a.engine.prekeys.nextId).toBe(next + 50);
    // The relay counts 29 + 50 = 79 unclaimed, but the device holds 100 secrets: a claim leaves
    // the secret in place until `useUp` deletes it.
    expect(Object.keys(a.engine.prekeys.otk)).toHaveLength(100);

    // 79 - 49 = 30, and the low-water test is strict, so 30 is enough.
    await claim(b, a, 49);
    expect((await status(a)).otks).toBe(30);
    // Emptied so the list shows this upkeep alone: the status read, with no upload after it.
    a.calls.length = 0;
    await a.engine.maintainPrekeys();
    expect(a.calls).toEqual(["GET /v1/prekeys/status"]);
    expect(a.engine.prekeys.nextId).toBe(next + 50);
  });

  it("rotates a signed prekey older than a day, or one the relay doesn't hold", async () => {
    const a = await w.person("甲");
    const first = a.engine.prekeys.spk[0];
    await w.clock.advance(SPK_ROTATE_MS - 1000);
    await a.engine.maintainPrekeys();
    expect(a.engine.prekeys.spk[0]).toBe(first);

    // Now 1000 ms past the rotation age, where the step before stopped 1000 ms short.
    await w.clock.advance(2000);
    await a.engine.maintainPrekeys();
    const second = a.engine.prekeys.spk[0];
    expect(second.id).toBeGreaterThan(first.id);
    // Newest first, which `maintain` relies on when it reads `spk[0]`. The older secret stays for
    // envelopes already sealed to it.
    expect(a.engine.prekeys.spk.map((s) => s.id)).toEqual([second.id, first.id]);
    expect((await status(a)).spk).toBe(second.id);

    // The relay holds a signed prekey other than the newest secret here (a save that was lost).
    a.engine.prekeys.spk.shift();
    await a.engine.maintainPrekeys();
    // Dropping the secret doesn't turn `nextId` back, so the replacement can't reuse the lost id.
    expect(a.engine.prekeys.spk[0].id).toBeGreaterThan(second.id);
    expect((await status(a)).spk).toBe(a.engine.prekeys.spk[0].id);
  });

  it("forgets a one-time secret 121 days old at the next upkeep", async () => {
    const a = await w.person("甲");
    const [oldId, keptId] = Object.keys(a.engine.prekeys.otk);
    // The limit is 120 days, so these two ages fall a day either side of it.
    a.engine.prekeys.otk[oldId].created = w.clock.now() - 121 * DAY;
    a.engine.prekeys.otk[keptId].created = w.clock.now() - 119 * DAY;
    await a.engine.maintainPrekeys();
    expect(a.engine.prekeys.otk[oldId]).toBeUndefined();
    expect(a.engine.prekeys.otk[keptId]).toBeDefined();
  });
});

describe("pruning", () => {
  const spk = (id: number, ageDays: number, now: number): PrekeySecret => ({ id, kind: "spk", priv: "", created: now - ageDays * DAY });
  // Ids are positions counted from 1. In the second row 20.9 days is under the 21-day limit and id
  // 3 stays, while id 4 at 22 days goes.
  it.each([
    ["the first two stay whatever their age", [40, 30, 22, 22, 25], [1, 2]],
    ["younger ones beyond them stay", [0, 1, 20.9, 22, 3], [1, 2, 3, 5]],
    ["fewer than three are all kept", [50, 60], [1, 2]],
  ])("%s", (_, ages, kept) => {
    const now = 1e12;
    const pk = { spk: ages.map((a, i) => spk(i + 1, a, now)), otk: {} };
    prune(pk, now);
    expect(pk.spk.map((s) => s.id)).toEqual(kept);
  });

  it("keeps one-time secrets up to the age limit", () => {
    const now = 1e12;
    const otk = (id: number, age: number): PrekeySecret => ({ id, kind: "otk", priv: "", created: now - age });
    // A secret exactly at the limit is kept, and one millisecond more removes it.
    const pk = { spk: [], otk: { "1": otk(1, OTK_MAX_AGE_MS + 1), "2": otk(2, OTK_MAX_AGE_MS), "3": otk(3, 0) } };
    prune(pk, now);
    expect(Object.keys(pk.otk)).toEqual(["2", "3"]);
    expect(SPK_KEEP_MS).toBe(21 * DAY);
  });
});
