// The engine's state without a relay: loading and saving, settings, accessors, events, `serial`,
// snapshot and export.
import { describe, expect, it } from "vitest";
import { Engine } from "./engine.js";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { idbKV, memoryKV, SealedKV, type RawKV } from "./store/index.js";
import { FakeClock, testPlatform } from "./testing/engine.js";
import { arrange } from "./testing/arrange.js";
import { unitsOf } from "./root.js";
import { DEFAULT_SETTINGS, type Bond, type Rec } from "./types.js";

/**
 * Fixed so that a second `SealedKV` over the same raw store can read what the first one wrote. The
 * test of a failing open relies on this by sealing a value under a different fill.
 */
const KEY = new Uint8Array(32).fill(3);

/**
 * Opens an engine over `raw`. Called without an argument it gets an empty store of its own; given
 * a store used before, it acts as a restart, since the clock, platform and engine are new and just
 * the stored data carries over.
 */
async function fresh(raw: RawKV = memoryKV()) {
  const clock = new FakeClock();
  const platform = testPlatform();
  const kv = new SealedKV(raw, KEY);
  const e = await Engine.open(kv, platform, { now: clock.now, timers: clock.timers, log: () => {} });
  return { e, kv, raw, platform, clock };
}

/**
 * `at` doubles as `ts`, and `extra` is spread last so that it wins over the defaults. The cast is
 * needed because the empty `data` fits no particular kind.
 */
const rec = (id: string, type: Rec["type"], at: number, extra: Partial<Rec> = {}): Rec =>
  ({ id, type, bond: null, by: "P", at, ts: at, dev: "D", data: {}, del: false, ...extra }) as Rec;

/**
 * Active unless `extra` sets `ended`. The name is built from the pid, so `bond("B1", "P1")` is
 * called 阿P1, which the test of names counts on.
 */
const bond = (id: string, pid: string, extra: Partial<Bond> = {}): Bond => ({
  id,
  pid,
  ik: "k",
  rosterVer: 1,
  devices: [],
  profile: { name: "阿" + pid, avatar: "🐼", color: "#ff5d7a", at: 1 },
  relation: "lover",
  verified: false,
  createdAt: 1,
  ...extra,
});

describe("loading", () => {
  it("starts from the defaults on an empty store", async () => {
    const { e, clock } = await fresh();
    expect(e.me).toBeUndefined();
    expect(e.bonds).toEqual([]);
    expect(e.prekeys).toEqual({ nextId: 1, spk: [], otk: {} });
    expect(e.session).toEqual({ server: "" });
    expect(e.settings).toEqual(DEFAULT_SETTINGS);
    expect(e.lastTick).toBe(clock.now());
    expect(e.revoked).toBe(false);
    expect(e.status).toBe("offline");
  });

  it("lays stored settings over the defaults, so keys added later appear with their default", async () => {
    const raw = memoryKV();
    const kv = new SealedKV(raw, KEY);
    // Taking `secureScreen` out leaves an object like one saved before that key existed; the other
    // two keys hold stored values that must survive the merge.
    const { secureScreen: _, ...older } = { ...DEFAULT_SETTINGS, theme: "day", popupPerHour: 3 };
    await kv.set("settings", older);
    const { e } = await fresh(raw);
    expect(e.settings).toEqual({ ...DEFAULT_SETTINGS, theme: "day", popupPerHour: 3, secureScreen: false });
  });

  it("reads the records a page at a time, never key by key, with the same result as reading key by key", async () => {
    const raw = memoryKV();
    const kv = new SealedKV(raw, KEY);
    for (let i = 0; i < 50; i++) await kv.set("r:id" + i, rec("id" + i, "wish", i));
    // Both keys start with "r" but not with "r:", so a scan by the record prefix must not take
    // them for records.
    await kv.set("receipts", { x: 1 });
    await kv.set("revoked", false);
    const calls = { get: [] as string[], pages: 0 };
    const counting: RawKV = {
      ...raw,
      // The comma expression notes the key first and then hands back the raw store's own answer,
      // so the engine sees an unchanged store.
      get: (k) => (calls.get.push(k), raw.get(k)),
      page: (p, after, limit) => (calls.pages++, raw.page!(p, after, limit)),
    };
    const { e } = await fresh(counting);
    // Opening may resolve with the recent records alone, the rest being read behind them, so the
    // comparison has to wait for the whole history.
    await e.recordsComplete();
    expect(calls.pages).toBe(1);
    // Single reads of other keys, such as the settings, are allowed; a single read of a record is
    // what must not happen.
    expect(calls.get.filter((k) => k.startsWith("r:"))).toEqual([]);
    // The reference result, read the slow way through `kv`, which sits on `raw` and so bypasses
    // the counters.
    const byKey = new Map<string, Rec>();
    for (const k of await kv.keys("r:")) {
      const v = await kv.get<Rec>(k);
      if (v) byKey.set(v.id, v);
    }
    expect(new Map(e.recs)).toEqual(byKey);
    expect(e.receipts).toEqual({ x: 1 });
  });

  it("loads the same records from the persistent store", async () => {
    const factory = new IDBFactory();
    const kv = new SealedKV(idbKV("wyme", factory, IDBKeyRange), KEY);
    for (let i = 0; i < 20; i++) await kv.set("r:id" + i, rec("id" + i, "wish", i));
    await kv.set("revoked", true);
    // A new handle on the same factory finds the database filled above; a new factory would give
    // an empty one.
    const { e } = await fresh(idbKV("wyme", factory, IDBKeyRange));
    // Both sides are sorted as strings, where "id10" comes before "id2", so the order of loading
    // doesn't matter here.
    expect([...e.recs.keys()].sort()).toEqual(Array.from({ length: 20 }, (_, i) => "id" + i).sort());
    expect(e.recs.get("id7")).toEqual(rec("id7", "wish", 7));
    expect(e.revoked).toBe(true);
  });

  it("fails to open when a stored value doesn't open under the data key", async () => {
    const raw = memoryKV();
    // Sealed under another key than the one `fresh` uses. Opening must reject rather than carry on
    // as if no bonds were stored.
    await new SealedKV(raw, new Uint8Array(32).fill(9)).set("bonds", []);
    await expect(fresh(raw)).rejects.toThrow();
  });

  it("a restart resumes with what was saved", async () => {
    const raw = memoryKV();
    const { e } = await fresh(raw);
    arrange(e, { bonds: [bond("B1", "P2")], seen: ["m1", "m2"] });
    // A save writes one named part of the state, so both parts need their own before the second
    // engine opens the store.
    await e.save("bonds");
    await e.save("seen");
    const { e: again } = await fresh(raw);
    expect(again.bonds).toEqual(e.bonds);
    expect([...again.seenSet]).toEqual(["m1", "m2"]);
  });
});

describe("settings", () => {
  it("merges, saves, announces and removes keys given without a value", async () => {
    const { e, raw } = await fresh();
    const events: string[] = [];
    e.on("change", (d) => events.push(d));
    await e.updateSettings({ recoveryCode: "ABCD", lastVaultAt: 5, theme: "auto" });
    // `Object.entries` also yields keys whose value is undefined, which is how the update learns
    // what to delete. `theme` isn't mentioned and stays "auto".
    await e.updateSettings({ recoveryCode: undefined, lastVaultAt: undefined });
    expect(events).toEqual(["settings", "settings"]);
    const { e: again } = await fresh(raw);
    expect(again.settings).toEqual({ ...DEFAULT_SETTINGS, theme: "auto" });
    // `toEqual` treats a key holding undefined like a missing one, so the removal itself needs
    // this check.
    expect("recoveryCode" in again.settings).toBe(false);
  });

  it.each([
    ["without a token the watch stops, even when switched on", undefined, true, [null]],
    ["with a token and the switch on the session is watched", "T", true, [{ server: "https://r", token: "T" }]],
    ["with the switch off the watch stops", "T", false, [null]],
  ])("backgroundWatch: %s", async (_, token, on, expected) => {
    const { e, platform } = await fresh();
    arrange(e, { session: { server: "https://r", token, exp: 1 } });
    await e.updateSettings({ backgroundWatch: on });
    // Compares the full list of calls, so one update must reach the platform exactly once; null is
    // the call that stops the watch.
    expect(platform.watched).toEqual(expected);
  });

  it("other keys leave the platform's watch alone", async () => {
    const { e, platform } = await fresh();
    await e.updateSettings({ sound: false });
    // `updated` is raised for this change too, with `{ sound: false }`, so the listener has to
    // look at which keys it was given.
    expect(platform.watched).toEqual([]);
  });
});

describe("accessors", () => {
  it("primary is the chosen active bond, else the first active one, else nothing", async () => {
    const { e } = await fresh();
    expect(e.primary).toBeUndefined();
    arrange(e, { bonds: [bond("B1", "P1", { ended: 5 }), bond("B2", "P2"), bond("B3", "P3")], settings: { ...e.settings, primaryBond: "B3" } });
    expect(e.primary?.id).toBe("B3");
    // The chosen bond B1 has ended, so the choice is passed over and B2, the first active bond,
    // takes its place.
    arrange(e, { settings: { ...e.settings, primaryBond: "B1" } });
    expect(e.primary?.id).toBe("B2");
    expect(e.activeBonds.map((b) => b.id)).toEqual(["B2", "B3"]);
  });

  it("names and avatars come from the own profile or the first bond with the person", async () => {
    const { e } = await fresh();
    arrange(e, { bonds: [bond("B1", "P1", { ended: 5 }), bond("B2", "P1", { profile: { name: "新", avatar: "🐯", color: "#000000", at: 2 } })] });
    // B1 comes first and answers although it has ended and B2 carries a later profile.
    expect([e.nameOf("P1"), e.avatarOf("P1")]).toEqual(["阿P1", "🐼"]);
    expect([e.nameOf("nobody"), e.avatarOf("nobody")]).toEqual(["TA", "💗"]);
  });

  it("presence reads only a record of kind presence; a deletion keeps its time", async () => {
    const { e } = await fresh();
    const quiet = { on: true, start: "23:00", end: "08:00" };
    arrange(e, {
      recs: [
        rec("presence:A", "presence", 10, { data: { emoji: "", status: "", quiet } as never }),
        rec("presence:B", "presence", 11, { del: true }),
        rec("presence:C", "wish", 12, { data: { text: "x", done: false, emoji: "✨" } as never }),
      ],
    });
    expect(e.presenceOf("A")).toEqual({ emoji: "", status: "", quiet });
    // The deleted record gives no data, yet its time 11 can still be read.
    expect([e.presenceOf("B"), e.presenceAt("B")]).toEqual([undefined, 11]);
    // The id looks like a presence record but the kind is wish, so neither reader accepts it.
    expect([e.presenceOf("C"), e.presenceAt("C")]).toEqual([undefined, undefined]);
  });

  it("snapshot keeps the newest versions up to the limit, deletions included", async () => {
    const { e } = await fresh();
    // 7919 and 3000 share no factor, so the times are 0 to 2999 in shuffled order, each once.
    // Every second record is a deletion.
    arrange(e, { recs: Array.from({ length: 3000 }, (_, i) => rec("r" + i, "wish", (i * 7919) % 3000, { del: i % 2 === 0 })) });
    const snap = e.snapshot(2500);
    expect(snap).toHaveLength(2500);
    // The newest 2500 of the times 0 to 2999 are 500 to 2999. Leaving deletions out would yield
    // just 1500 records.
    expect(Math.min(...snap.map((r) => r.at))).toBe(500);
    expect(snap[0].at).toBe(2999);
    expect(e.debugStats()).toEqual({ otks: 0, spk: 0, outbox: 0, recs: 3000 });
  });

  it("the export without an identity has no profile and lists bonds without empty members, an ended one with its end", async () => {
    const { e } = await fresh();
    expect(JSON.parse(await e.exportBackup())).toEqual({ app: "wyme", v: 1, exportedAt: "2026-01-05T09:00:00.000Z", bonds: [], records: [] });
    arrange(e, { bonds: [bond("B1", "P1"), bond("B2", "P2", { ended: 1_767_600_000_000 })] });
    const out = JSON.parse(await e.exportBackup());
    expect(out.bonds).toEqual([
      { id: "B1", profile: e.bonds[0].profile, relation: "lover" },
      { id: "B2", profile: e.bonds[1].profile, relation: "lover", ended: 1_767_600_000_000 },
    ]);
    // Pins the order of the members and shows that `profile` is absent altogether.
    expect(Object.keys(out)).toEqual(["app", "v", "exportedAt", "bonds", "records"]);
  });
});

describe("events and serial", () => {
  it("change reaches listeners synchronously and in order; a throwing listener doesn't stop the rest", async () => {
    const logs: unknown[][] = [];
    // Built directly instead of through `fresh`, whose log discards everything, so that the report
    // of the throwing listener can be inspected.
    const e = new Engine(new SealedKV(memoryKV(), KEY), testPlatform(), { log: (...a) => logs.push(a) });
    const seen: string[] = [];
    e.on("change", (d) => seen.push("a:" + d));
    e.on("change", () => {
      throw new Error("boom");
    });
    const off = e.on("change", (d) => seen.push("c:" + d));
    e.setStatus("connecting");
    // Setting the same status again raises nothing, hence the single "a:status" below.
    e.setStatus("connecting");
    off();
    // Without an argument the detail is "state". The third listener has unsubscribed by now and
    // misses it.
    e.changed();
    expect(seen).toEqual(["a:status", "c:status", "a:state"]);
    expect(logs[0][0]).toBe("listener failed");
  });

  it("serial runs each unit after the previous one settled, even when it failed", async () => {
    const { e } = await fresh();
    const order: string[] = [];
    let release!: () => void;
    const first = e.serial(async () => {
      await new Promise<void>((r) => (release = r));
      order.push("first");
      throw new Error("first failed");
    });
    const second = e.serial(async () => {
      order.push("second");
      return 2;
    });
    // Lets the first unit start and assign `release`, which is unset until then. The second must
    // still be waiting.
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    // The failure reaches the caller of the first unit alone; the second still runs and gives its
    // own result.
    await expect(first).rejects.toThrow("first failed");
    await expect(second).resolves.toBe(2);
    expect(order).toEqual(["first", "second"]);
    // A unit is called without arguments, not with what the unit before it gave.
    await expect(e.serial((own: unknown = "own") => own)).resolves.toBe("own");
  });
});

describe("taking over handed-over state", () => {
  it("writes every record through the one writer: the newer version wins, a malformed one is left out, bonds learn their facts", async () => {
    const { e, kv } = await fresh();
    const wish = (at: number, text: string) => rec("W1", "wish", at, { data: { text, done: false, emoji: "✨" } as never });
    const meta = rec("bondmeta:B1", "bondmeta", 5, { bond: "B1", data: { relation: "friend", since: "2024-05-20" } as never });
    // Malformed because `text` is a number.
    const broken = rec("W2", "wish", 6, { data: { text: 7 } as never });
    // The newer wish is handed over before the older one, so a writer that simply kept the last
    // would end with 旧.
    await unitsOf(e).records.takeOver([bond("B1", "P1")], [wish(20, "新"), wish(10, "旧"), meta, broken]);
    expect((e.recs.get("W1")!.data as { text: string }).text).toBe("新");
    expect(e.recs.has("W2")).toBe(false);
    expect(e.list("wish").map((r) => r.id)).toEqual(["W1"]);
    // The helper creates the bond as "lover"; the new relation and date come from the bondmeta
    // record.
    expect(e.bonds[0]).toMatchObject({ relation: "friend", since: "2024-05-20" });
    // Read back from the store, as memory and disk must agree on both the winner and the record
    // left out.
    expect(((await kv.get<Rec>("r:W1"))!.data as { text: string }).text).toBe("新");
    expect(await kv.get("r:W2")).toBeUndefined();
  });
});
