// The PostgreSQL store under concurrency from several stores at once (as several relay processes
// hold them): migrations applied once, one-time prekeys handed out once, rate limits counted
// exactly, queue caps kept; and the notices that carry ids between processes.
import pg from "pg";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { MIGRATIONS } from "./migrations.js";
import { PG_MIGRATIONS } from "./pg-migrations.js";
import { CHANNEL, INLINE_BODY_CHARS, parseNotice, procChannel, type NoticeItem } from "./pg-notices.js";
import { redactDb } from "./pg-relay.js";
import { PgStore, isUnavailable } from "./pg-store.js";
import { sharedPostgres, stopSharedPostgres } from "./testing/pg-relays.js";
import { generateVapidKeys } from "./push/vapid.js";

afterAll(stopSharedPostgres);
let opened: PgStore[] = [];
afterEach(async () => {
  await Promise.all(opened.map((s) => s.close()));
  opened = [];
});

/** `n` stores on one fresh database, opened at the same moment. */
async function stores(n: number): Promise<PgStore[]> {
  const url = await (await sharedPostgres()).createDatabase();
  const list = await Promise.all(Array.from({ length: n }, () => PgStore.open({ url })));
  opened.push(...list);
  return list;
}

const did = (i: number) => `D${String(i).padStart(21, "0")}`;
const prekey = (id: number) => ({ id, pub: `pub${id}`, sig: `sig${id}` });
const TTL = 86_400_000;

describe("schema", () => {
  test("has the same numbered migrations as the SQLite store", () => {
    expect(PG_MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((m) => m.version));
  });

  test("stores opening together apply every migration once", async () => {
    const [first] = await stores(6);
    const url = first.url;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      expect((await client.query("SELECT version FROM schema_version")).rows).toEqual([{ version: PG_MIGRATIONS.at(-1)!.version }]);
      // A database from a newer relay is refused, not written to.
      await client.query("UPDATE schema_version SET version = 99");
      await expect(PgStore.open({ url })).rejects.toThrow(/newer than this relay understands/);
    } finally {
      await client.end();
    }
  });
});

describe("across stores at once", () => {
  test("processes starting together agree on one VAPID pair, and a device is woken once", async () => {
    const list = await stores(4);
    const kept = await Promise.all(list.map((s) => s.keepVapidKeys(generateVapidKeys())));
    expect(new Set(kept.map((k) => k.publicKey)).size).toBe(1);
    expect(new Set(kept.map((k) => k.privateKey)).size).toBe(1);
    await list[0].putPush(did(1), { endpoint: "https://push.example.org/x", p256dh: "k", auth: "a" }, 1000);
    const claims = await Promise.all(list.map((s) => s.claimWakes([did(1)], 2000, 60_000, null)));
    expect(claims.filter((c) => c.has(did(1)))).toHaveLength(1);
  });

  test("every one-time prekey is handed out once, and the signed prekey to all", async () => {
    const [one, two] = await stores(2);
    const target = did(1);
    expect(await one.putPrekeys(target, prekey(0), Array.from({ length: 30 }, (_, i) => prekey(i + 1)), 1000, 100, TTL)).toBe(true);
    const claims = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? one : two).claim([target], 2000, TTL)));
    const handed = claims.map((c) => c.get(target)!.otk?.id).filter((id) => id !== undefined);
    expect(claims.every((c) => c.get(target)!.spk.id === 0)).toBe(true);
    expect(handed).toHaveLength(30);
    expect(new Set(handed).size).toBe(30);
  });

  test("uploads at once never fill a pool past its cap", async () => {
    const [one, two] = await stores(2);
    const target = did(2);
    const uploads = await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? one : two).putPrekeys(target, null, [prekey(10 * i + 1), prekey(10 * i + 2)], 1000, 7, TTL)),
    );
    expect(uploads.filter(Boolean)).toHaveLength(3);
    expect((await one.prekeyStatus(target, 1000, TTL)).otks).toBe(6);
  });

  test("a rate limit counts attempts through every store, and refusals count nothing", async () => {
    const [one, two, three] = await stores(3);
    const check = [{ bucket: "b", key: "k", max: 25, windowMs: 60_000 }];
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => [one, two, three][i % 3].hit(check, 1000)));
    expect(answers.filter(Boolean)).toHaveLength(25);
    // A refused call with two counters leaves the one still under its bound untouched.
    const both = [{ bucket: "c", key: "k", max: 1, windowMs: 60_000 }, ...check];
    expect(await one.hit(both, 2000)).toBe(false);
    expect(await two.hit([{ bucket: "c", key: "k", max: 1, windowMs: 60_000 }], 2000)).toBe(true);
    // The next window starts afresh.
    expect(await three.hit(check, 61_000)).toBe(true);
  });

  test("posts at once through several stores keep each queue within its cap, newest kept", async () => {
    const [one, two] = await stores(2);
    const to = did(3);
    const cap = { messages: 8, bytes: 1 << 20 };
    const ids = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? one : two).putMessages([{ to, from: did(4), body: `AAAA${i}` }], 1000, cap)),
    );
    const queue = await one.queued(to, null, 100, 0);
    expect(queue).toHaveLength(8);
    const newest = ids.flat().map(Number).sort((x, y) => x - y).slice(-8).map(String);
    expect(queue.map((m) => m.id)).toEqual(newest);
    await two.ack(to, queue.slice(0, 3).map((m) => m.id));
    expect(await one.queued(to, null, 100, 0)).toHaveLength(5);
  });

  test("posts charged, checked and stored in one step through several stores: the budget admits its bound exactly, a post out of reach stores nothing", async () => {
    const [one, two, three] = await stores(3);
    for (const [i, pid] of [[1, "P1"], [2, "P1"], [3, "P2"]] as const) await one.registerDevice({ did: did(i), pid, dsk: "k" }, 1000);
    const spend = { bucket: "post-messages", key: did(1), cost: 1, max: 10, windowMs: 60_000 };
    const cap = { messages: 100, bytes: 1 << 20 };
    const post = (s: PgStore, now: number, ...to: number[]) =>
      s.chargePut("P1", to.map((t, i) => ({ to: did(t), from: did(1), body: `AAAA${i}` })), spend, now, cap);
    const posts = await Promise.all(Array.from({ length: 16 }, (_, i) => post([one, two, three][i % 3], 1000, 2)));
    const stored = posts.filter((p) => p.ids);
    expect(stored).toHaveLength(10);
    // Refused ones wait until the minute is over and store nothing.
    expect(posts.filter((p) => !p.ids).map((p) => [p.waitMs, p.reachable.size])).toEqual(Array(6).fill([59_000, 0]));
    const queue = await one.queued(did(2), null, 100, 0);
    expect(queue.map((m) => m.id)).toEqual(stored.map((p) => p.ids![0]).sort((x, y) => Number(x) - Number(y)));
    expect((await two.queueSeqs([did(2)])).get(did(2))).toBe(10);
    // A device of an unbonded person in the call: the charge is spent, nothing is stored.
    expect(await post(one, 61_000, 2, 3)).toEqual({ waitMs: 0, reachable: new Set([did(2)]), ids: null });
    expect(await one.queued(did(2), null, 100, 0)).toHaveLength(10);
    await one.addBond({ id: "B", a: "P2", b: "P1", tokenHash: new Uint8Array(32), active: true, created: 1, exp: 1e15 });
    expect((await post(three, 61_000, 3, 2)).ids).toHaveLength(2);
    expect((await one.queueSeqs([did(2), did(3)])).get(did(3))).toBe(1);
  });

  test("posts of several senders sharing one statement are each charged, checked and stored on their own", async () => {
    const [store] = await stores(1);
    // P1: devices 1, 2 (senders 1 and 2 post to each other); P2: device 3, not bonded; P1 device 4 has spent its budget.
    for (const [i, pid] of [[1, "P1"], [2, "P1"], [3, "P2"], [4, "P1"], [5, "P1"]] as const) await store.registerDevice({ did: did(i), pid, dsk: "k" }, 1000);
    const cap = { messages: 100, bytes: 1 << 20 };
    const spend = (i: number) => ({ bucket: "post-messages", key: did(i), cost: 2, max: 3, windowMs: 60_000 });
    const post = (from: number, ...to: number[]) =>
      store.chargePut("P1", to.map((t) => ({ to: did(t), from: did(from), body: `AAAA${from}${t}` })), spend(from), 1000, cap);
    expect((await post(4, 5)).ids).toHaveLength(1);
    // Started in one turn: they go in one statement.
    const [fits, again, spent, outOfReach, other] = await Promise.all([post(1, 2, 5), post(1, 5), post(4, 5), post(5, 2, 3), post(2, 5)]);
    expect(fits.ids).toHaveLength(2);
    // The same sender's second post is charged after its first, whose charge it then passes.
    expect(again).toEqual({ waitMs: 59_000, reachable: new Set(), ids: null });
    expect(spent).toEqual({ waitMs: 59_000, reachable: new Set(), ids: null });
    expect(outOfReach).toEqual({ waitMs: 0, reachable: new Set([did(2)]), ids: null });
    expect(other.ids).toHaveLength(1);
    // Device 5's queue: the first post, then the two of the shared statement, numbered 1 to 3 in id order.
    const queue = await store.queued(did(5), null, 100, 0);
    expect(queue.map((m) => m.body)).toEqual(expect.arrayContaining([`AAAA45`, `AAAA15`, `AAAA25`]));
    expect(queue).toHaveLength(3);
    expect(queue.map((m) => m.id)).toEqual([...queue.map((m) => m.id)].sort((x, y) => Number(x) - Number(y)));
    expect((await store.queueSeqs([did(5), did(2), did(3)])).get(did(5))).toBe(3);
    expect((await store.queued(did(2), null, 100, 0)).map((m) => m.body)).toEqual(["AAAA12"]);
    expect(await store.queued(did(3), null, 100, 0)).toEqual([]);
  });

  test("posts that still owe a byte charge, sharing one statement: it is taken first, and past it nothing else is charged or stored", async () => {
    const [store] = await stores(1);
    for (const i of [1, 2, 3, 4]) await store.registerDevice({ did: did(i), pid: "P1", dsk: "k" }, 1000);
    const cap = { messages: 100, bytes: 1 << 20 };
    const messages = (i: number) => ({ bucket: "post-messages", key: did(i), cost: 1, max: 2, windowMs: 60_000 });
    const bytes = (cost: number) => ({ bucket: "post-bytes", cost, max: 100, windowMs: 60_000 });
    const post = (from: number, owed?: number) =>
      store.chargePut("P1", [{ to: did(4), from: did(from), body: `AAAA${from}` }], messages(from), 1000, cap, owed === undefined ? undefined : bytes(owed));
    // Device 2 has spent 90 of its bytes already.
    expect((await post(2, 90)).ids).toHaveLength(1);
    const [fits, over, none] = await Promise.all([post(1, 60), post(2, 20), post(3)]);
    expect(fits.ids).toHaveLength(1);
    expect(over).toEqual({ waitMs: 59_000, reachable: new Set(), ids: null });
    expect(none.ids).toHaveLength(1);
    // The refused post spent no message: device 2 still has one of its two.
    expect((await post(2, 10)).ids).toHaveLength(1);
    expect(await post(2, 0)).toEqual({ waitMs: 59_000, reachable: new Set(), ids: null });
    expect((await store.queued(did(4), null, 100, 0)).map((m) => m.body).sort()).toEqual(["AAAA1", "AAAA2", "AAAA2", "AAAA3"]);
  });

  test("token lookups sharing one statement: each call gets its own owner and charge, unknown and expired tokens none", async () => {
    const [store] = await stores(1);
    for (const i of [1, 2]) await store.registerDevice({ did: did(i), pid: "P1", dsk: "k" }, 1000);
    const hash = (n: number) => new Uint8Array(32).fill(n);
    await store.addToken(hash(1), did(1), 10_000);
    await store.addToken(hash(2), did(2), 10_000);
    // A second token of device 1: in one statement with the first it would charge one row twice.
    await store.addToken(hash(3), did(1), 10_000);
    await store.addToken(hash(4), did(2), 1500);
    const spend = (cost: number) => ({ bucket: "post-bytes", cost, max: 100, windowMs: 60_000 });
    const calls = await Promise.all([
      store.tokenOwnerCharging(hash(1), 2000, spend(60)),
      store.tokenOwnerCharging(hash(2), 2000, spend(100)),
      store.tokenOwnerCharging(hash(3), 2000, spend(60)),
      store.tokenOwnerCharging(hash(4), 2000, spend(1)),
      store.tokenOwnerCharging(hash(9), 2000, spend(1)),
      store.tokenOwnerCharging(hash(2), 2000, spend(1)),
    ]);
    expect(calls.map((c) => c?.owner.did ?? null)).toEqual([did(1), did(2), did(1), null, null, did(2)]);
    // Device 1 has 60 of its 100 spent by whichever of its two calls came first; the second waits.
    expect([calls[0]!.waitMs, calls[2]!.waitMs].sort()).toEqual([0, 58_000]);
    // A repeated token goes in a statement of its own: its two charges add up, one of them past the maximum.
    expect([calls[1]!.waitMs, calls[5]!.waitMs].sort()).toEqual([0, 58_000]);
  });

  test("two joiners of one nameplate at once: one joins", async () => {
    const [one, two] = await stores(2);
    const opened = await one.openMailbox({
      id: "mailbox-1",
      mode: "bond",
      pid: did(5),
      capA: new Uint8Array(32).fill(1),
      exp: 100_000,
      now: 1000,
      maxOpen: 100,
      perPerson: 3,
      address: "127.0.0.1",
      perAddress: 8,
      pick: (free) => free[0],
    });
    expect(opened).toEqual({ ok: true, nameplate: "00" });
    const joins = await Promise.all([one, two].map((s, i) => s.joinMailbox("00", new Uint8Array(32).fill(2 + i), 2000)));
    expect(joins.filter((j) => j !== null)).toHaveLength(1);
  });
});

describe("failures", () => {
  const dbError = (code: string) => Object.assign(new pg.DatabaseError("x", 1, "error"), { code });
  test.each([
    ["the server shutting down", dbError("57P01"), true],
    ["the server starting up", dbError("57P03"), true],
    ["too many connections", dbError("53300"), true],
    ["a refused connection", Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:5432"), { code: "ECONNREFUSED" }), true],
    ["a connection lost mid-call", new Error("Connection terminated unexpectedly"), true],
    ["no connection in time", new Error("timeout exceeded when trying to connect"), true],
    ["a broken constraint", dbError("23505"), false],
    ["a fault in the relay's own code", new TypeError("x is undefined"), false],
  ])("%s is the database being unavailable: %s", (_what, err, unavailable) => {
    expect(isUnavailable(err)).toBe(unavailable);
  });
});

describe("notices between processes", () => {
  test("a large post is told after its commit to each holder only, in notices under PostgreSQL's payload bound, every id once with its number", async () => {
    const [store] = await stores(1);
    store.setAnnouncer({ proc: () => "0000000000000001", local: () => {} });
    // Devices 0-99 are held by process "aa…", 100-199 by nobody.
    const holder = "00000000000000aa";
    await store.holdDevices(holder, Array.from({ length: 100 }, (_, i) => did(i)), [], []);
    const listener = store.newClient();
    await listener.connect();
    const payloads: string[] = [];
    listener.on("notification", (n) => payloads.push(n.payload ?? ""));
    try {
      await listener.query(`LISTEN ${CHANNEL}`);
      await listener.query(`LISTEN ${procChannel(holder)}`);
      // Bodies of every size around the inline bound.
      const body = (i: number) => "A".repeat(i % 3 === 0 ? INLINE_BODY_CHARS + 4 : 1000 + 11 * i);
      const items = Array.from({ length: 256 }, (_, i) => ({ to: did(i % 200), from: did(999), body: body(i) }));
      const ids = await store.putMessages(items, 1000, { messages: 100, bytes: 1 << 20 });
      // Told before the post is answered.
      await new Promise((r) => setTimeout(r, 100));
      expect(payloads.length).toBeGreaterThan(1);
      for (const p of payloads) expect(Buffer.byteLength(p)).toBeLessThan(8000);
      const told = payloads.flatMap((p) => (parseNotice(p) as { m: NoticeItem[] }).m);
      const held = items.flatMap((m, i) => (Number(m.to.slice(1)) < 100 ? [i] : []));
      expect(told.map((t) => t[1]).sort()).toEqual(held.map((i) => ids[i]).sort());
      for (const [dst, id, , src, b] of told) {
        const i = ids.indexOf(id);
        expect(dst).toBe(items[i].to);
        expect(src).toBe(did(999));
        expect(b).toBe(items[i].body.length <= INLINE_BODY_CHARS ? items[i].body : null);
      }
      // Each device's numbers count its messages from 1, in id order.
      const byDevice = new Map<string, number[]>();
      for (const [dst, id, seq] of [...told].sort((x, y) => Number(x[1]) - Number(y[1]))) byDevice.set(dst, [...(byDevice.get(dst) ?? []), seq]);
      for (const seqs of byDevice.values()) expect(seqs).toEqual(seqs.map((_, k) => k + 1));
    } finally {
      await listener.end();
    }
  });

  test.each([["not json"], ['{"msgs":[]}'], ['{"m":[["x"]]}'], ['{"o":"x","t":"device:x"}'], ["null"], [""]])("ignores a foreign payload %j", (text) => {
    expect(parseNotice(text)).toBeNull();
  });

  test.each([
    ["postgres://wyme:secret@db:5432/wyme", "postgres://wyme:***@db:5432/wyme"],
    ["postgresql://u:p%40ss@h/db", "postgresql://u:***@h/db"],
    ["postgres://wyme@db/wyme", "postgres://wyme@db/wyme"],
    ["data/relay.sqlite", "data/relay.sqlite"],
  ])("a database address is printed without its password: %s", (url, shown) => {
    expect(redactDb(url)).toBe(shown);
  });
});
