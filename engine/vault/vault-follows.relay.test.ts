// The vault follows the changes, through the real relay on the engine's fake clock: while
// recovery is on, a change of records, bonds or profile reaches the relay's copy within a minute,
// the changes of one minute travel together, and a failed upload never counts as a backup.
import { afterEach, describe, expect, it } from "vitest";
import { startRelay } from "../../relay/index.js";
import { World, type Device } from "../testing/engine.js";
import { startWorld } from "../testing/pairing.js";
import { unitsOf } from "../root.js";
import { VAULT_GAP_MS } from "./recovery.js";

let world: World | undefined;
afterEach(async () => {
  await world?.close();
  world = undefined;
});

const uploads = (d: Device) => d.calls.filter((c) => c === "PUT /v1/vault").length;
/** Moves the fake clock on and lets the upload it set off finish. */
async function after(w: World, d: Device, ms: number): Promise<void> {
  await w.clock.advance(ms);
  await unitsOf(d.engine).vault.idle();
}

describe("the vault following the changes", () => {
  it("uploads at most once a minute, the first change after a quiet minute at once, each change within a minute", async () => {
    world = await startWorld(startRelay);
    const a = await world.person("阿离");
    const p = await world.person("小沁");
    const bond = await world.bond(a, p);
    // Nothing without recovery.
    await a.engine.sendThought(bond, "还没开");
    await after(world, a, 2 * VAULT_GAP_MS);
    expect(uploads(a)).toBe(0);

    await a.engine.enableRecovery();
    expect(uploads(a)).toBe(1);
    const enabledAt = world.clock.now();

    // A burst of changes within the minute after that upload: one upload when the minute is over.
    await after(world, a, 1000);
    await a.engine.sendThought(bond, "一");
    await a.engine.saveProfile({ name: "阿离离" });
    await a.engine.markVerified(bond);
    await after(world, a, VAULT_GAP_MS - 2000);
    expect(uploads(a)).toBe(1);
    await after(world, a, 1000);
    expect(uploads(a)).toBe(2);
    expect(a.engine.settings.lastVaultAt).toBe(enabledAt + VAULT_GAP_MS);

    // Quiet for a while, then one change: it goes at once.
    await after(world, a, 5 * VAULT_GAP_MS);
    expect(uploads(a)).toBe(2);
    await a.engine.sendThought(bond, "二");
    await unitsOf(a.engine).vault.idle();
    expect(uploads(a)).toBe(3);
    expect(a.engine.settings.lastVaultAt).toBe(world.clock.now());

    // An upload that fails is not a backup: the last good one stays, and the failure shows.
    const good = a.engine.settings.lastVaultAt;
    a.fault = (method, path) => (method === "PUT" && path === "/v1/vault" ? 503 : undefined);
    await after(world, a, VAULT_GAP_MS);
    await a.engine.sendThought(bond, "三");
    await unitsOf(a.engine).vault.idle();
    expect(a.engine.settings.lastVaultAt).toBe(good);
    expect(a.engine.backupFailedAt).toBe(world.clock.now());
    a.fault = undefined;
    await after(world, a, VAULT_GAP_MS);
    await a.engine.sendThought(bond, "四");
    await unitsOf(a.engine).vault.idle();
    expect(a.engine.settings.lastVaultAt).toBe(world.clock.now());
    expect(a.engine.backupFailedAt).toBeUndefined();

    // Switched off: a change waiting for its minute uploads nothing.
    await after(world, a, 1000);
    await a.engine.sendThought(bond, "五");
    const before = uploads(a);
    await a.engine.disableRecovery();
    await after(world, a, 2 * VAULT_GAP_MS);
    expect(uploads(a)).toBe(before);
  });
});
