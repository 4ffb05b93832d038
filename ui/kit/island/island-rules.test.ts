/*
 * Checks the island's pure rules and its countdown with plain objects and times passed in as
 * numbers, so nothing is rendered and no clock has to be faked. The cases follow an alert's life:
 * how it is queued, what its card shows and sends back, when the card closes, and how raw shell
 * data becomes an alert. Where a function promises to return its input unchanged, toBe checks for
 * the same object, not just an equal one.
 */
import { describe, expect, test } from "vitest";
import type { Alert } from "../../../engine/index.js";
import { actionFor, asAlert, buttonsFor, cardWidth, displayMs, enqueue, ISLAND_QUEUE_MAX, removeKey, smallLine, smallLineParts, tileMotion } from "./island-rules.js";
import { closesAt, fractionAt, pauseCountdown, resumeCountdown, startCountdown } from "./countdown.js";

/**
 * The overrides are spread last, so they win over the defaults. The ids rid, occ and tid are
 * absent unless a test gives them, which the actionFor cases rely on.
 */
const alert = (key: string, over: Partial<Alert> = {}): Alert => ({ key, kind: "thought", title: "小满", body: "b", emoji: "💗", at: 0, ...over });
const keys = (q: Alert[]) => q.map((a) => a.key);

describe("queue", () => {
  test("a repeated key replaces the queued one and moves to the end, with the newer content", () => {
    // Traced: [a], then [a, b], then the old a is filtered out and the new one appended, giving
    // [b, a]. The limit of 6 is never reached here.
    const q = enqueue(enqueue(enqueue([], alert("a", { body: "old" }), 6), alert("b"), 6), alert("a", { body: "new" }), 6);
    expect(keys(q)).toEqual(["b", "a"]);
    expect(q[1].body).toBe("new");
  });

  test("the seventh alert in the island window drops the oldest, even the one being shown", () => {
    let q: Alert[] = [];
    // At i = 7 the list briefly holds seven entries and slice(-6) cuts k1, the head, which is the
    // entry IslandStage shows.
    for (let i = 1; i <= 7; i++) q = enqueue(q, alert(`k${i}`), ISLAND_QUEUE_MAX);
    expect(keys(q)).toEqual(["k2", "k3", "k4", "k5", "k6", "k7"]);
  });

  test("removing a key that is not queued keeps the same list", () => {
    const q = [alert("a")];
    // The same list coming back lets a holder of the queue see that nothing changed.
    expect(removeKey(q, "x")).toBe(q);
    expect(removeKey(q, "a")).toEqual([]);
  });
});

describe("card", () => {
  test.each([
    ["thought", 9000],
    ["echo", 6500],
    ["system", 6500],
    ["capsule", 6500],
    ["reminder", null],
  ] as const)("a %s card stays %s ms", (kind, ms) => expect(displayMs({ kind })).toBe(ms));

  test.each([
    [{ kind: "thought", title: "小满" }, "小满 · 念了你一下"],
    [{ kind: "thought", title: "小满", urgent: true }, "小满 · 念了你一下 · 紧急"],
    [{ kind: "reminder", title: "嘱托 · 吃药" }, "嘱托 · 吃药"],
    [{ kind: "echo", title: "小满回响了你", urgent: true }, "小满回响了你 · 紧急"],
  ] as const)("small line of %j", (a, want) => expect(smallLine(a)).toBe(want));

  test.each([
    // A knot's body is those very words: the card shows them once, its label still reads them whole.
    [{ kind: "thought", title: "小满", body: "念了你一下" }, "小满"],
    [{ kind: "thought", title: "小满", body: "今晚早点回家" }, "小满 · 念了你一下"],
  ] as const)("shown small line of %j", (a, want) => {
    // Only smallLineParts is given the body; smallLine leaves it out, so the label keeps the full
    // words in both rows.
    const { lead, tail } = smallLineParts(a);
    expect(lead + tail).toBe(want);
    expect(smallLine(a)).toBe("小满 · 念了你一下");
  });

  test("buttons by kind", () => {
    // Buttons that are not main have no such member, so !! turns undefined into false for the
    // comparison.
    expect(buttonsFor({ kind: "reminder" }).map((b) => [b.label, b.action, !!b.main])).toEqual([
      ["稍后 10 分", "snooze", false],
      ["完成了", "done", false],
      ["知道啦", "ack", true],
    ]);
    expect(buttonsFor({ kind: "thought" }).map((b) => [b.label, b.action, b.text, !!b.main])).toEqual([
      ["❤️", "echo", "❤️", false],
      ["抱住", "echo", "抱住", false],
      ["我也想你", "echo", "我也想你", true],
    ]);
    for (const kind of ["echo", "system", "capsule"] as const) expect(buttonsFor({ kind })).toEqual([]);
  });

  test("an action copies only the ids the alert has", () => {
    expect(actionFor(alert("k", { tid: "T" }), "echo", "抱住")).toEqual({ key: "k", action: "echo", text: "抱住", tid: "T" });
    // occ is 0 on purpose: a truthiness test in actionFor would lose it, while the check against
    // undefined keeps it.
    expect(actionFor(alert("r", { kind: "reminder", rid: "R", occ: 0 }), "snooze")).toEqual({ key: "r", action: "snooze", rid: "R", occ: 0 });
    expect(actionFor(alert("s", { kind: "system" }), "open")).toEqual({ key: "s", action: "open" });
  });

  // A missing effect counts as hearts, and "glow" stands for names that reach the default branch.
  // Each frame list ends on the value it starts with, so the repeating tile does not jump.
  test.each([
    [undefined, "scale", [1, 1.18, 0.96, 1.12, 1]],
    ["knot", "scale", [1, 1.18, 0.96, 1.12, 1]],
    ["ripple", "y", [0, -3, 0, -2, 0]],
    ["moon", "rotate", [0, -12, 8, 0]],
    ["bell", "rotate", [0, 16, -14, 10, -6, 0]],
    ["glow", "scale", [1, 1.08, 1]],
  ])("tile motion of %s", (effect, kind, frames) => expect(tileMotion(effect)).toEqual({ kind, frames }));

  // 1280 hits the 420 cap; the other two are the page width less 24: 420 - 24 = 396 and 300 - 24 =
  // 276.
  test.each([
    [1280, 420],
    [420, 396],
    [300, 276],
  ])("width at page width %i is %i", (w, want) => expect(cardWidth(w)).toBe(want));
});

describe("auto-close countdown", () => {
  test("closes after its time; hovering stops it; leaving runs the bar from where it stood over a full time", () => {
    let c = startCountdown(9000, 0);
    expect(closesAt(c)).toBe(9000);
    expect(fractionAt(c, 4500)).toBeCloseTo(0.5);
    c = pauseCountdown(c, 4500);
    expect(closesAt(c)).toBeNull();
    expect(fractionAt(c, 30_000)).toBeCloseTo(0.5);
    // The 20 000 ms of hovering do not count. The new run closes at 24 500 + 9000 = 33 500, and at
    // 29 000 it is half over, so the bar stands at 0.5 × 0.5 = 0.25.
    c = resumeCountdown(c, 24_500);
    expect(closesAt(c)).toBe(33_500);
    expect(fractionAt(c, 24_500)).toBeCloseTo(0.5);
    expect(fractionAt(c, 29_000)).toBeCloseTo(0.25);
    expect(fractionAt(c, 40_000)).toBe(0);
  });

  test("pausing twice or resuming a running countdown changes nothing", () => {
    const c = startCountdown(6500, 100);
    // Getting the same object back means the card's state does not change, so a repeated pointer
    // event cannot restart its timer.
    expect(resumeCountdown(c, 5000)).toBe(c);
    const p = pauseCountdown(c, 1000);
    expect(pauseCountdown(p, 3000)).toBe(p);
  });
});

describe("alerts from the shell", () => {
  // The rows fail in turn on null, a non-object, a missing key, an unknown kind and a key that is
  // not text.
  test.each([
    [null, null],
    ["x", null],
    [{ kind: "thought" }, null],
    [{ key: "k", kind: "party" }, null],
    [{ key: 1, kind: "thought" }, null],
  ])("%j is refused", (raw, want) => expect(asAlert(raw)).toBe(want));

  test("texts default to empty, ids pass only when well formed, unknown members are left behind", () => {
    // The numeric title becomes empty text, while occ as text, tid as a number and urgent as "yes"
    // are dropped, since urgent passes only when exactly true.
    expect(asAlert({ key: "k", kind: "reminder", title: 5, body: "b", rid: "R", occ: "12", tid: 3, urgent: "yes", effect: "bell", at: 7, extra: { x: 1 } })).toEqual({
      key: "k",
      kind: "reminder",
      title: "",
      body: "b",
      emoji: "",
      at: 7,
      rid: "R",
      effect: "bell",
    });
  });
});
