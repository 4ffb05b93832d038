// Bond entries and the rosters behind them, against the real relay: adding, ending, verifying,
// the grace period for bonds the relay doesn't list, stale rosters, and the relay's notices.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startRelay } from "../relay/index.js";
import { BOND_GRACE_MS } from "./rosters.js";
import { NO_BOND } from "./bonds.js";
import { asScreenEngine } from "./engine.js";
import { BOND_ENDED } from "./recstore.js";
import { World, nextChange, until, type Device } from "./testing/engine.js";

let w: World;
let a: Device;
let b: Device;
// Each test builds its own world, so no bond carries over from the test before; tests that read
// `bonds[0]` rely on the bond they form being the first one held.
beforeEach(async () => {
  w = await World.start({ startRelay });
  a = await w.person("甲");
  b = await w.person("乙");
});
afterEach(() => w.close());

const MIN = 60_000;

describe("bond entries", () => {
  it("the first bond becomes the primary one; a second leaves it; the same id replaces the entry", async () => {
    const events: string[] = [];
    a.engine.on("change", (d) => events.push(d));
    // Adding a bond writes `primaryBond` only while that setting is undefined, so this bond claims
    // it and the later one finds it taken.
    const first = await w.bond(a, b, "friend");
    expect(a.engine.settings.primaryBond).toBe(first);
    expect(events).toContain("bond");
    const c = await w.person("丙");
    const second = await w.bond(a, c, "family");
    expect(a.engine.settings.primaryBond).toBe(first);
    expect(a.engine.bonds.map((x) => [x.id, x.relation, x.verified])).toEqual([
      [first, "friend", false],
      [second, "family", false],
    ]);
    const entry = a.engine.bonds[0];
    // Adding under a held id filters the old entry out and appends the new one, so the order turns
    // from first, second to second, first.
    await a.engine.addBond(first, { pid: entry.pid, ik: entry.ik, profile: entry.profile }, entry.rosterVer, entry.devices, "lover", "2024-05-20");
    expect(a.engine.bonds.map((x) => [x.id, x.relation, x.since])).toEqual([
      [second, "family", undefined],
      [first, "lover", "2024-05-20"],
    ]);
    // Comparing the key list pins the member order too: `since` sits between `relation` and
    // `verified`, and `ended` is absent while the bond is active.
    expect(Object.keys(a.engine.bonds[1])).toEqual(["id", "pid", "ik", "rosterVer", "devices", "profile", "relation", "since", "verified", "createdAt"]);
  });

  it("markVerified flips only the mark", async () => {
    const id = await w.bond(a, b);
    // Cloned because marking changes the held entry in place; a plain reference would change along
    // with it and the comparisons below would prove nothing.
    const before = structuredClone(a.engine.bonds[0]);
    await a.engine.markVerified(id);
    expect(a.engine.bonds[0].verified).toBe(true);
    await a.engine.markVerified(id, false);
    expect(a.engine.bonds[0]).toEqual(before);
    // The entry is read again after a restart, which shows that the mark was saved and not just
    // changed in memory.
    expect((await w.restart(a)).engine.bonds[0]).toEqual(before);
  });

  it("unbond ends the bond, also when the relay already deleted it, and fails unreachable", async () => {
    const id = await w.bond(a, b);
    // The relay is asked before the entry is touched, and only a 404 counts as success, so this
    // failure is passed on and the bond stays active.
    a.fault = () => 0;
    await expect(a.engine.unbond(id)).rejects.toMatchObject({ status: 0 });
    expect(a.engine.activeBonds).toHaveLength(1);
    a.fault = undefined;
    await b.engine.unbond(id);
    // The other side has already deleted the bond, so the relay's 404 is taken as done and the
    // local entry is still stamped as ended.
    await a.engine.unbond(id); // 404 at the relay
    expect(a.engine.bonds[0].ended).toBe(w.clock.now());
    expect(a.engine.activeBonds).toEqual([]);
    expect(a.engine.primary).toBeUndefined();
  });
});

describe("the primary bond and the one shown here", () => {
  it("the person picks the primary and, apart from it, the bond this device shows; both are kept and follow an untie", async () => {
    const c = await w.person("丙");
    const withB = await w.bond(a, b);
    const withC = await w.bond(a, c);
    // Collected only after both bonds are formed, so the list holds just what the choices below
    // raise.
    const events: string[] = [];
    a.engine.on("change", (d) => events.push(d));
    // Nothing picked: the view starts from the primary.
    expect([a.engine.primary?.id, a.engine.shown?.id]).toEqual([withB, withB]);

    await a.engine.setPrimary(withC);
    expect([a.engine.settings.primaryBond, a.engine.primary?.id, a.engine.shown?.id]).toEqual([withC, withC, withC]);
    expect(events).toEqual(["settings"]);
    await a.engine.showBond(withB);
    expect([a.engine.primary?.id, a.engine.shown?.id]).toEqual([withC, withB]);
    // Choosing again what is already chosen writes nothing.
    await a.engine.setPrimary(withC);
    await a.engine.showBond(withB);
    // One entry comes from `setPrimary` and one from `showBond`; the two repeats find the setting
    // already equal and skip the update.
    expect(events).toEqual(["settings", "settings"]);

    await w.restart(a);
    expect([a.engine.primary?.id, a.engine.shown?.id]).toEqual([withC, withB]);
    // The shown bond untied: the view goes back to the primary, and the ended one can't be picked.
    await a.engine.unbond(withB);
    expect(a.engine.shown?.id).toBe(withC);
    await expect(a.engine.showBond(withB)).rejects.toThrow(BOND_ENDED);
    await expect(a.engine.setPrimary(withB)).rejects.toThrow(BOND_ENDED);
    // An id that is not held is refused before the check for an ended bond, so the two cases fail
    // with different messages.
    await expect(a.engine.setPrimary("AAAAAAAAAAAAAAAAAAAAAA")).rejects.toThrow(NO_BOND);
    // Ending a bond does not rewrite the stored choice: `shownBond` still names the ended bond,
    // and the fallback to the primary happens when `shown` is read.
    expect([a.engine.settings.primaryBond, a.engine.settings.shownBond]).toEqual([withC, withB]);
  });

  it("the face hands both choices to the engine and shows the settled bond entries", async () => {
    const c = await w.person("丙");
    const withB = await w.bond(a, b);
    const withC = await w.bond(a, c);
    const face = asScreenEngine(a.engine);
    await face.showBond(withC);
    expect(face.shown).toBe(face.activeBonds.find((x) => x.id === withC));
    expect(Object.isFrozen(face.shown)).toBe(true);
    await face.setPrimary(withC);
    expect(face.primary?.id).toBe(withC);
    expect(face.bonds.map((x) => x.id)).toEqual([withB, withC]);
  });
});

describe("rosters and the relay's bond list", () => {
  it("a bond the relay stops listing, without saying it was removed, is ended only once it is older than the grace period", async () => {
    const id = await w.bond(a, b);
    // Missing, not removed: a relay that lost it, or a pairing whose join never reached the relay.
    a.rewrite = (method, path, body) => (method === "GET" && path === "/v1/bonds" ? { ...body, bonds: [] } : body);
    await w.clock.advance(10 * MIN);
    await a.engine.refreshAll();
    expect(a.engine.activeBonds.map((x) => x.id)).toEqual([id]);
    // With the 10 minutes already passed, the age is now at least the grace time plus 1 ms. The
    // comparison is strictly greater, so an age of exactly the grace time would not end the bond.
    await w.clock.advance(BOND_GRACE_MS - 10 * MIN + 1);
    await a.engine.refreshAll();
    expect(a.engine.bonds[0].ended).toBe(w.clock.now());
    expect(a.engine.lastRosterCheck).toBe(w.clock.now());
  });

  it("a roster older than the one held leaves the bond's devices alone; a newer one is taken", async () => {
    await w.bond(a, b);
    const entry = a.engine.bonds[0];
    const devices = entry.devices;
    // Raising the held version makes the relay's roster the older one, and the emptied device list
    // would reveal any overwrite. This works because `entry` is the held object itself, not a
    // copy.
    entry.rosterVer += 1_000_000;
    entry.devices = [];
    await a.engine.refreshPerson(b.engine.me!.pid);
    expect(entry.devices).toEqual([]);
    // Version 0 is below the relay's, so the same roster now counts as newer and fills the devices
    // in again.
    entry.rosterVer = 0;
    await a.engine.refreshPerson(b.engine.me!.pid);
    expect(entry.devices).toEqual(devices);
    expect(entry.rosterVer).toBe(b.engine.me!.rosterVer);
  });

  it("a roster signed by another identity than the pinned one changes nothing", async () => {
    await w.bond(a, b);
    const entry = a.engine.bonds[0];
    const c = await w.person("丙");
    // Swapping the pinned key makes the partner's genuine roster fail verification. The snapshot
    // is taken after the swap, so it holds the wrong key as well.
    entry.ik = c.engine.me!.ik.pub;
    const before = structuredClone(entry);
    // All rosters for the person are verified before the first entry is changed, so the throw
    // leaves version and devices as they were.
    await expect(a.engine.refreshPerson(b.engine.me!.pid)).rejects.toThrow("roster: identity key changed");
    expect(entry).toEqual(before);
  });

  it("the partner's new device is learnt from the relay's roster notice and then receives", async () => {
    const id = await w.bond(a, b);
    await w.online(a);
    const b2 = await w.linkDevice(b);
    // The test never asks for a refresh itself; it waits until the notice has been handled. The
    // thought is sent only after that, when the new device is among the bond's known devices.
    await until(() => a.engine.bonds[0].devices.length === 2, "the partner's second device");
    expect(a.engine.deviceOwner(b2.engine.me!.did)?.pid).toBe(b.engine.me!.pid);
    await w.online(b2);
    const t = await a.engine.sendThought(id);
    await until(() => b2.engine.recs.has(t.id), "the thought on the new device");
  });

  it("the relay's bond notice of an untie ends the bond at once, inside the grace period, and announces it", async () => {
    const id = await w.bond(a, b);
    await w.online(a);
    // Two minutes is less than the 10 at which an unlisted bond was still kept above, so age
    // cannot be what ends this one; a named removal ends a bond whatever its age.
    await w.clock.advance(2 * MIN);
    // The wait is set up before the untie, so an announcement that arrives during the `unbond`
    // call is not missed.
    const announced = nextChange(a.engine, "bond");
    await b.engine.unbond(id);
    await announced;
    expect(a.engine.activeBonds).toEqual([]);
    expect(a.engine.bonds[0].ended).toBe(w.clock.now());
  });

  it("deviceOwner knows the own devices and those of every bond, else nothing", async () => {
    await w.bond(a, b);
    const me = a.engine.me!;
    // The key comes back as raw bytes, while the identity holds it as base64url text, hence the
    // decoding before the comparison.
    expect(a.engine.deviceOwner(me.did)).toEqual({ pid: me.pid, dsk: Uint8Array.from(Buffer.from(me.dsk.pub, "base64url")) });
    expect(a.engine.deviceOwner(b.engine.me!.did)?.pid).toBe(b.engine.me!.pid);
    expect(a.engine.deviceOwner("AAAAAAAAAAAAAAAAAAAAAA")).toBeUndefined();
  });
});
