// The two preloads under a stand-in for Electron's page-side modules: exactly the allowlisted
// members, each one message to the shell, nothing of the message layer handed to the page.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DESKTOP_BRIDGE_MEMBERS } from "../platform/index.js";
import { DESKTOP_BRIDGE, ISLAND_BRIDGE, PUSH } from "./bridge.js";

/**
 * Filled while the preloads are imported, and kept in insertion order, which lets the first test
 * check the order of exposure too.
 */
const exposed = new Map<string, Record<string, (...args: any[]) => any>>();
const invoked: { channel: string; args: unknown[] }[] = [];
const listeners = new Map<string, ((event: unknown, payload: unknown) => void)[]>();
let invokeFails: Error | null = null;

// Vitest hoists this call above the constants, but its functions touch them only when called, and
// that first happens in the dynamic imports below, once the constants are set.
vi.mock("electron", () => ({
  contextBridge: { exposeInMainWorld: (name: string, api: any) => exposed.set(name, api) },
  ipcRenderer: {
    invoke: async (channel: string, ...args: unknown[]) => {
      // Recorded before the possible throw, so a failing call would still show up in `invoked`.
      invoked.push({ channel, args });
      if (invokeFails) throw invokeFails;
      return `answer:${channel}`;
    },
    // Appends to the list instead of replacing it, so a second subscription to a channel would not
    // silence the first.
    on: (channel: string, fn: (event: unknown, payload: unknown) => void) => listeners.set(channel, [...(listeners.get(channel) ?? []), fn]),
  },
}));

// These have to be dynamic: a static import would be hoisted and run the preload before `exposed`
// is initialised.
await import("./preload-main.js");
await import("./preload-island.js");
const desktop = exposed.get("wymeDesktop")!;
const island = exposed.get("wymeIsland")!;
/**
 * The made-up event carries recognisable fields. A preload that passed the event on to its handler
 * would fail the comparison of received values.
 */
const push = (channel: string, payload: unknown) => {
  for (const fn of listeners.get(channel) ?? []) fn({ sender: "ipc internals", ports: [] }, payload);
};

beforeEach(() => {
  // Emptied in place because the mock pushes into this same array. `listeners` is left alone: the
  // preloads are imported once, and subscriptions last for the whole run.
  invoked.length = 0;
  invokeFails = null;
});

describe("preloads", () => {
  it("expose exactly the allowlists, and nothing else to the pages", () => {
    expect([...exposed.keys()]).toEqual(["wymeDesktop", "wymeIsland"]);
    // Compared as an ordered list, so the bridge object must declare its members in the
    // allowlist's order.
    expect(Object.keys(desktop)).toEqual([...DESKTOP_BRIDGE]);
    expect(Object.keys(island)).toEqual([...ISLAND_BRIDGE]);
  });

  it("offer every member the page's adapter calls", () => {
    expect([...DESKTOP_BRIDGE].sort()).toEqual([...DESKTOP_BRIDGE_MEMBERS].sort());
  });

  it.each([
    ["dataKey", [], "wyme:dataKey", []],
    ["deviceName", [], "wyme:deviceName", []],
    ["isFocused", [], "wyme:isFocused", []],
    ["getAutostart", [], "wyme:getAutostart", []],
    ["setAutostart", [true], "wyme:setAutostart", [true]],
    ["version", [], "wyme:version", []],
    ["saveFile", ["a.png", "data:image/png;base64,AA=="], "wyme:saveFile", ["a.png", "data:image/png;base64,AA=="]],
    ["notify", ["t", "b"], "wyme:notify", ["t", "b"]],
    ["openExternal", ["https://x.y/"], "wyme:openExternal", ["https://x.y/"]],
    ["setIslandEnabled", [false], "wyme:setIslandEnabled", [false]],
    ["setBadge", [2], "wyme:setBadge", [2]],
  ])("wymeDesktop.%s sends one message", async (member, args, channel, sent) => {
    // The mocked answer names its channel, so this shows both that the right channel was used and
    // that the shell's answer is returned unchanged.
    expect(await desktop[member](...args)).toBe(`answer:${channel}`);
    expect(invoked).toEqual([{ channel, args: sent }]);
  });

  it("alerts and actions cross as plain data", async () => {
    // The values follow JSON's rules: the date becomes an ISO string, the function vanishes, and
    // `undefined` inside a list becomes `null` so that later positions do not shift.
    await desktop.islandShow({ key: "k", title: "t", at: new Date(0), fn: () => 1, nested: { list: [1, undefined] } });
    await island.action({ key: "k", action: "echo", text: "抱住", skip: undefined, fn: () => 2 });
    await island.hover(true);
    await island.idle();
    expect(invoked).toEqual([
      { channel: "wyme:islandShow", args: [{ key: "k", title: "t", at: "1970-01-01T00:00:00.000Z", nested: { list: [1, null] } }] },
      { channel: "wyme:action", args: [{ key: "k", action: "echo", text: "抱住" }] },
      { channel: "wyme:hover", args: [true] },
      { channel: "wyme:idle", args: [] },
    ]);
  });

  it("handlers get only the pushed data, never the message event", () => {
    const got: unknown[] = [];
    desktop.onCommand((c: unknown) => got.push(["command", c]));
    desktop.onIslandAction((a: unknown) => got.push(["action", a]));
    island.onShow((a: unknown) => got.push(["show", a]));
    // A handler that is not a function is turned away before anything is subscribed, which is why
    // three messages are expected below and not four.
    desktop.onCommand("not a function" as any);
    expect(invoked).toEqual([
      { channel: "wyme:onCommand", args: [] },
      { channel: "wyme:onIslandAction", args: [] },
      { channel: "wyme:onShow", args: [] },
    ]);
    push(PUSH.command, { type: "quick", arg: "knot" });
    push(PUSH.islandAction, { key: "k", action: "open" });
    push(PUSH.show, { key: "k", title: "t" });
    expect(got).toEqual([
      ["command", { type: "quick", arg: "knot" }],
      ["action", { key: "k", action: "open" }],
      ["show", { key: "k", title: "t" }],
    ]);
  });

  it("a failure reaches the page with the shell's own message", async () => {
    invokeFails = new Error("Error invoking remote method 'wyme:dataKey': Error: OS key store unavailable");
    // The pattern is anchored at both ends, so any leftover of Electron's "Error invoking remote
    // method" prefix would fail it.
    await expect(desktop.dataKey()).rejects.toThrow(/^OS key store unavailable$/);
  });
});
