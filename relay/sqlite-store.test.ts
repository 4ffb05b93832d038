// The SQLite store's queue bookkeeping: trimming goes by the real rows, acknowledgements make room,
// and expiry keeps the kept lengths true; a charge a post still owes goes first.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { SqliteStore } from "./sqlite-store.js";

let dir: string;
let store: SqliteStore;
// Each test opens a new database file in its own directory, so queues and rate windows start
// empty.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "wyme-store-"));
  store = new SqliteStore(join(dir, "s.sqlite"));
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const to = "B".repeat(22);
const from = "A".repeat(22);
/**
 * The n calls are made in one turn and share a batch, yet each is trimmed on its own. Promise.all
 * keeps the call order, so the flattened ids run oldest first.
 */
const put = (n: number, at = 1000) =>
  Promise.all(Array.from({ length: n }, (_, i) => store.putMessages([{ to, from, body: `m${i}` }], at, { messages: 5, bytes: 1 << 20 })));
const queue = async () => (await store.queued(to, null, 100, 0)).map((m) => m.id);

test("a full queue keeps its newest messages; acknowledged ones make room", async () => {
  const first = (await put(5)).flat();
  await store.ack(to, first.slice(0, 2));
  const more = (await put(2)).flat();
  // 3 left + 2 new: nothing dropped.
  expect(await queue()).toEqual([...first.slice(2), ...more]);
  // The queue already holds five, so three more make eight and the three oldest go.
  const last = (await put(3)).flat();
  expect(await queue()).toEqual([...first.slice(2), ...more, ...last].slice(-5));
});

test("an acknowledgement for another device or an unknown id changes nothing", async () => {
  const ids = (await put(3)).flat();
  await store.ack(from, ids);
  // "999999" is well formed but matches no row; "x" and "0" fail the id pattern and never reach
  // the database.
  await store.ack(to, ["999999", "x", "0"]);
  await store.ack(to, [ids[0], ids[0]]);
  expect(await queue()).toEqual(ids.slice(1));
  // The duplicate acknowledgement did not count twice: three more still fit beside the two.
  const more = (await put(3)).flat();
  expect(await queue()).toEqual([...ids.slice(1), ...more]);
});

test("expired messages are swept and no longer counted", async () => {
  await put(5, 1000);
  // The cutoff is 31 minus 30 days past 1000, one day after the messages were stored, so they
  // count as expired.
  await store.sweep(1000 + 31 * 86_400_000, { messageTtlMs: 30 * 86_400_000, otkTtlMs: 1, closedMailboxMs: 1, bondTombstoneMs: 1 });
  expect(await queue()).toEqual([]);
  const fresh = (await put(5, 2000)).flat();
  expect(await queue()).toEqual(fresh);
});

test("a post that still owes a byte charge: taken first, and past it no message is charged or stored", async () => {
  // Both devices belong to P1, which makes `to` reachable without a bond.
  for (const did of [from, to]) await store.registerDevice({ did, pid: "P1", dsk: "k" }, 1000);
  const messages = { bucket: "post-messages", key: from, cost: 1, max: 2, windowMs: 60_000 };
  const bytes = (cost: number) => ({ bucket: "post-bytes", cost, max: 100, windowMs: 60_000 });
  const post = (owed: number) => store.chargePut("P1", [{ to, from, body: "AAAA" }], messages, 1000, { messages: 5, bytes: 1 << 20 }, bytes(owed));
  expect((await post(90)).ids).toHaveLength(1);
  // 90 + 20 would pass 100, so the byte charge is refused. The window began at 0 and ends at
  // 60_000, which leaves 59_000 from now = 1000.
  expect(await post(20)).toEqual({ waitMs: 59_000, reachable: new Set(), ids: null });
  // The refused post spent none of the two messages.
  expect((await post(10)).ids).toHaveLength(1);
  // The zero byte charge still passes at 100 of 100; it is the third message against a maximum of
  // two that stops this post.
  expect((await post(0)).ids).toBeNull();
  expect(await queue()).toHaveLength(2);
});
