// The main role's start with stand-in steps: the order, the data key's lifetime, the default
// relay address, the settings handed to the platform, and where each failure ends the start.
import { describe, expect, test } from "vitest";
import { DEFAULT_SETTINGS, type Settings } from "../../engine/index.js";
import type { Platform } from "../../platform/index.js";
import { runMainStart, type StartedEngine } from "./sequence.js";

interface Options {
  session?: { server: string; token?: string };
  settings?: Partial<Settings>;
  fail?: string;
  kind?: "web" | "android" | "desktop";
}

function rig(o: Options = {}) {
  const log: string[] = [];
  // Called after a step has logged itself, so a failing step is still the last entry in the log.
  const fail = (step: string) => {
    if (o.fail === step) throw new Error(step + " failed");
  };
  // key is the very array handed to the start, so wiping it shows here; atOpen is a copy of its
  // bytes taken when the engine was opened.
  const given: { key?: Uint8Array; atOpen?: number[] } = {};
  const engine: StartedEngine & { server?: string } = {
    session: o.session ?? { server: "" },
    settings: { ...DEFAULT_SETTINGS, ...o.settings },
    async setServer(address) {
      log.push(`setServer ${address}`);
      fail("setServer");
      this.server = address;
    },
  };
  // applySettings calls a method only where the platform has it, so the web kind gets none and
  // logs no settings lines.
  const extras =
    o.kind === "android"
      ? {
          setSecure: async (on: boolean) => void log.push(`setSecure ${on}`),
          watch: async (t: unknown) => {
            log.push(`watch ${JSON.stringify(t)}`);
            fail("watch");
          },
        }
      : o.kind === "desktop"
        ? { setIsland: async (on: boolean) => void log.push(`setIsland ${on}`) }
        : {};
  const platform = {
    kind: o.kind ?? "web",
    async dataKey() {
      log.push("dataKey");
      fail("dataKey");
      // Filled with sevens rather than zeros, so that a wiped key can be told from an untouched
      // one.
      return given.key = new Uint8Array(32).fill(7);
    },
    ...extras,
  } as unknown as Platform;
  const run = () =>
    runMainStart({
      waitForLock: async () => void log.push("lock"),
      createPlatform: async () => {
        log.push("platform");
        fail("platform");
        return platform;
      },
      openEngine: async (key) => {
        // Spread into a new array, because the later fill(0) would change a kept reference as
        // well.
        given.atOpen = [...key];
        // Leaves a gap between receiving the key and using it: if the start wiped the key without
        // awaiting this step, the next line would log "touched".
        await new Promise((r) => setTimeout(r, 5));
        log.push(`open key ${key.every((b) => b === 7) ? "intact" : "touched"}`);
        fail("open");
        return engine;
      },
      defaultServer: "https://relay.example.org",
      render: async () => {
        log.push("render");
        fail("render");
      },
    });
  return { log, given, engine, run };
}

describe("the order of a start", () => {
  test("a first start: lock, platform, key, store and engine, relay address saved, then the root screen", async () => {
    const r = rig();
    await r.run();
    // The empty server in the rig's default session is what brings setServer into this list; the
    // web platform adds nothing between it and render.
    expect(r.log).toEqual(["lock", "platform", "dataKey", "open key intact", "setServer https://relay.example.org", "render"]);
    expect(r.engine.server).toBe("https://relay.example.org");
  });

  test("the data key reaches the engine whole and is all zeros once the engine is open", async () => {
    const r = rig();
    await r.run();
    expect(r.given.atOpen).toEqual(Array(32).fill(7));
    expect([...r.given.key!]).toEqual(Array(32).fill(0));
  });

  test("a stored relay address is used unchanged", async () => {
    const r = rig({ session: { server: "http://127.0.0.1:9999" } });
    await r.run();
    expect(r.log).not.toContainEqual(expect.stringMatching(/^setServer/));
  });
});

describe("failures end the start where they happen", () => {
  // Each row names the failing step and the log up to and including it, so any step that ran after
  // the failure would break the comparison.
  test.each([
    ["platform", ["lock", "platform"]],
    ["dataKey", ["lock", "platform", "dataKey"]],
    ["open", ["lock", "platform", "dataKey", "open key intact"]],
    ["setServer", ["lock", "platform", "dataKey", "open key intact", "setServer https://relay.example.org"]],
    ["render", ["lock", "platform", "dataKey", "open key intact", "setServer https://relay.example.org", "render"]],
  ])("%s", async (step, reached) => {
    const r = rig({ fail: step });
    // The step's own error must come out of runMainStart unchanged; the finally block around
    // openEngine wipes the key but does not swallow the failure.
    await expect(r.run()).rejects.toThrow(`${step} failed`);
    expect(r.log).toEqual(reached);
    // Whatever happened after the key was given, start-up's copy is wiped.
    if (r.given.key) expect([...r.given.key]).toEqual(Array(32).fill(0));
  });
});

describe("settings applied to the platform at every start", () => {
  // The watch gets an address and token only when the switch is on and both exist, otherwise null.
  // In the second row the switch is on but the token is undefined, so the call is still made, with
  // null, which tells the shell there is nothing to watch.
  test.each([
    ["watch on with a token", { backgroundWatch: true, secureScreen: true }, { server: "https://r.example", token: "tok" }, ["setSecure true", 'watch {"server":"https://r.example","token":"tok"}']],
    ["watch on without a token", { backgroundWatch: true }, { server: "https://r.example" }, ["setSecure false", "watch null"]],
    ["watch off", { backgroundWatch: false }, { server: "https://r.example", token: "tok" }, ["setSecure false", "watch null"]],
  ])("Android, %s", async (_, settings, session, expected) => {
    const r = rig({ kind: "android", settings, session });
    await r.run();
    expect(r.log.filter((l) => /^(setSecure|watch)/.test(l))).toEqual(expected);
    // Settings are applied before the root screen, so render stays the last entry.
    expect(r.log.at(-1)).toBe("render");
  });

  test.each([true, false])("desktop island switch %s", async (islandEnabled) => {
    const r = rig({ kind: "desktop", settings: { islandEnabled }, session: { server: "https://r.example" } });
    await r.run();
    expect(r.log.filter((l) => l.startsWith("setIsland"))).toEqual([`setIsland ${islandEnabled}`]);
  });

  test("a shell that refuses one of them does not keep the page from starting", async () => {
    // The watch method is called with either a target or null, so its failure happens whatever the
    // default switch says; Promise.allSettled absorbs the rejection and the start goes on to
    // render.
    const r = rig({ kind: "android", fail: "watch", session: { server: "https://r.example", token: "tok" } });
    await r.run();
    expect(r.log.at(-1)).toBe("render");
  });
});
