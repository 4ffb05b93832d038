// Several relays on one PostgreSQL database, each with a store and a live-event bus of its own (as
// separate processes have): what one relay stores, the others push; closings, replacements, rate
// limits and posting budgets, one-time prekeys and pairing mailboxes hold across them; a relay that lost its listening
// connection catches up by itself.
import { afterAll, afterEach, describe, expect, test } from "vitest";
import pg from "pg";
import { openPostgres, type PostgresRelayParts } from "./pg-relay.js";
import { startRelay, type RelayOptions, type RunningRelay } from "./index.js";
import { PushStandIn } from "./testing/push-service.js";
import { ONE_ADDRESS_FOR_ALL, Live, bond, call, settle, signedUp, type Person } from "./testing/harness.js";
import { sharedPostgres, stopSharedPostgres } from "./testing/pg-relays.js";
import { tokenHash } from "./tokens.js";

// The PostgreSQL server behind `sharedPostgres` serves every test here, so it is stopped once,
// after the last one. Tests are kept apart by database instead: each `cluster` call creates its
// own.
afterAll(stopSharedPostgres);

/**
 * Relays of the test now running. `cluster` adds each one as soon as it has started, so the ones
 * already up are still closed if a later start or an expectation fails.
 */
let running: RunningRelay[] = [];
afterEach(async () => {
  await Promise.all(running.map((r) => r.close()));
  // Emptied so that the next test's clean-up does not close the same relays a second time.
  running = [];
});

/** `n` relays on one fresh database; their addresses, with each one's store and bus. */
async function cluster(
  n: number,
  limits: Record<string, number> = {},
  extra: Partial<RelayOptions> = {},
): Promise<{ urls: string[]; db: string; parts: PostgresRelayParts[] }> {
  // The address is also returned to the caller, because some tests open an administrative client
  // on the same database to cut sessions or read tables.
  const db = await (await sharedPostgres()).createDatabase();
  const urls: string[] = [];
  const all: PostgresRelayParts[] = [];
  for (let i = 0; i < n; i++) {
    // Opened once per relay rather than once per cluster. With shared parts, a test could pass
    // through common memory without anything having crossed the database.
    const parts = await openPostgres(db);
    // Later spreads win: `extra` may replace a store or bus from `parts`, and a test's `limits`
    // override the defaults of `ONE_ADDRESS_FOR_ALL`. Because `limits` is written last, limits
    // given inside `extra` would be lost. Port 0 lets the system pick a free port, which is why
    // addresses are read from `relay.url`.
    const relay = await startRelay({ port: 0, log: () => {}, ...parts, ...extra, limits: { ...ONE_ADDRESS_FOR_ALL, ...limits } });
    running.push(relay);
    urls.push(relay.url);
    all.push(parts);
  }
  return { urls, db, parts: all };
}

/** Waits until `ready()` holds, polling every millisecond, at most 5 s. */
async function until(ready: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  // Running out of time only ends the loop. The expectation below is what fails the test, and it
  // calls `ready()` once more, so a condition that held for a moment and then lapsed also fails.
  while (!ready() && Date.now() < end) await new Promise((r) => setTimeout(r, 1));
  expect(ready()).toBe(true);
}

/** Two bonded persons registered through `url`: `a` with one device, `b` with two; prekeys uploaded. */
async function pair(url: string, otks = 5): Promise<{ a: Person; b: Person }> {
  const a = await signedUp(url, 1);
  const b = await signedUp(url, 2);
  // Passing 0 for `otks` asks for no one-time prekeys, which lets the claiming race below begin
  // with none and add exactly one per round.
  for (const d of [...a.devices, ...b.devices]) await d.uploadPrekeys(url, otks);
  await bond(url, a, b);
  return { a, b };
}

/**
 * Ids stay strings here, the form in which an `ack` sends them back; the ordering test converts
 * them to numbers itself.
 */
const texts = (live: Live) => live.messages().map((m) => m.id as string);

describe("live events across relays", () => {
  test("a device connected to another relay gets no wake-up; once it is away, one", async () => {
    const service = await PushStandIn.start();
    try {
      const { urls: [one, two] } = await cluster(2, { pushGraceMs: 1000 }, { push: { allowLocal: true } });
      // The relay that sends the wake-up need not be the one that stored the subscription, so both
      // must present the same key. Below, the subscription goes in through `two` while the
      // messages are posted through `one`.
      expect((await call(one, "GET", "/v1/push/key")).body).toEqual((await call(two, "GET", "/v1/push/key")).body);
      const { a, b } = await pair(one);
      const sub = service.subscribe();
      expect((await b.first.put(two, "/v1/push", sub)).status).toBe(200);
      const live = await Live.open(two, b.first.token);
      await live.ready();
      expect((await a.first.send(one, [b.first])).status).toBe(200);
      await live.until((f) => f.some((x) => x.t === "msg"));
      // Acknowledged before the device leaves, so that the wake-up expected later belongs to the
      // second message and not to this one still waiting.
      live.send({ t: "ack", ids: texts(live) });
      // Longer than the 1000 ms of `pushGraceMs` set above, so a wake-up wrongly held back for the
      // grace period would have arrived by now.
      await settle(1500);
      expect(service.received).toHaveLength(0);
      live.close();
      // The second message must find the device away, so the test waits for the connection to have
      // closed before posting.
      await live.closedWith();
      expect((await a.first.send(one, [b.first])).status).toBe(200);
      const [push] = await service.until(1, 4000);
      expect(push.faults).toEqual([]);
      expect(push.plaintext).toBe('{"t":"wake"}');
    } finally {
      await service.close();
    }
  });

  test("a bond removed through one relay is named as ended by the other, on its live notice and in its listing", async () => {
    const { urls: [one, two] } = await cluster(2);
    const a = await signedUp(one);
    const b = await signedUp(one);
    const id = await bond(one, a, b);
    const live = await Live.open(two, b.first.token);
    await live.ready();
    expect((await a.first.del(one, `/v1/bonds/${id}`)).status).toBe(200);
    await live.until((f) => f.some((x) => x.t === "bond" && Array.isArray(x.ended) && x.ended.includes(id)));
    live.close();
    // `held` names a bond the device still believes in. The answer reports that id under `ended`
    // with a time, so a device that missed the live notice learns of the removal from the listing.
    expect((await b.first.get(two, `/v1/bonds?held=${id}`)).body).toEqual({ bonds: [], ended: [{ id, at: expect.any(Number) }] });
  });

  test("a message stored through one relay is pushed by the other, and waits there when nobody listens", async () => {
    const { urls: [one, two] } = await cluster(2);
    const { a, b } = await pair(one);
    const [b1, b2] = b.devices;
    const live = await Live.open(two, b1.token);
    await live.ready();
    expect((await a.first.send(one, [b1, b2], "across")).status).toBe(200);
    await live.until((f) => f.some((x) => x.t === "msg"));
    expect(live.messages()[0].from).toBe(a.first.did);
    // b2 was offline: its copy is in the shared queue, and any relay hands it out.
    const later = await Live.open(two, b2.token);
    // `ready()` returns the frames received up to that point, and the waiting copy must be among
    // them exactly once.
    expect((await later.ready()).filter((f) => f.t === "msg")).toHaveLength(1);
    live.close();
    later.close();
  });

  // The number is an index into `urls`. Posts go to relays 0 and 1, so home 2 receives every
  // message from elsewhere, while home 0 has to merge its own posts with those of relay 1 in one
  // order.
  test.each([
    ["a third relay", 2],
    ["one of the posting relays", 0],
  ])("many posts at once through two relays reach a device on %s, each once and in the order of their ids", async (_where, home) => {
    const { urls } = await cluster(3);
    const { a, b } = await pair(urls[0], 0);
    const [b1] = b.devices;
    const live = await Live.open(urls[home], b1.token);
    await live.ready();
    const claimed = await a.first.post(urls[0], "/v1/prekeys/claim", { devices: [b1.did] });
    const posts = Array.from({ length: 60 }, (_, i) =>
      a.first.post(urls[i % 2], "/v1/messages", { items: [{ to: b1.did, body: a.first.seal(b1, claimed.body.bundles[b1.did], `m${i}`) }] }),
    );
    expect((await Promise.all(posts)).every((r) => r.status === 200)).toBe(true);
    // Written as at least 60, so duplicates cannot make the wait miss its mark. The pause that
    // follows gives a late duplicate time to show up before the exact count is checked.
    await live.until((f) => f.filter((x) => x.t === "msg").length >= 60);
    await settle();
    const ids = texts(live).map(Number);
    expect(ids).toHaveLength(60);
    expect(new Set(ids).size).toBe(60);
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. The numeric comparison matters too, since the default order is textual and puts 10
    // before 9.
    expect([...ids].sort((x, y) => x - y)).toEqual(ids);
    live.close();
  });

  test("roster and bond notices reach devices on the other relay", async () => {
    const { urls: [one, two] } = await cluster(2);
    const { a, b } = await pair(one);
    const live = await Live.open(two, a.first.token);
    await live.ready();
    const [b1] = b.devices;
    // The device list is unchanged; storing a newly signed roster is enough to cause the notice.
    expect((await b1.put(one, "/v1/roster", { roster: b.resign(b.devices) })).status).toBe(200);
    await live.until((f) => f.some((x) => x.t === "roster" && x.pid === b.pid));
    const c = await signedUp(one);
    await bond(one, a, c);
    await live.until((f) => f.some((x) => x.t === "bond"));
    live.close();
  });

  test.each([
    ["a device removed from its roster on one relay", 4003],
    ["a token logged out on one relay", 4003],
    ["a newer connection of the device on one relay", 4000],
  ])("%s closes the device's connection on the other", async (what, code) => {
    const { urls: [one, two] } = await cluster(2);
    const b = await signedUp(one, 2);
    const [b1, b2] = b.devices;
    const live = await Live.open(two, b2.token);
    await live.ready();
    let newer: Live | null = null;
    // The row's title selects the action, so rewording a title can send its case to the last
    // branch, which opens a newer connection instead.
    if (what.includes("removed")) expect((await b1.put(one, "/v1/roster", { roster: b.resign([b1]) })).status).toBe(200);
    else if (what.includes("logged out")) expect((await call(one, "POST", "/v1/auth/logout", undefined, b2.auth())).status).toBe(200);
    else await (newer = await Live.open(one, b2.token)).ready();
    expect(await live.closedWith()).toBe(code);
    if (newer) {
      // The newer one stays.
      await settle(200);
      // The notice that closes the older connection must not also close the one that replaced it;
      // the pause above gives such a mistake time to appear.
      expect(newer.closed).toBeNull();
      newer.close();
    }
  });

  test("a mailbox read waiting on one relay wakes when the other side posts through another", async () => {
    // The hold of 5000 ms is deliberately above the 4000 ms bound at the end, so a read that
    // merely timed out cannot pass for one that was woken.
    const { urls: [one, two] } = await cluster(2, { pollHoldMs: 5000 });
    const p = await signedUp(one);
    const opened = await p.first.post(one, "/v1/pair/open", { mode: "bond" });
    expect(opened.status).toBe(200);
    const joined = await call(two, "POST", "/v1/pair/join", { nameplate: opened.body.nameplate });
    expect(joined.status).toBe(200);
    const started = Date.now();
    // Not awaited: the read has to be pending while the other side posts. The pause after it lets
    // the request reach the relay, since a read arriving after the post could be answered straight
    // from storage.
    const waiting = call(one, "GET", `/v1/pair/${opened.body.mailbox}/msg?after=0`, undefined, { "X-Wyme-Cap": opened.body.cap });
    await settle(200);
    // Each side uses the mailbox and cap it was given itself, the opener's from `open` and the
    // joiner's from `join`.
    const posted = await call(two, "POST", `/v1/pair/${joined.body.mailbox}/msg`, { body: "aGVsbG8" }, { "X-Wyme-Cap": joined.body.cap });
    expect(posted.status).toBe(200);
    const read = await waiting;
    expect(read.body).toEqual({ items: ["aGVsbG8"] });
    // Woken by the post, long before the read's own time ran out.
    expect(Date.now() - started).toBeLessThan(4000);
  });
});

describe("shared state across relays", () => {
  test("two relays claiming a device's last one-time prekey at once: one gets it", async () => {
    const { urls: [one, two] } = await cluster(2);
    const { a, b } = await pair(one, 0);
    const [b1] = b.devices;
    // Repeated because two claims sent together do not necessarily overlap. Each round supplies
    // one new one-time prekey, which that round's claims use up again.
    for (let round = 0; round < 8; round++) {
      expect((await b1.put(one, "/v1/prekeys", { otks: [b1.prekey("otk")] })).status).toBe(200);
      const claims = await Promise.all([one, two].map((url) => a.first.post(url, "/v1/prekeys/claim", { devices: [b1.did] })));
      const got = claims.filter((c) => c.status === 200 && c.body.bundles[b1.did].otk);
      // Losing the race is not an error: both claims answer 200 with an `spk`, and only the
      // winner's bundle also has an `otk`.
      expect(claims.every((c) => c.status === 200 && c.body.bundles[b1.did].spk)).toBe(true);
      expect(got).toHaveLength(1);
    }
  });

  test("a rate limit counts calls on every relay together", async () => {
    const { urls } = await cluster(2, { challengesPerMinute: 6 });
    const answers = [];
    // The calls alternate, so each relay sees four, fewer than the limit of 6. Only a common count
    // can refuse the seventh and eighth. They are awaited in turn, which fixes the order of the
    // answers.
    for (let i = 0; i < 8; i++) answers.push((await call(urls[i % 2], "POST", "/v1/auth/challenge", {})).status);
    expect(answers).toEqual([200, 200, 200, 200, 200, 200, 429, 429]);
  });

  test("a device's posting budget is spent on every relay together, also when its posts race", async () => {
    const { urls } = await cluster(3, { postMessagesPerMinute: 10 });
    const { a, b } = await pair(urls[0]);
    const claimed = await a.first.post(urls[0], "/v1/prekeys/claim", { devices: [b.first.did] });
    const body = a.first.seal(b.first, claimed.body.bundles[b.first.did]);
    const posts = await Promise.all(
      Array.from({ length: 9 }, (_, i) => call(urls[i % 3], "POST", "/v1/messages", { items: [{ to: b.first.did, body }, { to: b.first.did, body }] }, a.first.auth())),
    );
    // Each request carries two messages, so a budget of 10 covers five of the nine requests and
    // four are refused. One relay sees only three requests, six messages, and would refuse none by
    // its own count.
    expect(posts.filter((r) => r.status === 200)).toHaveLength(5);
    expect(posts.filter((r) => r.status === 429)).toHaveLength(4);
  });

  test("two roster changes of one person racing through two relays: one is stored, the other is told it is stale", async () => {
    const { urls: [one, two] } = await cluster(2);
    const b = await signedUp(one, 3);
    const [b1, b2, b3] = b.devices;
    // Two different next rosters of the same version, each removing another device.
    const next = [b.signed(b.ver + 1, [b1, b3]), b.signed(b.ver + 1, [b1, b2])];
    // `b1` sends both rosters and is listed in both, so its token survives whichever wins and can
    // be used for the read below.
    const answers = await Promise.all(next.map((roster, i) => b1.put(i ? two : one, "/v1/roster", { roster })));
    const won = answers.findIndex((r) => r.status === 200);
    // `won` is 0 or 1, so `1 - won` is the loser. It is told the version now stored, which is the
    // very number it tried to use itself.
    expect(answers[1 - won].body).toEqual({ error: "stale_roster", ver: b.ver + 1 });
    const stored = await b1.get(two, `/v1/persons/${b.pid}`);
    expect(stored.body.roster).toEqual(next[won]);
    // Exactly the device the stored roster dropped is gone.
    const removed = won === 0 ? b2 : b3;
    const kept = won === 0 ? b3 : b2;
    expect((await removed.get(one, "/v1/prekeys/status")).status).toBe(401);
    expect((await kept.get(two, "/v1/prekeys/status")).status).toBe(200);
  });

  test("messages beyond a device's queue bound drop the oldest, also when posted through two relays", async () => {
    const { urls: [one, two] } = await cluster(2, { queuePerDevice: 10 });
    const { a, b } = await pair(one, 0);
    const [b1] = b.devices;
    const claimed = await a.first.post(one, "/v1/prekeys/claim", { devices: [b1.did] });
    const body = (i: number) => a.first.seal(b1, claimed.body.bundles[b1.did], `q${i}`);
    const posts = Array.from({ length: 30 }, (_, i) => a.first.post(i % 2 ? two : one, "/v1/messages", { items: [{ to: b1.did, body: body(i) }] }));
    // Senders are not told about dropped messages: all 30 posts succeed, 15 through each relay,
    // although only 10 can stay queued.
    expect((await Promise.all(posts)).every((r) => r.status === 200)).toBe(true);
    // The device connects only after the posts are done, so nothing has been delivered early and
    // the count shows what the bound left in the queue.
    const live = await Live.open(two, b1.token);
    expect((await live.ready()).filter((f) => f.t === "msg")).toHaveLength(10);
    live.close();
  });
});

describe("tokens a relay remembers as live", () => {
  /** Asks `url` with the device's token until it is refused (the revocation's notice is under way), at most `ms`. */
  async function refusedWithin(url: string, device: { auth(): Record<string, string> }, ms: number): Promise<number> {
    const until = Date.now() + ms;
    for (;;) {
      const status = (await call(url, "GET", "/v1/bonds", undefined, device.auth())).status;
      // The last status is returned either way. If the deadline passes first, the caller gets
      // something other than 401 and its expectation fails.
      if (status === 401 || Date.now() > until) return status;
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  test("a token signed out, or a device removed, through one relay is refused by another that knew it, at once", async () => {
    const { urls: [one, two] } = await cluster(2);
    const { a, b } = await pair(one);
    const [, gone] = b.devices;
    // Both known to relay one: each call there just now found its token live.
    for (const d of [a.first, gone]) expect((await d.get(one, "/v1/bonds")).status).toBe(200);
    // Shows that this token could post through relay `one` before the sign-out, so the 401 for
    // posting at the end is due to the revocation.
    expect((await a.first.send(one, [b.first])).status).toBe(200);
    expect((await a.first.post(two, "/v1/auth/logout")).status).toBe(200);
    expect((await b.first.put(two, "/v1/roster", { roster: b.resign([b.first]) })).status).toBe(200);
    // Well before a remembered token would be looked up again.
    for (const d of [a.first, gone]) expect(await refusedWithin(one, d, 1000)).toBe(401);
    const post = await call(one, "POST", "/v1/messages", { items: [{ to: b.first.did, body: "AAAA" }] }, a.first.auth());
    expect(post.status).toBe(401);
  });

  test("a relay that stopped listening believes no token until it listens again", async () => {
    const { urls: [one], db, parts: [parts] } = await cluster(1);
    const { a } = await pair(one);
    expect((await a.first.get(one, "/v1/bonds")).status).toBe(200);
    const hash = tokenHash(a.first.token)!;
    // Asks the store directly instead of calling the relay, because an HTTP request would look the
    // token up and make it known again, hiding what is being tested.
    const known = () => parts.store.knownTokenOwner(hash, Date.now())?.did ?? null;
    expect(known()).toBe(a.first.did);
    const admin = new pg.Client({ connectionString: db });
    await admin.connect();
    try {
      // Revocations said while it does not listen never reach it.
      await admin.query("SELECT pg_terminate_backend(pid) FROM relay_procs");
      // The relay reconnects by itself, so the disconnected state may be short; `until` polls
      // every millisecond to catch it.
      await until(() => !parts.bus.connected());
      expect(known()).toBeNull();
      await until(() => parts.bus.connected());
      // Listening again does not restore what was remembered before the gap, since a revocation
      // may have been missed in it. The next request makes the token known anew.
      expect(known()).toBeNull();
      expect((await a.first.get(one, "/v1/bonds")).status).toBe(200);
      expect(known()).toBe(a.first.did);
    } finally {
      await admin.end();
    }
  });
});

describe("a relay that lost its listening connection", () => {
  test("listens again and sends its live devices what was stored meanwhile", async () => {
    const { urls: [one, two], db } = await cluster(2);
    const { a, b } = await pair(one, 0);
    const [b1] = b.devices;
    const live = await Live.open(two, b1.token);
    await live.ready();
    const claimed = await a.first.post(one, "/v1/prekeys/claim", { devices: [b1.did] });
    const admin = new pg.Client({ connectionString: db });
    await admin.connect();
    try {
      // What a process that died leaves: its row and the device it held, under a session long gone.
      const dead = "00000000000000de";
      await admin.query("INSERT INTO relay_procs (proc, pid, started) VALUES ($1, 2147483000, now())", [dead]);
      // The device is now recorded under two processes, the relay that really holds it and the
      // dead one, and the end of the test expects a single row.
      await admin.query("INSERT INTO live_devices (did, proc) VALUES ($1, $2)", [b1.did, dead]);
      // Both relays listen; cutting every listener and posting at once leaves the pushes to the catch-up.
      // Every listening session is written down with its process (a session's last statement is no sign of it).
      const cut = admin.query("SELECT pg_terminate_backend(pid) FROM relay_procs WHERE proc <> $1", [dead]);
      // Started without waiting for the cut, so that posts are stored while the listening sessions
      // are going down.
      const posts = Array.from({ length: 20 }, (_, i) =>
        a.first.post(one, "/v1/messages", { items: [{ to: b1.did, body: a.first.seal(b1, claimed.body.bundles[b1.did], `gap${i}`) }] }),
      );
      await cut;
      // Posting must not depend on listening: every request succeeds although the listening
      // sessions were just ended.
      expect((await Promise.all(posts)).every((r) => r.status === 200)).toBe(true);
      await live.until((f) => f.filter((x) => x.t === "msg").length >= 20, 8000);
      // Listening again: later posts are pushed as usual.
      const after = await a.first.post(one, "/v1/messages", { items: [{ to: b1.did, body: a.first.seal(b1, claimed.body.bundles[b1.did], "after") }] });
      expect(after.status).toBe(200);
      await live.until((f) => f.filter((x) => x.t === "msg").length >= 21, 8000);
      // Distinct ids are counted, 20 from the gap and one after it. A message that came both by
      // push and by catch-up would not fail this line, but a missing one would.
      expect(new Set(texts(live)).size).toBe(21);
      expect(live.closed).toBeNull();
      // The device is written down once, under the holder's new listening session; the dead process is forgotten.
      const holders = async () =>
        (await admin.query("SELECT l.proc, p.proc IS NOT NULL AS known FROM live_devices l LEFT JOIN relay_procs p USING (proc) WHERE l.did = $1", [b1.did])).rows;
      // This deadline hides the `until` helper inside the block. The helper takes a synchronous
      // condition and could not await a query, hence the loop of its own.
      const until = Date.now() + 5000;
      while ((await holders()).length !== 1 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
      // The left join keeps a row whose process is no longer listed and marks it `known: false`,
      // so this also rules out a leftover under the holder's previous session.
      expect(await holders()).toEqual([{ proc: expect.not.stringMatching(dead), known: true }]);
      expect((await admin.query("SELECT count(*)::int AS n FROM relay_procs WHERE proc = $1", [dead])).rows[0].n).toBe(0);
    } finally {
      await admin.end();
      live.close();
    }
  });
});
