// The screens' face of the engine: an object of its own over the engine, offering none of its inner
// steps, no way to replace its state and no key material. Checked by the type checker (each
// expected error below fails the build the moment the face lets it through) and by a look at real
// engines over the relay.
import { afterEach, describe, expect, it } from "vitest";
import { safetyCodeFor } from "../protocol/index.js";
import { startRelay } from "../relay/index.js";
import { asScreenEngine, Engine } from "./engine.js";
import type { ScreenEngine } from "./screen-engine.js";
import { memoryKV, SealedKV } from "./store/index.js";
import { bondedPair, FakeClock, testPlatform, type World } from "./testing.kit.js";

function faceMisuse(face: ScreenEngine): void {
  // @ts-expect-error internal step
  void face.apply;
  // @ts-expect-error internal step
  void face.receive;
  // @ts-expect-error internal step
  void face.handle;
  // @ts-expect-error internal step
  void face.deliver;
  // @ts-expect-error internal step
  void face.enqueue;
  // @ts-expect-error internal step
  void face.loop;
  // @ts-expect-error internal step
  void face.connectWS;
  // @ts-expect-error internal step
  void face.setToken;
  // @ts-expect-error internal step
  void face.save;
  // @ts-expect-error internal step
  void face.changed;
  // @ts-expect-error internal step
  void face.emitAlert;
  // @ts-expect-error state is read-only on the face
  face.bonds = [];
  // @ts-expect-error state is read-only on the face
  face.settings.sound = false;
  // @ts-expect-error a cached answer is shared and never sorted in place
  face.list("thought").sort();
}

describe("the screens' face", () => {
  let w: World | undefined;
  afterEach(async () => {
    await w?.close();
    w = undefined;
  });

  it("is an object of its own offering none of the engine's inner steps, redrawing by version", async () => {
    const clock = new FakeClock();
    const e = await Engine.open(new SealedKV(memoryKV(), new Uint8Array(32).fill(1)), testPlatform(), { now: clock.now, timers: clock.timers, log: () => {} });
    const face = asScreenEngine(e);
    expect(face).not.toBe(e);
    for (const inner of ["apply", "receive", "deliver", "enqueue", "save", "changed", "emitAlert", "setToken", "kv", "prekeys", "outbox", "api"]) expect(inner in face, inner).toBe(false);
    const seen: number[] = [];
    const off = face.subscribe(() => seen.push(face.getSnapshot()));
    const before = face.getSnapshot();
    await e.updateSettings({ sound: false });
    off();
    await e.updateSettings({ sound: true });
    expect(seen).toEqual([before + 1]);
    expect(face.version).toBe(before + 2);
    expect(typeof faceMisuse).toBe("function");
  });

  it("shows the identity without key pairs, and the safety code it needs them for", async () => {
    ({ w } = await bondedPair({ startRelay }));
    const [a, b] = w.devices;
    const face = asScreenEngine(a.engine);
    const me = a.engine.me!;
    expect(Object.keys(face.me!).sort()).toEqual(["createdAt", "deviceName", "devices", "did", "pid", "profile"]);
    expect(face.me).toMatchObject({ pid: me.pid, did: me.did, deviceName: me.deviceName, profile: me.profile, createdAt: me.createdAt });
    // No secret of this device anywhere in what the face's state holds.
    const state = JSON.stringify({ me: face.me, bonds: face.bonds, session: face.session, settings: face.settings, receipts: face.receipts, recs: [...face.recs.values()] });
    for (const secret of [me.ik.priv, me.dsk.priv]) expect(state).not.toContain(secret);
    expect(face.safetyCodeWith(face.primary!.ik)).toEqual(safetyCodeFor(me.ik.pub, b.engine.me!.ik.pub));
    expect(asScreenEngine(b.engine).safetyCodeWith(a.engine.me!.ik.pub)).toEqual(face.safetyCodeWith(face.primary!.ik));
  });

  it("hands out frozen copies that stay the same objects until what they hold changes", async () => {
    ({ w } = await bondedPair({ startRelay }));
    const face = asScreenEngine(w.devices[0].engine);
    const me = face.me!;
    const bonds = face.bonds;
    const bond = face.primary!;
    await face.updateSettings({ sound: false });
    expect([face.me, face.bonds, face.primary]).toEqual([me, bonds, bond]);
    expect(face.me).toBe(me);
    expect(face.bonds).toBe(bonds);
    expect(face.primary).toBe(bond);
    expect(Object.isFrozen(me) && Object.isFrozen(bonds) && Object.isFrozen(bond)).toBe(true);

    // The engine changes its identity and bond entries in place; what a screen kept stays as it was.
    await face.saveProfile({ name: "新名字" });
    expect(face.me).not.toBe(me);
    expect(face.me!.profile.name).toBe("新名字");
    expect(me.profile.name).toBe("甲");
    await face.markVerified(bond.id, true);
    expect(face.primary).not.toBe(bond);
    expect([face.primary!.verified, bond.verified]).toEqual([true, false]);
    expect(face.bonds).not.toBe(bonds);
    expect(face.activeBonds).toEqual([face.primary]);
  });
});
