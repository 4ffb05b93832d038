/*
 * Checks the particle bursts, the canvas layer that runs them, the thread's geometry and motion,
 * and the chimes without a browser. Time, randomness, frames, canvas and audio are passed in:
 * seeded numbers make bursts repeatable, a hand-driven frame queue steps the layer, and a fake
 * audio context logs what is scheduled. The geometry and motion tests simply pass times as
 * arguments. No state is shared between tests, since each builds its own objects.
 */
import { describe, expect, test } from "vitest";
import { FX_PALETTES, particleAlpha, spawnBurst, stepParticles, type Particle } from "./particles.js";
import { bufferRatio, EffectsLayer } from "./layer.js";
import { beadAt, pulseAt, strandY } from "./thread-geometry.js";
import { notesOf, playOn } from "./chime.js";
import { PULSE_STIR_MS, SETTLE_MS, ThreadMotion } from "./thread-motion.js";

/** A repeatable random source. */
function seeded(seed = 7) {
  // A multiplicative generator: `s` stays between 1 and 2147483646, so results lie from 0 up to
  // but not including 1. With seed 7 the first state is 117649, giving about 0.000055. The seed
  // must not be 0, which would stay 0 and give a negative number for ever.
  let s = seed;
  return () => ((s = (s * 16807) % 2147483647) - 1) / 2147483646;
}

const count = (list: Particle[], kind: string) => list.filter((p) => p.kind === kind).length;

describe("bursts", () => {
  // Each row holds effect, scale, total and the count per kind. Hearts at 0.55 give 14 particles
  // plus one ring, whereas ripple gives 16 even at scale 2. An unknown name gives the same petals
  // as glow.
  test.each([
    ["hearts", 1, 27, { ring: 1 }],
    ["hearts", 0.55, 15, { ring: 1 }],
    ["bell", 0.55, 16, { ring: 4, drop: 12 }],
    ["ripple", 2, 16, { ring: 4, drop: 12 }],
    ["moon", 1, 26, { star: 7, dot: 19 }],
    ["sun", 1, 26, { star: 13, spark: 13 }],
    ["rain", 0.5, 13, { drop: 13 }],
    ["bubbles", 1, 26, { ring: 26 }],
    ["glow", 1, 26, { petal: 26 }],
    ["who-knows", 1, 26, { petal: 26 }],
  ])("%s at scale %f adds %i particles", (effect, scale, total, kinds) => {
    const list = spawnBurst(effect, 100, 100, scale, seeded());
    expect(list.length).toBe(total);
    for (const [kind, n] of Object.entries(kinds)) expect(count(list, kind)).toBe(n);
  });

  test("hearts: every third a spark, the rest hearts, rose colours, thrown upwards", () => {
    // The slice leaves out the ring that comes after the 26 thrown particles.
    const list = spawnBurst("hearts", 0, 0, 1, seeded()).slice(0, 26);
    list.forEach((p, i) => {
      expect(p.kind).toBe(i % 3 === 0 ? "spark" : "heart");
      expect(FX_PALETTES.rose).toContain(p.color);
      // Canvas y grows downwards, so a negative `vy` means up; the tiny margin absorbs rounding.
      expect(p.vy).toBeLessThanOrEqual(-2 + 1e-9);
    });
  });

  test("knot: amber at even and rose at odd indices", () => {
    const list = spawnBurst("knot", 0, 0, 1, seeded()).slice(0, 26);
    list.forEach((p, i) => expect(i % 2 === 0 ? FX_PALETTES.amber : FX_PALETTES.rose).toContain(p.color as never));
  });

  test("ripple rings appear one after another, 0.18 s apart", () => {
    const rings = spawnBurst("ripple", 0, 0, 1, seeded()).filter((p) => p.kind === "ring");
    // A negative life is a waiting time: the ring shows once it reaches 0. `closeTo` compares by
    // distance, so the sign of a zero does not matter.
    expect(rings.map((r) => r.life)).toEqual([-0, -0.18, -0.36, -0.54].map((v) => expect.closeTo(v, 9)));
    let list = spawnBurst("ripple", 0, 0, 1, seeded());
    const visible: number[] = [];
    for (let frame = 0; frame < 40; frame++) {
      list = stepParticles(list, 0.016);
      visible.push(list.filter((p) => p.kind === "ring" && p.life >= 0).length);
    }
    // 0.18 s is a little over 11 frames of 16 ms.
    expect(visible[0]).toBe(1);
    // Index 10 is the eleventh step, at 0.176 s, just before the second ring; index 12 is at 0.208
    // s, just after it. By index 35, at 0.576 s, the fourth ring has passed its 0.54 s delay.
    expect(visible[10]).toBe(1);
    expect(visible[12]).toBe(2);
    expect(visible[35]).toBe(4);
  });
});

describe("physics", () => {
  test("a delayed particle only ages; a live one moves, falls and fades", () => {
    const delayed: Particle = { kind: "dot", x: 0, y: 0, vx: 1, vy: 0, g: 0.5, life: -0.1, max: 1, size: 2, rot: 0, vr: 0, color: "#fff" };
    const [d] = stepParticles([delayed], 0.05);
    // Only life changes, from -0.1 to -0.05, although `vx` is 1.
    expect([d.x, d.y, d.life]).toEqual([0, 0, expect.closeTo(-0.05, 9)]);
    const live: Particle = { ...delayed, life: 0 };
    const [p] = stepParticles([live], 1 / 60);
    // One step of 1/60 s adds the whole `g` to `vy` before y moves, so y is already 0.5, and drag
    // cuts `vx` to 0.985 before x moves.
    expect(p.vy).toBeCloseTo(0.5);
    expect(p.x).toBeCloseTo(0.985);
    expect(p.y).toBeCloseTo(0.5);
    // The dot values fit 1.4 times the remaining share of life, capped at 1: half a life left
    // gives 0.7, and 0.9 left would give 1.26 and so 1. A ring at half life has 0.45.
    expect(particleAlpha({ ...p, life: 0.5 })).toBeCloseTo(0.7);
    expect(particleAlpha({ ...p, life: 0.1 })).toBe(1);
    expect(particleAlpha({ ...p, kind: "ring", life: 0.5 })).toBeCloseTo(0.45);
    expect(particleAlpha({ ...p, life: 2 })).toBe(0);
  });

  test("a particle whose life reached its max is dropped before it is drawn again", () => {
    const p: Particle = { kind: "dot", x: 0, y: 0, vx: 0, vy: 0, g: 0, life: 1.4, max: 1.4, size: 2, rot: 0, vr: 0, color: "#fff" };
    expect(stepParticles([p], 0.016)).toEqual([]);
  });
});

/**
 * Builds a layer on a hand-driven clock and frame queue, with a 400 by 300 page at pixel ratio 3,
 * above the cap the tests check.
 */
function fakeLayer(reduced = false) {
  const frames: ((t: number) => void)[] = [];
  let clock = 0;
  const calls: string[] = [];
  // Any context method can be called and is logged by name, with arguments only for `clearRect`.
  // The listed style properties read as undefined, and `set` must return true or assigning them
  // would throw in strict mode.
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (_t, name) => (typeof name === "string" && !["globalAlpha", "fillStyle", "strokeStyle", "shadowBlur", "shadowColor", "lineWidth"].includes(name) ? (...args: unknown[]) => calls.push(`${name}${name === "clearRect" ? ":" + args.join(",") : ""}`) : undefined),
    set: () => true,
  });
  const canvas = { width: 0, height: 0, style: { width: "", height: "" }, getContext: () => ctx as never };
  const layer = new EffectsLayer({
    // `push` returns the new queue length, so the frame handle is a non-zero number.
    raf: (fn) => frames.push(fn),
    // Cancelling does nothing, so a cancelled frame stays queued and still runs at the next
    // `frame()`.
    cancelRaf: () => {},
    now: () => clock,
    rand: seeded(),
    reduced: () => reduced,
    viewport: () => ({ width: 400, height: 300, ratio: 3 }),
  });
  /** Runs the waiting frame, `ms` later. */
  const frame = (ms = 16) => {
    clock += ms;
    const fn = frames.shift();
    fn?.(clock);
    // False means that nothing was waiting, which is how a test sees that the loop has ended.
    return fn !== undefined;
  };
  return { layer, canvas, calls, frame, pending: () => frames.length };
}

describe("effects layer", () => {
  test("the buffer is the page size times a pixel ratio capped at 2", () => {
    const f = fakeLayer();
    f.layer.attach(f.canvas);
    expect([f.canvas.width, f.canvas.height, f.canvas.style.width]).toEqual([800, 600, "400px"]);
    // A missing or zero ratio counts as 1, and 3 is cut to 2.
    expect([bufferRatio(undefined), bufferRatio(0), bufferRatio(1.5), bufferRatio(3)]).toEqual([1, 1, 1.5, 2]);
  });

  test("with reduced animation a burst adds nothing and no loop starts", () => {
    const f = fakeLayer(true);
    f.layer.attach(f.canvas);
    f.layer.burst("hearts");
    expect([f.layer.count, f.pending()]).toEqual([0, 0]);
  });

  test("two bursts share one loop, which stops and clears after the last particle of both", () => {
    const f = fakeLayer();
    f.layer.attach(f.canvas);
    f.layer.burst("hearts", 10, 10);
    f.frame();
    f.layer.burst("ripple", 20, 20, 0.55);
    // The second burst must join the frame already queued; two waiting frames would mean two
    // loops.
    expect(f.pending()).toBe(1);
    let frames = 1;
    // Runs until no frame is asked for, so a loop that never stopped would hang the test here.
    while (f.frame(50)) frames++;
    expect(f.layer.running).toBe(false);
    expect(f.layer.count).toBe(0);
    // Hearts live at most 2 s, ripple rings start up to 0.54 s late and live 1.3 s: all gone within about 2 s of 50 ms frames.
    expect(frames).toBeGreaterThan(30);
    expect(frames).toBeLessThan(50);
    // The last canvas call clears the whole buffer, in buffer pixels rather than page pixels, so
    // no particle stays painted.
    expect(f.calls.at(-1)).toBe("clearRect:0,0,800,600");
  });

  test("without an attached canvas the loop stops at its next frame", () => {
    const f = fakeLayer();
    const detach = f.layer.attach(f.canvas);
    f.layer.burst("sun");
    detach();
    f.frame();
    expect(f.layer.running).toBe(false);
  });
});

describe("thread", () => {
  test("strands are pinned at both ends and swing by the amplitude in between", () => {
    for (const t of [0, 1.7, 1000]) {
      expect(strandY(0, t, 0, 12, 60)).toBeCloseTo(60);
      expect(strandY(1, t, 0.85 * Math.PI, 12, 60)).toBeCloseTo(60);
      // The middle may pass the amplitude of 12 by 2.2, so y stays between 45.8 and 74.2.
      expect(Math.abs(strandY(0.5, t, 0, 12, 60) - 60)).toBeLessThanOrEqual(12 + 2.2);
    }
  });

  test("a pulse travels across in 1.1 s, fast at first; direction 1 left to right, others right to left", () => {
    expect(pulseAt(0, 1)).toBe(0);
    expect(pulseAt(1100, 1)).toBeCloseTo(1);
    // The end is inclusive: 1100 ms still has a position, 1101 ms has none.
    expect(pulseAt(1101, 1)).toBeNull();
    expect(pulseAt(0, -1)).toBe(1);
    expect(pulseAt(1100, -1)).toBeCloseTo(0);
    // Easing out: the first quarter of the time covers more distance than the last.
    expect(pulseAt(275, 1)! - pulseAt(0, 1)!).toBeGreaterThan(pulseAt(1100, 1)! - pulseAt(825, 1)!);
  });

  test("beads stay on the thread however long the page is open, odd ones moving right, even ones left", () => {
    for (const t of [0, 3, 1e4, 1e7 + 0.5]) {
      for (let i = 0; i < 7; i++) {
        const q = beadAt(i, t);
        expect(q).toBeGreaterThanOrEqual(0);
        expect(q).toBeLessThan(1);
      }
    }
    // Signed movement across the wrap at 1, between -0.5 and 0.5. A bead going from 0.98 to 0.02
    // differs by -0.96; adding 1.5 gives 0.54, and the result is 0.04, a step to the right.
    const step = (i: number) => ((beadAt(i, 10.1) - beadAt(i, 10) + 1.5) % 1) - 0.5;
    expect(step(1)).toBeGreaterThan(0);
    expect(step(2)).toBeLessThan(0);
  });
});

describe("thread motion", () => {
  /** Runs frames every 16 ms from `from` while the thread asks for them; answers the last frame's time. */
  const run = (m: ThreadMotion, from: number, limit = 60_000) => {
    let at = from;
    while (m.moving(at) && at < from + limit) {
      m.advance(at);
      at += 16;
    }
    // One more advance after motion has ended, so pulses and wave time are read in their final
    // state.
    m.advance(at);
    return at;
  };

  test("a thread nobody touched asks for no frame and stands at wave time 0", () => {
    const m = new ThreadMotion();
    expect(m.moving(0)).toBe(false);
    expect(m.moving(1e9)).toBe(false);
    expect(m.advance(5000)).toBe(0);
  });

  test("a pulse moves the wave until the burst after it has played, then it slows to a stop and stays", () => {
    const m = new ThreadMotion();
    m.pulse(1, 1000);
    expect(m.pulses).toHaveLength(1);
    const end = run(m, 1000);
    // Frames fall every 16 ms, so the end may miss the exact moment by one frame either way.
    expect(end).toBeGreaterThanOrEqual(1000 + PULSE_STIR_MS + SETTLE_MS - 16);
    expect(end).toBeLessThanOrEqual(1000 + PULSE_STIR_MS + SETTLE_MS + 16);
    expect(m.pulses).toEqual([]);
    const t = m.t;
    expect(t).toBeGreaterThan(2);
    expect(m.moving(end + 10_000)).toBe(false);
    expect(m.advance(end + 10_000)).toBe(t);
    // It slowed down: the last steps are shorter than the full-speed ones.
    const n = new ThreadMotion();
    n.pulse(1, 0);
    n.advance(0);
    n.advance(16);
    const full = n.t;
    // Jumps close to the end, so that the next 16 ms step falls in the slowest part of settling.
    // That step must add less than half the wave time gained over the first two frames.
    n.advance(PULSE_STIR_MS + SETTLE_MS - 32);
    const before = n.t;
    n.advance(PULSE_STIR_MS + SETTLE_MS - 16);
    expect(n.t - before).toBeLessThan(full / 2);
  });

  test("a hold moves the wave for as long as it lasts; a late frame never makes it jump", () => {
    const m = new ThreadMotion();
    m.hold(true, 0);
    expect(m.moving(60_000)).toBe(true);
    m.advance(0);
    m.advance(10_000);
    // The second frame comes 10 s late, yet wave time may reach only 0.066: at most 0.016 from the
    // first frame and 0.05 from the late one.
    expect(m.t).toBeLessThanOrEqual(0.016 + 0.05 + 1e-9);
    m.hold(false, 10_000);
    expect(m.moving(10_000 + SETTLE_MS / 2)).toBe(true);
    expect(m.moving(10_000 + SETTLE_MS + 1)).toBe(false);
  });

  test("still() forgets pulses and holds, as under reduced animation", () => {
    const m = new ThreadMotion();
    m.pulse(-1, 0);
    m.hold(true, 0);
    m.still();
    expect(m.moving(0)).toBe(false);
    expect(m.advance(0)).toBe(0);
    expect(m.pulses).toEqual([]);
  });
});

describe("chimes", () => {
  function fakeAudio() {
    const events: string[] = [];
    // Automation calls become text with times to three decimals, so a whole envelope can be
    // compared as a list of strings.
    const param = (who: string) => ({
      value: 0,
      setValueAtTime: (v: number, t: number) => events.push(`${who} set ${v} @${t.toFixed(3)}`),
      linearRampToValueAtTime: (v: number, t: number) => events.push(`${who} lin ${v} @${t.toFixed(3)}`),
      exponentialRampToValueAtTime: (v: number, t: number) => events.push(`${who} exp ${v} @${t.toFixed(3)}`),
    });
    const oscs: { freq: { value: number }; start?: number; stop?: number }[] = [];
    const gains: { gain: ReturnType<typeof param> }[] = [];
    const audio = {
      currentTime: 10,
      destination: {},
      createOscillator: () => {
        // `rec` is declared on the next line, which works because `start` and `stop` run only
        // after both exist.
        const o = { type: "", frequency: { value: 0 }, connect() {}, start(t: number) { rec.start = t; }, stop(t: number) { rec.stop = t; } };
        // Shares the oscillator's frequency object, so a value set later shows up in the record.
        const rec: (typeof oscs)[number] = { freq: o.frequency };
        oscs.push(rec);
        return o;
      },
      createGain: () => {
        // Names follow the order of creation: g0 is the master gain, made first, and the partials
        // start at g1.
        const g = { gain: param(`g${gains.length}`), connect() {} };
        gains.push(g);
        return g;
      },
    };
    return { audio, oscs, gains, events };
  }

  test.each([
    ["send", [659.25, 987.77]],
    ["reminder", [523.25, 783.99, 1046.5]],
    ["thought", [783.99, 1174.66]],
    ["anything", [783.99, 1174.66]],
  ])("%s plays its notes as three partials each, 0.12 s apart", (kind, notes) => {
    const f = fakeAudio();
    playOn(f.audio as never, kind);
    expect(notesOf(kind)).toEqual(notes);
    // Partials are grouped by note: the three of the first note come before those of the second.
    expect(f.oscs.map((o) => o.freq.value)).toEqual(notes.flatMap((n) => [n, n * 2.01, n * 3.98]));
    // The fake clock stands at 10 and playback leads by 0.01 s, so the three partials of the
    // second note start at 10.13.
    expect(f.oscs.map((o) => o.start)).toEqual(notes.flatMap((_, i) => Array(3).fill(expect.closeTo(10.01 + 0.12 * i, 9))));
    expect(f.oscs.every((o) => Math.abs(o.stop! - o.start! - 1.8) < 1e-9)).toBe(true);
    expect(f.gains[0].gain.value).toBe(0.16);
  });

  test("a partial rises in 12 ms to its peak and fades to 0.0001 by 1.6 s over its multiple", () => {
    const f = fakeAudio();
    playOn(f.audio as never, "send");
    // Nine events cover the first note only, three per partial. The fade of the second ends 1.6 /
    // 2.01, about 0.796 s, after 10.010, hence 10.806. g0 is absent because its gain is assigned
    // directly.
    expect(f.events.slice(0, 9)).toEqual([
      "g1 set 0 @10.010", "g1 lin 1 @10.022", "g1 exp 0.0001 @11.610",
      "g2 set 0 @10.010", "g2 lin 0.25 @10.022", "g2 exp 0.0001 @10.806",
      "g3 set 0 @10.010", "g3 lin 0.08 @10.022", "g3 exp 0.0001 @10.412",
    ]);
  });
});
