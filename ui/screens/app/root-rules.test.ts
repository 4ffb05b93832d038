/*
 * Exercises the root's routing, action and command rules and the unseen-alert state without
 * rendering anything. A harness supplies fake ports, and the rule functions run against them;
 * their effects land in an ordered log, an alert queue, an unseen list and mocked engine calls.
 * Comparing the entire log proves both the order of effects and that nothing else was logged.
 * Tests that use a harness build their own, so no state passes between them. Where a handler
 * returns before its background promise settles, the test waits before judging the outcome.
 */
import { describe, expect, test, vi } from "vitest";
import type { Alert } from "../../../engine/index.js";
import { BOND_ENDED, DEFAULT_SETTINGS } from "../../../engine/index.js";
import { connectionText, fromUntied, handleAction, handleCommand, routeAlert, shownScreen, UNTIED_ANSWER, type RootPorts } from "./root-rules.js";
import { enqueue, PAGE_QUEUE_MAX } from "../../kit/index.js";
import { addSilent, NO_UNSEEN, openMoments, putAway, unseenList } from "./unseen.js";
import { initialTab } from "./tab-ids.js";

/**
 * A non-silent thought with neither `tid` nor `rid`. `over` is spread last, so its fields win over
 * the defaults, the key included.
 */
const alert = (key: string, over: Partial<Alert> = {}): Alert => ({ key, kind: "thought", title: "小满", body: "想你了", emoji: "💗", at: 1, ...over });

/**
 * With no options there is a primary bond and the platform declines every alert, so a routed one
 * ends in the page queue. `primary: false` is what takes the bond away; leaving it out keeps it.
 */
function harness(opts: { settings?: Partial<typeof DEFAULT_SETTINGS>; primary?: boolean; external?: (a: Alert) => Promise<boolean> } = {}) {
  // Reassigned by the ports, not mutated, which is why the harness hands out a function that reads
  // it instead of the array itself.
  let queue: Alert[] = [];
  // Chimes, haptics, toasts, tab changes and removals share this one list, so their relative order
  // can be checked. Engine calls, outside offers, queueing and unseen alerts are not in it and
  // need their own assertions.
  const log: string[] = [];
  const unseen: Alert[] = [];
  // Has just the members that `RootPorts` picks from the engine. The mocks succeed by default; a
  // test swaps in a single failure with `mockRejectedValueOnce`.
  const engine = {
    settings: { ...DEFAULT_SETTINGS, ...opts.settings },
    primary: opts.primary === false ? undefined : ({ id: "bond1", profile: { name: "小满" } } as never),
    reminderAction: vi.fn(async () => undefined),
    echo: vi.fn(async () => undefined),
    sendThought: vi.fn(async () => ({}) as never),
  };
  const external = vi.fn(opts.external ?? (async () => false));
  const ports: RootPorts = {
    engine: engine as never,
    platform: { external, haptic: (k) => log.push(`haptic:${k}`) },
    chime: (k) => log.push(`chime:${k}`),
    toast: (t) => log.push(`toast:${t}`),
    setTab: (t) => log.push(`tab:${t}`),
    // Runs the kit's real queue function with its real limit, so replacement by key and the size
    // cap are tested here too.
    enqueue: (a) => (queue = enqueue(queue, a, PAGE_QUEUE_MAX)),
    // Logs even when the key is not queued: a `remove:` entry shows that the port was called, not
    // that a card was there.
    removeKey: (k) => {
      log.push(`remove:${k}`);
      queue = queue.filter((a) => a.key !== k);
    },
    addUnseen: (a) => unseen.push(a),
    // A fixed clock makes the keys built from the time predictable, such as `sent:1700000000000`.
    now: () => 1_700_000_000_000,
  };
  return { ports, engine, external, log, unseen, queue: () => queue.map((a) => a.key) };
}

describe("what is shown", () => {
  // The rows pin the precedence: revoked wins over the other two flags, and a missing identity
  // leads to onboarding even when the onboarding flag is false.
  test.each([
    [true, true, true, "revoked"],
    [true, false, false, "revoked"],
    [false, true, true, "onboarding"],
    [false, false, false, "onboarding"],
    [false, false, true, "shell"],
  ] as const)("revoked %s, onboarding %s, identity %s → %s", (revoked, onboarding, identity, want) => {
    expect(shownScreen(revoked, onboarding, identity)).toBe(want);
  });

  // Just a missing parameter falls back to `home`. An unknown or empty value comes back unchanged,
  // and `screenFor` later maps it to the home screen.
  test.each([
    ["", "home"],
    ["?tab=remind", "remind"],
    ["?tab=nope", "nope"],
    ["?x=1&tab=us", "us"],
    ["?tab=", ""],
  ])("first tab of %j is %j", (search, want) => expect(initialTab(search)).toBe(want));
});

describe("connection line", () => {
  // The pending count matters in the offline wording alone, and an unknown status such as
  // `something` is worded as offline.
  test.each([
    ["online", 3, "端到端加密 · 已连接"],
    ["connecting", 3, "正在连接…"],
    ["offline", 2, "离线 · 2 条待寄出"],
    ["offline", 0, "离线"],
    ["something", 1, "离线 · 1 条待寄出"],
  ])("%s with %i pending", (status, pending, want) => expect(connectionText(status, pending)).toBe(want));
});

describe("routing an alert", () => {
  test("a silent alert only counts towards the dot", async () => {
    const h = harness();
    await routeAlert(alert("a", { silent: true }), h.ports);
    expect(h.unseen.map((a) => a.key)).toEqual(["a"]);
    expect(h.log).toEqual([]);
    expect(h.external).not.toHaveBeenCalled();
    expect(h.queue()).toEqual([]);
  });

  // Reminders have their own sound and the heavier buzz; an echo takes the same branch as a
  // thought.
  test.each([
    ["thought", "chime:thought", "haptic:medium"],
    ["reminder", "chime:reminder", "haptic:heavy"],
    ["echo", "chime:thought", "haptic:medium"],
  ] as const)("a %s alert chimes and buzzes by its kind", async (kind, sound, buzz) => {
    const h = harness();
    await routeAlert(alert("a", { kind }), h.ports);
    expect(h.log).toEqual([sound, buzz]);
  });

  // The two settings mute the alert but do not suppress it: it still reaches the queue.
  test("sound and haptics follow their settings", async () => {
    const h = harness({ settings: { sound: false, haptics: false } });
    await routeAlert(alert("a"), h.ports);
    expect(h.log).toEqual([]);
    expect(h.queue()).toEqual(["a"]);
  });

  test("an alert taken outside the page stays out of the in-page queue", async () => {
    const h = harness({ external: async () => true });
    await routeAlert(alert("a"), h.ports);
    expect(h.external).toHaveBeenCalledOnce();
    expect(h.queue()).toEqual([]);
  });

  // `routeAlert` catches the rejection and treats it like `false`, so a broken platform bridge
  // cannot lose an alert or make the call reject.
  test("declined or failing outside, the alert is queued in the page", async () => {
    const declined = harness({ external: async () => false });
    await routeAlert(alert("a"), declined.ports);
    const failing = harness({ external: async () => Promise.reject(new Error("bridge gone")) });
    await routeAlert(alert("b"), failing.ports);
    expect([declined.queue(), failing.queue()]).toEqual([["a"], ["b"]]);
  });

  test("with the island off, nothing is offered outside and a repeated key is queued once, at the end", async () => {
    const h = harness({ settings: { islandEnabled: false } });
    for (const key of ["a", "b", "a"]) await routeAlert(alert(key), h.ports);
    expect(h.external).not.toHaveBeenCalled();
    expect(h.queue()).toEqual(["b", "a"]);
  });

  // `k1` to `k9` are nine distinct keys against a limit of eight, so `k1` drops out.
  test("the ninth queued alert pushes out the oldest", async () => {
    const h = harness({ settings: { islandEnabled: false } });
    for (let i = 1; i <= 9; i++) await routeAlert(alert(`k${i}`), h.ports);
    expect(h.queue()).toEqual(["k2", "k3", "k4", "k5", "k6", "k7", "k8", "k9"]);
  });

  test("alerts enter the queue in the order their outside answers arrive", async () => {
    // The `!` holds because `routeAlert` calls `external` before its first suspension, so the
    // promise executor has set this by the time it is used.
    let releaseFirst!: (v: boolean) => void;
    const h = harness({ external: (a) => (a.key === "first" ? new Promise((r) => (releaseFirst = r)) : Promise.resolve(false)) });
    const first = routeAlert(alert("first"), h.ports);
    await routeAlert(alert("second"), h.ports);
    releaseFirst(false);
    await first;
    expect(h.queue()).toEqual(["second", "first"]);
  });
});

describe("handling an action", () => {
  // The engine is called when both `rid` and `occ` are present; lacking either, even the snooze
  // toast is left out, yet the card still goes.
  test.each([
    [{ key: "r", action: "ack", rid: "R", occ: 5 }, [["R", 5, "ack"]], ["remove:r"]],
    [{ key: "r", action: "done", rid: "R", occ: 5 }, [["R", 5, "done"]], ["remove:r"]],
    [{ key: "r", action: "snooze", rid: "R", occ: 5 }, [["R", 5, "snooze"]], ["toast:10 分钟后再提醒你", "remove:r"]],
    [{ key: "r", action: "snooze", rid: "R" }, [], ["remove:r"]],
    [{ key: "r", action: "ack", occ: 5 }, [], ["remove:r"]],
  ])("%j", (action, calls, log) => {
    const h = harness();
    handleAction(action, h.ports);
    expect(h.engine.reminderAction.mock.calls).toEqual(calls);
    expect(h.log).toEqual(log);
  });

  // Empty text gets the heart just as missing text does, since the fallback is `||` and not `??`.
  test.each([
    [{ key: "t", action: "echo", tid: "T", text: "抱住" }, [["T", "抱住"]]],
    [{ key: "t", action: "echo", tid: "T" }, [["T", "❤️"]]],
    [{ key: "t", action: "echo", tid: "T", text: "" }, [["T", "❤️"]]],
    [{ key: "t", action: "echo", text: "抱住" }, []],
  ])("echo %j", (action, calls) => {
    const h = harness();
    handleAction(action, h.ports);
    expect(h.engine.echo.mock.calls).toEqual(calls);
    expect(h.log).toContain("remove:t");
  });

  test.each([
    [{ key: "k", action: "open", rid: "R", occ: 1 }, ["tab:remind", "remove:k"]],
    [{ key: "k", action: "open", tid: "T" }, ["tab:home", "remove:k"]],
    [{ key: "k", action: "dismiss", rid: "R", occ: 1 }, ["remove:k"]],
    [{ key: "k", action: "whatever" }, ["remove:k"]],
  ])("%j", (action, log) => {
    const h = harness();
    handleAction(action, h.ports);
    expect(h.log).toEqual(log);
    expect(h.engine.reminderAction).not.toHaveBeenCalled();
  });

  test("a failing reminder action or echo shows nothing and still removes the card", async () => {
    const h = harness();
    h.engine.reminderAction.mockRejectedValueOnce(new Error("relay down"));
    h.engine.echo.mockRejectedValueOnce(new Error("relay down"));
    handleAction({ key: "a", action: "done", rid: "R", occ: 1 }, h.ports);
    handleAction({ key: "b", action: "echo", tid: "T" }, h.ports);
    // Lets the rejections run through their handlers first, so a late toast would be in the log by
    // the next line.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.log).toEqual(["remove:a", "remove:b"]);
  });
});

describe("answers to a thought whose bond was untied", () => {
  // The removal is logged first because it happens synchronously, while the notice waits for the
  // echo to reject and then for the platform's answer.
  test.each([
    ["the island window takes the notice", async (): Promise<boolean> => true, ["remove:b"]],
    ["the page is in front: a toast", async (): Promise<boolean> => false, ["remove:b", `toast:${UNTIED_ANSWER}`]],
  ] as const)("%s", async (_what, external, log) => {
    const h = harness({ external });
    h.engine.echo.mockRejectedValueOnce(new Error(BOND_ENDED));
    handleAction({ key: "b", action: "echo", tid: "T" }, h.ports);
    await vi.waitFor(() => expect(h.log).toEqual(log));
    expect(h.external).toHaveBeenCalledTimes(1);
    expect(h.external.mock.calls[0][0]).toMatchObject({ kind: "system", title: "没有寄出", body: UNTIED_ANSWER });
  });

  test("with the island off the notice is a toast without asking the platform", async () => {
    const h = harness({ settings: { islandEnabled: false } });
    h.engine.echo.mockRejectedValueOnce(new Error(BOND_ENDED));
    handleAction({ key: "b", action: "echo", tid: "T" }, h.ports);
    await vi.waitFor(() => expect(h.log).toContain(`toast:${UNTIED_ANSWER}`));
    expect(h.external).not.toHaveBeenCalled();
  });

  // `T1` belongs to the untied bond and `T2` to a live one; `T9` has no record, so its lookup
  // yields undefined and counts as not untied.
  test.each([
    ["a thought of an untied bond", alert("a", { tid: "T1" }), true],
    ["a thought of an active bond", alert("a", { tid: "T2" }), false],
    ["a thought not held", alert("a", { tid: "T9" }), false],
    ["an echo of the untied bond", alert("a", { kind: "echo", tid: "T1" }), false],
    ["a thought without tid", alert("a"), false],
  ])("fromUntied: %s", (_what, a, want) => {
    const recs = new Map([
      ["T1", { bond: "gone" }],
      ["T2", { bond: "live" }],
    ]);
    expect(fromUntied(a, { recs: recs as never }, ["gone"])).toBe(want);
  });
});

describe("shell commands", () => {
  // An empty `arg` is treated like a missing one, `compose` ignores its `arg`, and an unknown type
  // falls through without effect.
  test.each([
    [{ type: "tab", arg: "remind" }, ["tab:remind"]],
    [{ type: "tab", arg: "" }, []],
    [{ type: "tab" }, []],
    [{ type: "compose", arg: "x" }, ["tab:home"]],
    [{ type: "reboot", arg: "home" }, []],
  ])("%j", (command, log) => {
    const h = harness();
    handleCommand(command, h.ports);
    expect(h.log).toEqual(log);
  });

  test("a quick thought is sent with its preset, toasted, chimed and offered as a sent card", () => {
    const h = harness();
    handleCommand({ type: "quick", arg: "hug" }, h.ports);
    // The arguments are bond id, text, effect and preset id; for this preset the last two are the
    // same word.
    expect(h.engine.sendThought.mock.calls).toEqual([["bond1", "抱抱", "hug", "hug"]]);
    expect(h.log).toEqual(["toast:已念给 小满", "chime:send"]);
    expect(h.external.mock.calls).toEqual([
      [{ key: "sent:1700000000000", kind: "system", title: "已寄出", body: "抱抱 → 小满", emoji: "🫂", effect: "hug", at: 1_700_000_000_000 }],
    ]);
  });

  test("the knot sends the default thought and a card that says so", () => {
    const h = harness({ settings: { sound: false } });
    handleCommand({ type: "quick", arg: "knot" }, h.ports);
    // `knot` matches no quick preset, so the engine gets the bond id alone and the card takes its
    // words from `KNOT_THOUGHT`.
    expect(h.engine.sendThought.mock.calls).toEqual([["bond1"]]);
    expect(h.log).toEqual(["toast:已念给 小满"]);
    expect(h.external.mock.calls[0][0]).toMatchObject({ body: "念了你一下 → 小满", emoji: "🪢", effect: "knot", kind: "system" });
  });

  test("without a primary bond a quick command does nothing at all", () => {
    const h = harness({ primary: false });
    handleCommand({ type: "quick", arg: "miss" }, h.ports);
    expect(h.engine.sendThought).not.toHaveBeenCalled();
    expect(h.log).toEqual([]);
    expect(h.external).not.toHaveBeenCalled();
  });

  test("with the island off the sent card is not offered outside, the rest still happens", () => {
    const h = harness({ settings: { islandEnabled: false } });
    handleCommand({ type: "quick", arg: "miss" }, h.ports);
    expect(h.engine.sendThought).toHaveBeenCalledOnce();
    expect(h.log).toEqual(["toast:已念给 小满", "chime:send"]);
    expect(h.external).not.toHaveBeenCalled();
  });

  test("the toast does not wait for the send, and a failing send shows nothing more", async () => {
    const h = harness();
    // This send stays pending for good, so the toast checked below cannot have waited for it.
    h.engine.sendThought.mockReturnValueOnce(new Promise(() => {}) as never);
    handleCommand({ type: "quick", arg: "miss" }, h.ports);
    expect(h.log[0]).toBe("toast:已念给 小满");
    h.engine.sendThought.mockRejectedValueOnce(new Error("offline"));
    handleCommand({ type: "quick", arg: "miss" }, h.ports);
    await new Promise((r) => setTimeout(r, 0));
    // Two commands give two toasts; a third would mean the failed send had been reported.
    expect(h.log.filter((l) => l.startsWith("toast"))).toHaveLength(2);
  });
});

describe("the dot on 时光", () => {
  test("silent alerts light it, opening the tab clears it and keeps them on show until put away", () => {
    let u = addSilent(addSilent(NO_UNSEEN, alert("a")), alert("b"));
    expect(u.fresh.length).toBe(2);
    u = openMoments(u);
    expect(u.fresh.length).toBe(0);
    expect(unseenList(u).map((a) => a.key)).toEqual(["b", "a"]);
    // One arriving while the tab is open lights the dot again and is shown first.
    u = addSilent(u, alert("c"));
    expect(u.fresh.length).toBe(1);
    expect(unseenList(u).map((a) => a.key)).toEqual(["c", "b", "a"]);
    // Clears `seen` alone: `c` arrived after the last opening, is still in `fresh`, and so stays
    // listed.
    u = putAway(u);
    expect(unseenList(u).map((a) => a.key)).toEqual(["c"]);
    expect(openMoments(u).fresh).toEqual([]);
  });
});
