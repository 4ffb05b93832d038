// The page's keeper of the push subscription: a pass at start and again only when something the
// subscription depends on changed, or the permission changed; a failed pass is logged, not thrown.
import { describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS, type ChangeDetail, type PushPort } from "../../engine/index.js";
import { keepPushSubscribed, type PushEngine } from "./push-keeper.js";

/**
 * Builds an engine and a push port driven by hand: emit plays an engine change, permission plays a
 * permission change, and passes counts the syncPush calls, including those that fail, since the
 * count rises before the throw.
 */
function fakes(fail = false) {
  const listeners: ((d: ChangeDetail) => void)[] = [];
  let passes = 0;
  const engine = {
    me: { pid: "p" } as unknown,
    revoked: false,
    session: { server: "https://relay.example" },
    settings: { ...DEFAULT_SETTINGS },
    on: (_: "change", fn: (d: ChangeDetail) => void) => {
      listeners.push(fn);
      return () => listeners.splice(listeners.indexOf(fn), 1);
    },
    syncPush: async () => {
      passes++;
      if (fail) throw new Error("refused");
      return true;
    },
  };
  let permissionChanged: (() => void) | undefined;
  const port = {
    watch: (fn: () => void) => {
      permissionChanged = fn;
      // Dropping the callback makes a later permission() do nothing, which is how the test sees
      // that stop reached the port too.
      return () => (permissionChanged = undefined);
    },
  } as unknown as PushPort & { watch(fn: () => void): () => void };
  const emit = (d: ChangeDetail) => listeners.forEach((fn) => fn(d));
  return { engine: engine as PushEngine & typeof engine, port, emit, passes: () => passes, permission: () => permissionChanged?.(), listeners };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("keeping the push subscription", () => {
  it("passes at start, on a change that matters and on a permission change, and stops when told", async () => {
    const f = fakes();
    const stop = keepPushSubscribed(f.engine, f.port);
    expect(f.passes()).toBe(1);
    f.emit("recs");
    f.emit("settings"); // nothing it depends on changed
    expect(f.passes()).toBe(1);
    // The keeper compares a joined string of identity, revoked, server and pushWake, so only its
    // last part changes here, and that is enough for a second pass.
    f.engine.settings = { ...f.engine.settings, pushWake: false };
    f.emit("settings");
    expect(f.passes()).toBe(2);
    f.engine.revoked = true;
    f.emit("revoked");
    f.permission();
    // Start, settings, revoked and permission make four; the permission pass runs without
    // comparing state.
    expect(f.passes()).toBe(4);
    stop();
    expect(f.listeners).toEqual([]);
    f.permission();
    expect(f.passes()).toBe(4);
  });

  it("logs a failed pass", async () => {
    const f = fakes(true);
    const lines: string[] = [];
    keepPushSubscribed(f.engine, f.port, (l) => lines.push(l));
    // The rejection is caught in a promise callback, so the log line exists only after pending
    // microtasks have run.
    await settle();
    expect(lines).toEqual(["push subscription not updated: refused"]);
  });
});
