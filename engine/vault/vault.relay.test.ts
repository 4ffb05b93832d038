// The recovery vault through the real relay: switching recovery on and off, uploads, restoring
// on a new device (which removes every old device), and the relay's refusals.
import { afterEach, describe, expect, it } from "vitest";
import { startRelay } from "../../relay/index.js";
import { until, World } from "../testing/engine.js";
import { startWorld, settle } from "../testing/pairing.js";
import { defaultArgon2id } from "./argon2.js";
import { VAULT_GAP_MS } from "./recovery.js";
import { newRecoveryCode } from "./recovery-code.js";
import { RECOVERY_ALPHABET } from "./vault-keys.js";
import { memoryKV, type RawKV } from "../store/index.js";

/**
 * Each relay test puts its world here so that the hook below can close it even when an expectation
 * throws. The recovery code test starts no world, hence the optional call.
 */
let world: World | undefined;
afterEach(async () => {
  await world?.close();
  world = undefined;
});

const textOf = (r: { data: unknown }) => (r.data as { text?: string }).text;
/**
 * Turns a code into the form a person might type: lower case, in groups of four joined by dashes,
 * so 20 characters become five groups. A remainder shorter than four would be dropped.
 */
const lower = (code: string) => code.toLowerCase().match(/.{4}/g)!.join("-");

describe("recovery codes", () => {
  it("draw every character of the alphabet equally and never I, O, 0 or 1", () => {
    let next = 0;
    const counts = new Map<string, number>();
    for (let i = 0; i < 64; i++) {
      // A counter stands in for randomness and wraps from 255 to 0, so the draws run evenly
      // through the byte values and the tally below comes out exact instead of merely close.
      const code = newRecoveryCode((n) => Uint8Array.from({ length: n }, () => next++ & 0xff));
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{20}$/);
      for (const ch of code) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    }
    expect([...counts.keys()].sort().join("")).toBe([...RECOVERY_ALPHABET].sort().join(""));
    // 64 codes of 20 characters make 1280 draws; spread over an alphabet of 32 characters that is
    // 40 each. A single size in the set means no character is favoured.
    expect(new Set(counts.values())).toEqual(new Set([40]));
  });
});

describe("the recovery vault", () => {
  it("restores on a new device, revokes every old device, and the partner keeps talking", async () => {
    world = await startWorld(startRelay);
    const a = await world.person("阿离");
    // A second device gives the restore two old devices to remove, not just the one that made the
    // vault.
    const a2 = await world.linkDevice(a);
    const p = await world.person("小沁");
    const code = await a.engine.enableRecovery();
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{20}$/);
    expect(a.engine.settings.recoveryCode).toBe(code);
    const firstUpload = a.engine.settings.lastVaultAt;
    expect(firstUpload).toBe(world.clock.now());

    // a new bond refreshes the vault in the background, once a minute has passed since the last upload
    await world.clock.advance(VAULT_GAP_MS);
    const bond = await world.bond(a, p);
    // The refresh isn't awaited by bond(), so the test polls. The clock has moved by the gap since
    // the first upload, which guarantees that a new stamp differs from the old one.
    await until(() => a.engine.settings.lastVaultAt !== firstUpload, "the vault to be refreshed");
    await a.engine.sendThought(bond, "存一下");

    // the thought was written after the upload: back the vault up again so it travels
    await a.engine.backupVault();
    const r = await world.device();
    // A second passes so that the roster version and the upload time checked below can be told
    // apart from stamps made before the restore.
    await world.clock.advance(1000);
    // Restoring with the lower-case, dashed form shows that typing style doesn't matter; further
    // down the settings hold the code in its original form.
    await r.engine.restore(lower(code));
    const me = r.engine.me!;
    expect(me.pid).toBe(a.engine.me!.pid);
    expect(me.devices.map((d) => d.id)).toEqual([me.did]);
    expect(me.rosterVer).toBe(world.clock.now());
    // The vault carries the identity, profile, bonds and records but no settings, so the choice of
    // a primary bond doesn't travel.
    expect(r.engine.settings.primaryBond).toBeUndefined();
    expect(r.engine.settings.recoveryCode).toBe(code);
    expect(r.engine.settings.lastVaultAt).toBe(world.clock.now());
    expect(r.engine.bonds.map((b) => b.id)).toEqual([bond]);
    expect(r.engine.list("thought").map(textOf)).toContain("存一下");

    for (const old of [a, a2]) {
      // An old device learns of its removal by talking to the relay. The refresh may itself be
      // refused, so its error is dropped and the revoked flag is what counts.
      await old.engine.refreshAll().catch(() => undefined);
      expect(old.engine.revoked).toBe(true);
    }

    await world.online(r, p);
    await p.engine.sendThought(bond, "你回来了");
    await until(() => r.engine.list("thought").some((x) => textOf(x) === "你回来了"), "the restored device to hear the partner");
    await r.engine.sendThought(bond, "嗯");
    await until(() => p.engine.list("thought").some((x) => textOf(x) === "嗯"), "the partner to hear the restored device");
  });

  // Roster versions follow the clock but must also grow. With the clock at behind + 1 and a stored
  // version from an hour later, the restore has to sign stored + 1; using its own time would go
  // backwards.
  it("restores on a device whose clock is behind the one that signed last", async () => {
    world = await startWorld(startRelay);
    const a = await world.person("阿离");
    const code = await a.engine.enableRecovery();
    const behind = world.clock.now();
    world.clock.t += 3_600_000;
    await world.linkDevice(a); // signs a roster an hour ahead
    const stored = a.engine.me!.rosterVer;
    world.clock.t = behind + 1;
    const r = await world.device();
    await r.engine.restore(code);
    expect(r.engine.me!.rosterVer).toBe(stored + 1);
    expect(r.engine.me!.devices.map((d) => d.id)).toEqual([r.engine.me!.did]);
    // A session token shows that the relay accepted the new roster and let the device sign in.
    expect(r.engine.session.token).toBeTruthy();
  });

  it("can't be fetched with a wrong code, and too many tries are refused", async () => {
    world = await startWorld(startRelay);
    const a = await world.person("阿离");
    await a.engine.enableRecovery();
    const r = await world.device();
    // Well formed on purpose: 20 characters, all from the alphabet, so the refusal comes from the
    // relay and not from a check of the code's form.
    const wrong = "ABCD-EFGH-JKLM-NPQR-STUV";
    const statuses: unknown[] = [];
    // The tries run one after another, so the statuses keep their order: five are answered as not
    // found, and the sixth is turned away by the limit.
    for (let i = 0; i < 6; i++) statuses.push(((await settle(r.engine.restore(wrong))).error as { status?: number }).status);
    expect(statuses).toEqual([404, 404, 404, 404, 404, 429]);
    expect(r.engine.me).toBeUndefined();
    expect(r.engine.bonds).toEqual([]);
  });

  it("uploads nothing without a code, and switching off deletes the vault and forgets the code", async () => {
    world = await startWorld(startRelay);
    const a = await world.person("阿离");
    await a.engine.backupVault();
    expect(a.calls.filter((c) => c.endsWith("/v1/vault"))).toEqual([]);
    expect(a.engine.settings.lastVaultAt).toBeUndefined();

    const code = await a.engine.enableRecovery();
    await a.engine.disableRecovery();
    // Testing with "in" demands that the keys are gone, not merely set to undefined; the stored
    // copy is held to the same below.
    expect("recoveryCode" in a.engine.settings).toBe(false);
    expect("lastVaultAt" in a.engine.settings).toBe(false);
    const stored = await a.kv.get<Record<string, unknown>>("settings");
    // A missing settings record would give undefined here and fail, so the record must still
    // exist, without these two keys.
    expect(stored && ("recoveryCode" in stored || "lastVaultAt" in stored)).toBe(false);
    const r = await world.device();
    expect(((await settle(r.engine.restore(code))).error as { status?: number }).status).toBe(404);
  });

  it("never lets a backup under way bring back a vault that was just switched off", async () => {
    // the engine's own key derivation, with a hook that runs while a key is derived
    let whileDeriving: (() => Promise<void>) | undefined;
    world = await World.start({
      startRelay: (o) => startRelay({ ...o, limits: {} }),
      engine: {
        kdf: async (pw, salt) => {
          // Read at each derivation, so a test can slip work in between the start of a backup and
          // its upload. While the hook is unset this is the plain derivation.
          await whileDeriving?.();
          return defaultArgon2id(pw, salt);
        },
      },
    });
    const a = await world.person("阿离");
    const code = await a.engine.enableRecovery();
    a.calls.length = 0;
    // queued one after the other: the backup first, then the deletion
    await Promise.all([a.engine.backupVault(), a.engine.disableRecovery()]);
    expect(a.calls.filter((c) => c.endsWith("/v1/vault"))).toEqual(["PUT /v1/vault", "DELETE /v1/vault"]);

    // a backup whose code goes away while its key is derived uploads nothing
    await a.engine.updateSettings({ recoveryCode: code });
    a.calls.length = 0;
    // The derivation waits for this update, so the code is already gone when the backup resumes. A
    // backup that looked at the code only at its start would still upload.
    whileDeriving = () => a.engine.updateSettings({ recoveryCode: undefined });
    await a.engine.backupVault();
    expect(a.calls.filter((c) => c.endsWith("/v1/vault"))).toEqual([]);
    const r = await world.device();
    expect(((await settle(r.engine.restore(code))).error as { status?: number }).status).toBe(404);
  });

  it("keeps the code when the first upload fails, and refuses to restore over an identity", async () => {
    world = await startWorld(startRelay);
    const a = await world.person("阿离");
    // Fails the vault upload alone with status 0; undefined lets other requests through, so
    // registration and sign-in work as usual.
    a.fault = (method, path) => (method === "PUT" && path === "/v1/vault" ? 0 : undefined);
    const enabled = await settle(a.engine.enableRecovery());
    expect(enabled.error).toMatchObject({ status: 0 });
    // The code outlives the failed upload, so a later backup can still use it, while the absent
    // upload time shows that nothing has been stored yet.
    expect(a.engine.settings.recoveryCode).toMatch(/^[A-HJ-NP-Z2-9]{20}$/);
    expect(a.engine.settings.lastVaultAt).toBeUndefined();
    expect((await settle(a.engine.restore(a.engine.settings.recoveryCode!))).reason).toBe("identity exists");
  });

  it("a restore that cannot keep its code registers nothing, so the vault stays for another try", async () => {
    world = await startWorld(startRelay);
    const a = await world.person("阿离");
    const code = await a.engine.enableRecovery();
    const inner = memoryKV();
    let settingsFail = true;
    const raw: RawKV = {
      ...inner,
      // Refuses writes to the settings key while the flag is up and passes the rest to the memory
      // store, so the restore fails exactly where it keeps its code.
      set: (key, value) => (settingsFail && key === "settings" ? Promise.reject(new Error("disk full")) : inner.set(key, value)),
    };
    const r = await world.device(raw);
    expect((await settle(r.engine.restore(code))).reason).toBe("disk full");
    expect(r.engine.me).toBeUndefined();
    expect(a.engine.revoked).toBe(false);

    settingsFail = false;
    const again = await world.device();
    // The same code works on another device, which shows that the failed attempt left the vault in
    // place.
    await again.engine.restore(code);
    expect(again.engine.me!.pid).toBe(a.engine.me!.pid);
  });
});
