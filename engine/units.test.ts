// Single units wired to recording fakes: what each stores, what it announces and in which order,
// and what it asks of the units it uses. One log of calls per test, so the exact sequence shows.
import { describe, expect, it } from "vitest";
import { Bonds } from "./bonds.js";
import { Identity } from "./identity.js";
import { Outbox } from "./outbox.js";
import { RelayClient, RelayError, type Rec, type SealedKV } from "./deps.js";
import { SettingsUnit } from "./settings.js";
import { DEFAULT_SETTINGS, type Bond, type ChangeDetail, type Me, type Settings } from "./types.js";
import type { Timers } from "./options.js";

/** A store, an event raiser and a clock that write every call into one log. */
function recorder() {
  const log: string[] = [];
  const stored = new Map<string, unknown>();
  const kv = {
    set: async (key: string, value: unknown) => {
      log.push(`store ${key}`);
      // The JSON round trip keeps a copy as it was at the time of the call, so later changes to
      // the live object don't show in `stored`. It also drops members that are undefined, and it
      // would throw if the whole value were undefined.
      stored.set(key, JSON.parse(JSON.stringify(value)));
    },
  } as unknown as SealedKV;
  const events = { changed: (detail: ChangeDetail = "state") => void log.push(`change ${detail}`) };
  // The clock stands still at 1000, which is where the `createdAt` and `ended` values expected
  // below come from. `report` logs its first argument only.
  return { log, stored, kv, events, now: () => 1000, report: (...args: unknown[]) => void log.push(`log ${String(args[0])}`) };
}

const profile = { name: "乙", avatar: "🐰", color: "#ff5d7a", at: 1 };
const payload = { pid: "P2", ik: "IK2", profile };

function bondsUnit(settings: Partial<Settings> = {}, deleteBond: () => Promise<unknown> = async () => ({})) {
  const r = recorder();
  let value: Settings = { ...DEFAULT_SETTINGS, ...settings };
  const settingsFake = {
    // A getter, because `update` replaces `value` with a new object; a plain property would go on
    // showing the settings from before the update.
    get value() {
      return value;
    },
    // Logs the partial as JSON and writes nothing to the store, so a settings change made by the
    // bonds unit shows as one `settings …` line, with no store or change line of its own.
    update: async (partial: Partial<Settings>) => {
      r.log.push(`settings ${JSON.stringify(partial)}`);
      value = { ...value, ...partial };
    },
  };
  // `authed` runs the call directly, so an error thrown by `deleteBond` reaches the unit with its
  // status unchanged.
  const identity = { me: undefined, api: { deleteBond } as unknown as RelayClient, authed: <T>(call: () => Promise<T>) => call() };
  const bonds = new Bonds({ kv: r.kv, identity, settings: settingsFake, events: r.events, now: r.now, log: r.report });
  bonds.added.on((b) => void r.log.push(`added ${b.id}`));
  return { ...r, bonds };
}

describe("the bonds unit", () => {
  it("adds: stores, makes the first bond primary, announces, then tells its listeners", async () => {
    const u = bondsUnit();
    await u.bonds.add("B1", payload, 3, [{ id: "D2", dsk: "K", at: 1 }], "friend", "2024-05-20");
    // The store comes first, so a listener that reacts to the change or to `added` finds the bond
    // already saved and the primary bond already chosen.
    expect(u.log).toEqual(["store bonds", 'settings {"primaryBond":"B1"}', "change bond", "added B1"]);
    expect(u.stored.get("bonds")).toEqual([
      { id: "B1", pid: "P2", ik: "IK2", rosterVer: 3, devices: [{ id: "D2", dsk: "K", at: 1 }], profile, relation: "friend", since: "2024-05-20", verified: false, createdAt: 1000 },
    ]);
    // Emptied in place: the recorder's closures hold this same array, so a new array put on `u`
    // would receive no further entries.
    u.log.length = 0;
    await u.bonds.add("B2", { ...payload, pid: "P3" }, 1, [], "family");
    // No settings line this time: `primaryBond` is already "B1" in the fake, and a second bond
    // leaves it alone.
    expect(u.log).toEqual(["store bonds", "change bond", "added B2"]);
    expect(u.bonds.active.map((b) => b.id)).toEqual(["B1", "B2"]);
  });

  it("ends a bond the relay has forgotten (404) and refuses on any other failure", async () => {
    const gone = bondsUnit({}, async () => {
      throw new RelayError(404, "not_found");
    });
    gone.bonds.loaded([{ id: "B1", pid: "P2" } as Bond]);
    await gone.bonds.unbond("B1");
    expect(gone.bonds.list[0].ended).toBe(1000);
    // `loaded` leaves no trace in the log; both lines come from `unbond`.
    expect(gone.log).toEqual(["store bonds", "change bond"]);

    const down = bondsUnit({}, async () => {
      throw new RelayError(503, "unavailable");
    });
    down.bonds.loaded([{ id: "B1", pid: "P2" } as Bond]);
    await expect(down.bonds.unbond("B1")).rejects.toMatchObject({ status: 503 });
    expect(down.bonds.list[0].ended).toBeUndefined();
    // With a 503 the bond stays as it was: no `ended`, nothing stored and nothing announced, so
    // the caller can try again.
    expect(down.log).toEqual([]);
  });

  it("takes a record's facts into the entries and puts them back, members in their stored order", () => {
    const u = bondsUnit();
    // Starts without `since`, so the test can see the member inserted and later removed. The
    // checks read this very object, so `absorb` has to change the loaded entry in place.
    const entry = { id: "B1", pid: "P2", ik: "IK2", rosterVer: 1, devices: [], profile, relation: "lover", verified: false, createdAt: 1 } as Bond;
    u.bonds.loaded([entry]);
    const meta = { id: "bondmeta:B1", type: "bondmeta", bond: "B1", by: "P2", data: { relation: "friend", since: "2024-05-20" } } as unknown as Rec;
    const undo = u.bonds.absorb(meta, "P1");
    // Comparing the key list makes order count, which `toEqual` on the objects would ignore:
    // `since` must land between `relation` and `verified`, not at the end.
    expect(Object.keys(entry)).toEqual(["id", "pid", "ik", "rosterVer", "devices", "profile", "relation", "since", "verified", "createdAt"]);
    expect([entry.relation, entry.since]).toEqual(["friend", "2024-05-20"]);
    undo!();
    // Tests with `in` because undoing must delete the key; a `since` left behind as undefined
    // would fail here.
    expect([entry.relation, "since" in entry]).toEqual(["lover", false]);
    // the own profile and another bond's facts change no entry
    expect(u.bonds.absorb({ ...meta, bond: "B9" }, "P1")).toBeUndefined();
    expect(u.bonds.absorb({ id: "profile:P1", type: "profile", by: "P1", data: profile } as unknown as Rec, "P1")).toBeUndefined();
    // Neither `absorb` nor its undo stores or announces anything.
    expect(u.log).toEqual([]);
  });
});

describe("the identity unit", () => {
  const me = { pid: "P1", did: "D1", devices: [] } as unknown as Me;

  it("marks this device revoked: stores, lets its listeners stop everything, then tells the screens", async () => {
    const r = recorder();
    const identity = new Identity({ kv: r.kv, platform: { deviceName: () => "x" }, now: r.now, makeClient: (s) => new RelayClient(s), events: r.events, log: r.report });
    identity.loaded(me, { server: "https://r" }, false);
    identity.revoking.on(() => void r.log.push("revoking"));
    await identity.markRevoked();
    // The flag is saved before the listeners run, and the screens hear of it only after them.
    expect(r.log).toEqual(["store revoked", "revoking", "change revoked"]);
    expect([identity.revoked, r.stored.get("revoked")]).toEqual([true, true]);
  });

  it("keeps the push mark with the session and drops it without touching the rest", async () => {
    const r = recorder();
    const identity = new Identity({ kv: r.kv, platform: { deviceName: () => "x" }, now: r.now, makeClient: (s) => new RelayClient(s), events: r.events, log: r.report });
    identity.loaded(me, { server: "https://r", token: "T", exp: 5 }, false);
    await identity.setPushMark("M");
    expect(r.stored.get("session")).toEqual({ server: "https://r", token: "T", exp: 5, push: "M" });
    await identity.setPushMark(undefined);
    expect(r.stored.get("session")).toEqual({ server: "https://r", token: "T", exp: 5 });
    // Each call saves the session once and raises no change event.
    expect(r.log).toEqual(["store session", "store session"]);
  });
});

describe("the settings unit", () => {
  it("merges, stores, announces, then tells its listeners what was given", async () => {
    const r = recorder();
    const settings = new SettingsUnit(r.kv, r.events, r.report);
    settings.loaded({ theme: "day", recoveryCode: "C" });
    settings.updated.on((partial) => void r.log.push(`updated ${Object.keys(partial).join(",")}`));
    // The key is present with the value undefined: the listeners still see `recoveryCode` among
    // the given names, while the stored copy no longer has it.
    await settings.update({ recoveryCode: undefined, sound: false });
    expect(r.log).toEqual(["store settings", "change settings", "updated recoveryCode,sound"]);
    expect(r.stored.get("settings")).toEqual({ ...DEFAULT_SETTINGS, theme: "day", sound: false });
  });
});

describe("the outbox unit", () => {
  // These timers never fire, so whatever the outbox does here comes from the direct calls.
  const timers: Timers = { setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {} };

  it("queues and stores before it sends; a pass with nobody to reach empties it and announces once", async () => {
    const r = recorder();
    const me = { pid: "P1", did: "D1", devices: [] } as unknown as Me;
    // An empty recipient list for everyone, so the entry for P2 has no device to go to and no
    // relay call is needed; `api` can stay an empty object.
    const rosters = { stale: false, refreshAll: async () => {}, recipients: () => [] };
    const identity = { me, api: {} as RelayClient, authed: <T>(call: () => Promise<T>) => call() };
    const outbox = new Outbox({ kv: r.kv, identity, rosters, events: r.events, now: r.now, random: (n) => new Uint8Array(n), timers, log: r.report });
    outbox.passEnded.on(() => void r.log.push("pass ended"));
    await outbox.enqueue(["P2"], "rec", "B1", { x: 1 });
    await outbox.flushAfterCurrent();
    // The first store is the queued entry, the second the emptied queue. The second "pass ended"
    // has no store before it, as nothing was left to remove.
    expect(r.log).toEqual(["store outbox", "store outbox", "change outbox", "pass ended", "change outbox", "pass ended"]);
    expect(outbox.entries).toEqual([]);
  });

  it("refuses to queue without an identity", async () => {
    const r = recorder();
    const identity = { me: undefined, api: {} as RelayClient, authed: <T>(call: () => Promise<T>) => call() };
    const rosters = { stale: false, refreshAll: async () => {}, recipients: () => [] };
    const outbox = new Outbox({ kv: r.kv, identity, rosters, events: r.events, now: r.now, random: (n) => new Uint8Array(n), timers, log: r.report });
    await expect(outbox.enqueue(["P2"], "rec", null, {})).rejects.toThrow("no identity");
    // The refusal comes before the first store, so no entry is left behind.
    expect(r.log).toEqual([]);
  });
});
