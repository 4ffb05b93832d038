// The screens' face of the engine: the engine fits it, and it offers none of the engine's inner
// steps and no way to replace its state. Checked by the type checker (each expected error below
// fails the build the moment the face lets it through) and by a look at a real engine.
import { describe, expect, it } from "vitest";
import { asScreenEngine, Engine } from "./engine.js";
import type { ScreenEngine } from "./screen-engine.js";
import { memoryKV, SealedKV } from "./store/index.js";
import { FakeClock, testPlatform } from "./testing.kit.js";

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
  it("is the engine itself, redrawing by version", async () => {
    const clock = new FakeClock();
    const e = await Engine.open(new SealedKV(memoryKV(), new Uint8Array(32).fill(1)), testPlatform(), { now: clock.now, timers: clock.timers, log: () => {} });
    const face = asScreenEngine(e);
    expect(face).toBe(e);
    const seen: number[] = [];
    const off = face.subscribe(() => seen.push(face.getSnapshot()));
    const before = face.getSnapshot();
    await e.updateSettings({ sound: false });
    off();
    await e.updateSettings({ sound: true });
    expect(seen).toEqual([before + 1]);
    expect(typeof faceMisuse).toBe("function");
  });
});
