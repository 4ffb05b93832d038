// The record store on one device: what `put` writes, the version order whatever the order of
// arrival, `list` and `remove`, and the writers' details.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startRelay } from "../relay/index.js";
import { compareVersions, type Rec } from "./records/index.js";
import { cutText } from "./records/index.js";
import { World, type Device } from "./testing/engine.js";

/**
 * Drives a device's engine through its public calls and compares what it returns with what it then
 * holds in `recs` and queues in `outbox`. The tests on writing, thoughts and listing share device
 * `a` and run in order, so records, profile and clock changes left by one are there for the next.
 * The version-order tests feed ready-made versions to `apply` on devices of their own, because
 * they reuse a single record id. The clock is moved by hand, which lets a test expect exact times.
 */
let w: World;
let a: Device;
beforeAll(async () => {
  w = await World.start({ startRelay });
  a = await w.person("甲");
});
afterAll(() => w.close());

const wish = (text: string) => ({ text, done: false, emoji: "✨" });

describe("put", () => {
  it("keeps the author and creation time and raises `at` past the held version even if the clock went back", async () => {
    const e = a.engine;
    const first = await e.put("wish", null, wish("看海"));
    expect(first).toMatchObject({ by: e.me!.pid, dev: e.me!.did, at: w.clock.now(), ts: w.clock.now(), del: false, bond: null });
    // Wall time now lies a minute before `first.at`. An edit stamped with it would lose to the
    // version it replaces, so `at` must become the held value plus one, while `ts` and `by` carry
    // over.
    w.clock.t -= 60_000;
    const second = await e.put("wish", null, wish("看日出"), first.id);
    expect(second).toMatchObject({ by: first.by, ts: first.ts, at: first.at + 1, data: wish("看日出") });
    // Gives the minute back, as later tests write on the same clock.
    w.clock.t += 60_000;
  });

  it("holds its own copy of the data", async () => {
    const data = wish("爬山");
    const v = await a.engine.put("wish", null, data);
    // Changes the caller's object after the write; a store that kept the reference would now show
    // the new text.
    data.text = "改了";
    expect(a.engine.recs.get(v.id)!.data).toEqual(wish("爬山"));
  });

  it("writes the own person as author of the own profile and presence, whoever wrote the held one", async () => {
    const e = a.engine;
    const id = "presence:" + e.me!.pid;
    const quiet = { on: false, start: "23:00", end: "08:00" };
    // Plants a held version with a foreign author. Its `at` of 1 is far in the past, so the
    // version written next is the newer one.
    await e.apply({ id, type: "presence", bond: null, by: "someone-else", at: 1, ts: 1, dev: "x", data: { emoji: "", status: "", quiet }, del: false });
    const v = await e.setPresence({ emoji: "😴", status: "睡觉了", quiet });
    expect(v.by).toBe(e.me!.pid);
    expect(e.presenceOf(e.me!.pid)).toEqual({ emoji: "😴", status: "睡觉了", quiet });
  });

  it("refuses to turn a held record into another kind", async () => {
    const v = await a.engine.put("wish", null, wish("x"));
    // Passing the held id makes this an edit rather than a new record, and the wish must survive
    // the refusal untouched.
    await expect(a.engine.put("anniv", null, { title: "t", date: "2025-01-01", kind: "custom", yearly: false, emoji: "🎂" }, v.id)).rejects.toThrow();
    expect(a.engine.recs.get(v.id)!.type).toBe("wish");
  });

  it("announces every write with change \"recs\"", async () => {
    const events: string[] = [];
    const off = a.engine.on("change", (d) => events.push(d));
    await a.engine.put("wish", null, wish("y"));
    off();
    expect(events).toContain("recs");
  });
});

describe("thoughts and echoes", () => {
  it.each([
    ["a 600-character text is cut to 500", "念".repeat(600), "念".repeat(500)],
    ["a surrogate pair across the cut is dropped whole", "念".repeat(499) + "😀" + "念", "念".repeat(499)],
    ["a pair ending at 500 stays", "念".repeat(498) + "😀" + "念", "念".repeat(498) + "😀"],
    ["a short text is unchanged", "想你了", "想你了"],
  ])("%s", (_, text, cut) => {
    // Lengths count UTF-16 units and the emoji takes two. After 499 characters it would fill units
    // 500 and 501, so cutting at 500 would leave half a pair; after 498 it ends exactly at 500 and
    // stays.
    expect(cutText(text)).toBe(cut);
  });

  it("sends the knot thought by default, and echoes only a held thought", async () => {
    const t = await a.engine.sendThought("B0");
    expect(t.data).toEqual({ text: "念了你一下", effect: "knot", urgent: false });
    const withPreset = await a.engine.sendThought("B0", "想你了", "hearts", "miss", true);
    // `toEqual` ignores the order of members, hence the separate check of the keys.
    expect(withPreset.data).toEqual({ text: "想你了", effect: "hearts", preset: "miss", urgent: true });
    // Stored and sent with the members in their fixed order.
    expect(Object.keys(withPreset.data)).toEqual(["text", "effect", "preset", "urgent"]);
    const r = await a.engine.echo(t.id, "收到啦 😘");
    expect(r).toMatchObject({ type: "reaction", bond: "B0", data: { tid: t.id, kind: "echo", text: "收到啦 😘" } });
    // Counted after the successful echo, so only the unknown id could change it.
    const pending = a.engine.outbox.length;
    expect(await a.engine.echo("nope", "x")).toBeUndefined();
    expect(a.engine.outbox.length).toBe(pending);
  });

  it("saveProfile merges, stamps and publishes the profile", async () => {
    const v = await a.engine.saveProfile({ name: "小甲" });
    // The avatar was not passed in: it must come from the profile already held.
    expect(a.engine.me!.profile).toMatchObject({ name: "小甲", avatar: "🐱", at: w.clock.now() });
    expect(v).toMatchObject({ id: "profile:" + a.engine.me!.pid, data: a.engine.me!.profile });
    expect(a.engine.nameOf(a.engine.me!.pid)).toBe("小甲");
  });
});

describe("list and remove", () => {
  it("list filters by kind and bond (null selects records without one), newest first, without deletions", async () => {
    const e = a.engine;
    const r = (bond: string | null) => e.put("reminder", bond, { title: "喝水", emoji: "💧", targets: [e.me!.pid], schedule: { type: "daily", times: ["08:00"] }, pre: [], ritual: false });
    const x = await r(null);
    // Steps the clock so that the three reminders get different times and newest first has one
    // answer.
    w.clock.t += 1;
    const y = await r("B1");
    w.clock.t += 1;
    const z = await r(null);
    // These exact lists hold only while no earlier test leaves a reminder on the shared device.
    expect(e.list("reminder", null).map((v) => v.id)).toEqual([z.id, x.id]);
    expect(e.list("reminder", "B1").map((v) => v.id)).toEqual([y.id]);
    // Leaving the bond out selects all reminders, unlike null, which selects those without a bond.
    expect(e.list("reminder").map((v) => v.id)).toEqual([z.id, y.id, x.id]);
    await e.remove(z.id);
    expect(e.list("reminder", null).map((v) => v.id)).toEqual([x.id]);
    // The removed record stays held as a marker with its last data; only `list` hides it.
    expect(e.recs.get(z.id)).toMatchObject({ del: true, data: z.data, bond: null, type: "reminder" });
  });

  it("remove of an id that isn't held does nothing and sends nothing", async () => {
    const pending = a.engine.outbox.length;
    const size = a.engine.recs.size;
    await a.engine.remove("not-held");
    expect([a.engine.outbox.length, a.engine.recs.size]).toEqual([pending, size]);
  });
});

describe("the version order", () => {
  // All versions share one id so that they compete, and the text is built from `dev` and `at` to
  // show which one won.
  const version = (at: number, dev: string, del = false): Rec =>
    ({ id: "same", type: "wish", bond: null, by: "P", at, ts: 1, dev, data: wish(dev + at), del }) as Rec;

  /** A small deterministic generator, so a failing order can be replayed. */
  function shuffler(seed: number) {
    let s = seed >>> 0;
    // `Math.imul` keeps the product to 32 bits and `>>> 0` makes the state unsigned, so the
    // quotient is at least 0 and below 1.
    const next = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
    return <T>(xs: T[]): T[] => {
      const out = [...xs];
      // Swaps from the end down, each place with one at or before it, on a copy so that `versions`
      // keeps its order.
      for (let i = out.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1));
        [out[i], out[j]] = [out[j], out[i]];
      }
      return out;
    };
  }

  it("every order of arrival converges on the same newest version", async () => {
    const versions = [
      version(5, "A"),
      version(5, "B"),
      version(5, "B"), // a repeat of the same version
      version(7, "A", true),
      version(7, "0"),
      version(6, "Z"),
      version(3, "z"),
      version(7, "AB"),
    ];
    const newest = versions.reduce((x, y) => (compareVersions(y, x) > 0 ? y : x));
    // Pins the winner by value, so the comparison is not merely tested against itself. Three
    // versions tie at 7 and the greater `dev` decides: "AB" beats "A" and "0". The deletion gets
    // no preference, and "Z" and "z" lose on their lower `at`.
    expect(newest).toMatchObject({ at: 7, dev: "AB" });
    for (let seed = 1; seed <= 40; seed++) {
      // A new device per seed, since one that already held the record would not start empty.
      const d = await w.device();
      const order = shuffler(seed)(versions);
      const answers = [];
      for (const v of order) answers.push(await d.engine.apply(v));
      expect(d.engine.recs.get("same"), `seed ${seed}`).toEqual(newest);
      expect(answers.filter(Boolean)).toHaveLength(1);
      expect(answers[0]).toBe(true);
      // What was stored is what a restart reads back.
      expect((await w.restart(d)).engine.recs.get("same")).toEqual(newest);
    }
  });

  it("an edit older than a held deletion is ignored; a newer one brings the record back", async () => {
    const d = await w.device();
    await d.engine.apply(version(10, "A", true));
    // The deletion at 10 outranks the edit at 9; the edit at 11 then outranks the deletion.
    expect(await d.engine.apply(version(9, "B"))).toBe(false);
    expect(d.engine.recs.get("same")!.del).toBe(true);
    await d.engine.apply(version(11, "B"));
    expect(d.engine.recs.get("same")!.del).toBe(false);
  });
});
