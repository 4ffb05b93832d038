// Linking a device through the real relay: what the new device receives, the device limit, the
// checks on both sides, and that the new device then talks with the partner.
import { afterEach, describe, expect, it } from "vitest";
import { startRelay } from "../../relay/index.js";
import { verifyRoster } from "../../protocol/index.js";
import { until, type World } from "../testing/engine.js";
import { codeOf, linkUp, settle, startWorld } from "../testing/pairing.js";

/**
 * Held outside the tests so that afterEach can close it after a failed test too; clearing it keeps
 * a later test whose startWorld fails from closing the same world twice.
 */
let world: World | undefined;
afterEach(async () => {
  await world?.close();
  world = undefined;
});

const textOf = (r: { data: unknown }) => (r.data as { text?: string }).text;

describe("linking a device", () => {
  it("hands over identity, bonds, records and the primary bond; the new device then talks with the partner", async () => {
    world = await startWorld(startRelay);
    const a = await world.person("阿离");
    const p = await world.person("小沁");
    const bond = await world.bond(a, p, "family");
    await a.engine.sendThought(bond, "早安");
    const wish = await a.engine.put("wish", bond, { text: "去看海", done: false, emoji: "🌊" });
    // The removed wish has to travel as well: further down the new device must hold this id with
    // del set, not lack the record.
    await a.engine.remove(wish.id);
    // The transfer's settings carry only primaryBond and recoveryCode, so this theme stays behind
    // and the new device is expected to show "night".
    await a.engine.updateSettings({ theme: "day" });
    // Read out before linking, because takeRoster writes the new version and list into the me
    // object already held.
    const before = { rosterVer: a.engine.me!.rosterVer, devices: a.engine.me!.devices };

    const n = await world.device();
    const run = await linkUp(a, n);
    expect(run.fresh.error).toBeUndefined();
    expect(run.existing.value).toBe(true);

    const me = n.engine.me!;
    expect(me.pid).toBe(a.engine.me!.pid);
    expect(me.ik).toEqual(a.engine.me!.ik);
    expect(me.dsk.pub).not.toBe(a.engine.me!.dsk.pub);
    expect(me.rosterVer).toBeGreaterThan(before.rosterVer);
    // adopt puts the new device after the ones it was handed, so everything but the last entry
    // must equal the earlier list.
    expect(me.devices.slice(0, -1)).toEqual(before.devices);
    expect(me.devices.at(-1)!.id).toBe(me.did);
    // The signed roster and me.devices are stored side by side; they must name the same devices in
    // the same order.
    expect(verifyRoster(me.roster, me.ik.pub).devices.map((d) => d.id)).toEqual(me.devices.map((d) => d.id));
    expect(n.engine.bonds).toEqual(a.engine.bonds);
    expect(n.engine.settings.primaryBond).toBe(bond);
    expect(n.engine.settings.theme).toBe("night");
    expect(n.engine.list("thought").map(textOf)).toContain("早安");
    expect(n.engine.recs.get(wish.id)?.del).toBe(true);
    expect(n.engine.session.token).toBeTruthy();
    // the existing device learned the new roster
    expect(a.engine.me!.devices.map((d) => d.id)).toContain(me.did);

    await world.online(n, p);
    await n.engine.sendThought(bond, "新手机");
    await until(() => p.engine.list("thought").some((r) => textOf(r) === "新手机"), "the partner to get the thought");
    await p.engine.sendThought(bond, "收到");
    await until(() => n.engine.list("thought").some((r) => textOf(r) === "收到"), "the new device to get the answer");
  });

  it("links an eighth device and refuses a ninth", async () => {
    world = await startWorld(startRelay);
    const a = await world.person("阿离");
    // Six links on top of the first device make seven, one below MAX_DEVICES.
    for (let i = 0; i < 6; i++) await world.linkDevice(a);
    // linkAsExisting swallows a failure of its closing refresh, so the list is fetched once more
    // before it is counted.
    await a.engine.refreshPerson(a.engine.me!.pid);
    expect(a.engine.me!.devices).toHaveLength(7);

    const eighth = await linkUp(a, await world.device());
    expect(eighth.fresh.error).toBeUndefined();
    expect(a.engine.me!.devices).toHaveLength(8);

    const fresh = await world.device();
    const ninth = await linkUp(a, fresh);
    // With eight devices held, 8 >= MAX_DEVICES stops linkAsExisting right after the introduction,
    // before its refresh and before anything is sent. The new device is left waiting for a
    // transfer and ends with "expired", having adopted nothing.
    expect(ninth.existing.reason).toBe("protocol");
    expect(ninth.fresh.reason).toBe("expired");
    expect(fresh.engine.me).toBeUndefined();
    expect(a.engine.me!.devices).toHaveLength(8);
  });

  it("fails when the own roster can't be refreshed before the transfer", async () => {
    world = await startWorld(startRelay);
    const a = await world.person("阿离");
    // Only GET requests under this path fail; other requests go through, so the two devices still
    // pair. The refresh before buildTransfer isn't caught, so its 503 comes out of linkAsExisting
    // itself.
    a.fault = (method, path) => (method === "GET" && path.startsWith("/v1/persons/") ? 503 : undefined);
    const fresh = await world.device();
    const run = await linkUp(a, fresh);
    expect(run.existing.error).toMatchObject({ status: 503 });
    expect(run.fresh.reason).toBe("expired");
    expect(fresh.engine.me).toBeUndefined();
  });

  it("refuses a bond code and an unknown code on the new device", async () => {
    world = await startWorld(startRelay);
    const a = await world.person("阿离");
    const fresh = await world.device();
    const shown = codeOf();
    // Not awaited yet: the code arrives through onCode while the invitation is still running, and
    // its outcome is read after the refused attempt.
    const inviting = settle(a.engine.invite("bond", shown.onCode, () => {}));
    const code = await shown.code;
    expect((await settle(fresh.engine.linkAsNew(code, () => {}))).reason).toBe("protocol");
    expect((await inviting).reason).toBe("expired");
    // The refusal also ended the invitation, so the same code now leads to no mailbox.
    expect((await settle(fresh.engine.linkAsNew(code, () => {}))).reason).toBe("not_found");
    expect(fresh.engine.me).toBeUndefined();
  });

  it("refuses to link onto a device that already has an identity", async () => {
    world = await startWorld(startRelay);
    const a = await world.person("阿离");
    // linkAsNew parses the code before it looks at me, so this text must get through parseKnotCode
    // for the identity check to be reached.
    expect((await settle(a.engine.linkAsNew("1234 5678", () => {}))).reason).toBe("identity exists");
  });
});

