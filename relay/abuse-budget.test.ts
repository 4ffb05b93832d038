// One device cannot hurt the others, over loopback: its posting budget of bytes and messages per
// minute is refused with 429 and Retry-After (before the body is read where its length is
// declared), a full queue gives up the flooder's own messages and not what others sent before,
// and an address (an IPv6 client's whole /64) holds only a small share of the nameplates.
import type { Socket } from "node:net";
import { describe, expect, test } from "vitest";
import { addressGroup } from "./address-group.js";
import { DEFAULT_LIMITS } from "./limits.js";
import { answer, head, rawSocket } from "./testing/attack.js";
import { Live, bond, call, countRows, signedUp, testRelay, type Device, type TestRelay } from "./testing/harness.js";

const MINUTE = 60_000;

/** Two bonded persons, `b` with prekeys so `a` can seal to it; `a` has two devices. */
async function bonded(t: TestRelay) {
  const a = await signedUp(t.url, 2);
  const b = await signedUp(t.url);
  await bond(t.url, a, b);
  await b.first.uploadPrekeys(t.url, 0);
  return { a, b };
}

/** A sealed envelope from `from` to `to` carrying about `size` bytes. */
async function envelope(t: TestRelay, from: Device, to: Device, size = 10): Promise<string> {
  // Sealing needs a bundle of the recipient, claimed afresh here. The tests then post one sealed
  // text many times, so each request has the same size.
  const claimed = await from.post(t.url, "/v1/prekeys/claim", { devices: [to.did] });
  return from.seal(to, claimed.body.bundles[to.did], "x".repeat(size));
}

/**
 * Returns the raw response, so a test can read the Retry-After header; `n` repeats the same
 * envelope within one call.
 */
const posting = (t: TestRelay, from: Device, to: Device, body: string, n = 1) =>
  fetch(t.url + "/v1/messages", {
    method: "POST",
    headers: { ...from.auth(), "Content-Type": "application/json" },
    body: JSON.stringify({ items: Array.from({ length: n }, () => ({ to: to.did, body })) }),
  });

/** A raw connection that sent the head of a post declaring `length` bytes, and `start` of its body. */
async function postHead(t: TestRelay, from: Device, length: number, start = ""): Promise<Socket> {
  // The caller must destroy the socket: fewer bytes are sent than the length promises, so the
  // request never completes on its own.
  const socket = await rawSocket(t.url);
  socket.write(head("POST", "/v1/messages", { ...from.auth(), "Content-Type": "application/json", "Content-Length": length }) + start);
  return socket;
}

const queued = (t: TestRelay, from: Device) => countRows(t.db, "SELECT count(*) AS n FROM messages WHERE src = ?", from.did);

/** Seconds left in the minute the relay's clock is in, as Retry-After gives them. */
const secondsLeft = (t: TestRelay) => String(Math.ceil((MINUTE - (t.clock.now % MINUTE)) / 1000));

describe("the posting budget of a device", () => {
  test("in bytes: refused with Retry-After until its minute is over; other devices post on", async () => {
    const t = await testRelay({ limits: { postBytesPerMinute: 40_000 } });
    try {
      const { a, b } = await bonded(t);
      const body = await envelope(t, a.first, b.first, 2000);
      // How many whole requests the budget holds: at 3,000 characters each it would be 13, using
      // 39,000 of 40,000.
      const fits = Math.floor(40_000 / JSON.stringify({ items: [{ to: b.first.did, body }] }).length);
      expect(fits).toBeGreaterThanOrEqual(2);
      const statuses: number[] = [];
      for (let i = 0; i < fits + 2; i++) statuses.push((await posting(t, a.first, b.first, body)).status);
      expect(statuses).toEqual([...Array(fits).fill(200), 429, 429]);
      const refused = await posting(t, a.first, b.first, body);
      expect(refused.status).toBe(429);
      expect(await refused.json()).toEqual({ error: "rate_limited" });
      // From the relay's clock, not the wall clock, rounded up: 15,500 ms into a minute leaves
      // 44.5 s, given as "45".
      expect(refused.headers.get("retry-after")).toBe(secondsLeft(t));
      expect(await queued(t, a.first)).toBe(fits);
      // The same person's other device has a budget of its own.
      expect((await posting(t, a.devices[1], b.first, await envelope(t, a.devices[1], b.first, 2000))).status).toBe(200);
      // A step of a whole minute lands in the next one wherever the clock stood.
      t.clock.now += MINUTE;
      expect((await posting(t, a.first, b.first, body)).status).toBe(200);
    } finally {
      await t.close();
    }
  });

  test("in bytes: a declared length past the budget is refused from the head alone, the body never read", async () => {
    const t = await testRelay({ limits: { postBytesPerMinute: 100_000 } });
    try {
      const { a } = await bonded(t);
      // Refused because `items` is a text, yet its more than 90,000 bytes are spent, which leaves
      // under 10,000 for the next call.
      const spent = await call(t.url, "POST", "/v1/messages", { items: "x".repeat(90_000) }, a.first.auth());
      expect(spent.status).toBe(400);
      // Only the head goes out, so a relay that waited for the body could not answer; 20,000 is
      // more than what is left.
      const socket = await postHead(t, a.first, 20_000);
      const got = await answer(socket);
      expect(got?.status).toBe(429);
      expect(got?.text).toMatch(/retry-after: [0-9]+/i);
      socket.destroy();
    } finally {
      await t.close();
    }
  });

  test("in bytes: what a call declares is spent whatever it ends in: stored, refused for its content, empty or cut off", async () => {
    const t = await testRelay({ limits: { postBytesPerMinute: 1_000_000 } });
    try {
      const { a, b } = await bonded(t);
      const stranger = await signedUp(t.url);
      // The budget's stored counter for this device, read straight from the database.
      const spent = () => countRows(t.db, "SELECT n FROM hits WHERE bucket = 'post-bytes' AND key = ?", a.first.did);
      const declared: number[] = [];
      // Each body with its expected status. The same "AAAA" gives 400 to a bonded person's device
      // or the sender's own other device, but 403 to a stranger. The limit is high enough that no
      // call here is refused for the budget.
      const calls: [unknown, number][] = [
        [{ items: [{ to: b.first.did, body: await envelope(t, a.first, b.first) }] }, 200],
        [{ items: "not a list" }, 400],
        [{ items: [{ to: b.first.did, body: "AAAA" }] }, 400],
        [{ items: [{ to: a.devices[1].did, body: "AAAA" }] }, 400],
        [{ items: [{ to: stranger.first.did, body: "AAAA" }] }, 403],
        [{ items: [] }, 200],
      ];
      for (const [body, status] of calls) {
        const text = JSON.stringify(body);
        // UTF-8 bytes, as Content-Length counts them, not characters.
        declared.push(Buffer.byteLength(text));
        const got = await fetch(t.url + "/v1/messages", { method: "POST", headers: { ...a.first.auth(), "Content-Type": "application/json" }, body: text });
        expect(got.status, text.slice(0, 40)).toBe(status);
      }
      // A body cut off halfway.
      const socket = await postHead(t, a.first, 3000, '{"items": [');
      // Time for the relay to take in the head before the connection drops.
      await new Promise((r) => setTimeout(r, 100));
      socket.destroy();
      // The whole declared length counts, though only 11 bytes of body were sent.
      declared.push(3000);
      const total = declared.reduce((x, y) => x + y, 0);
      const until = Date.now() + 3000;
      // A cut-off call has no answer to wait for, so the counter is polled for up to three seconds
      // of real time.
      while ((await spent()) !== total && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
      expect(await spent()).toBe(total);
    } finally {
      await t.close();
    }
  });

  test("in bytes: once a device is refused, its next call is refused from the head alone", async () => {
    const t = await testRelay({ limits: { postBytesPerMinute: 8_000 } });
    try {
      const { a, b } = await bonded(t);
      const body = await envelope(t, a.first, b.first, 2000);
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) statuses.push((await posting(t, a.first, b.first, body)).status);
      // Above 0 means both that some call was refused and that the first was not.
      expect(statuses.indexOf(429)).toBeGreaterThan(0);
      // As large as the call just refused: it does not fit either.
      const size = Buffer.byteLength(JSON.stringify({ items: [{ to: b.first.did, body }] }));
      const socket = await postHead(t, a.first, size);
      const got = await answer(socket);
      expect(got?.status).toBe(429);
      socket.destroy();
    } finally {
      await t.close();
    }
  });

  test("in messages: a call that would pass the count stores nothing; one larger than the budget passes on a fresh minute", async () => {
    const t = await testRelay({ limits: { postMessagesPerMinute: 5 } });
    try {
      const { a, b } = await bonded(t);
      const body = await envelope(t, a.first, b.first);
      // Against a budget of 5: 3 are taken, 3 more would make 6 and are refused without being
      // counted, so 2 still fit and reach 5, and 1 more is refused.
      const steps: [number, number][] = [
        [3, 200],
        [3, 429],
        [2, 200],
        [1, 429],
      ];
      for (const [n, status] of steps) expect((await posting(t, a.first, b.first, body, n)).status, `${n} items`).toBe(status);
      // 3 + 2: the refused call of three did not store the two that would have fit.
      expect(await queued(t, a.first)).toBe(5);
      t.clock.now += MINUTE;
      // Seven pass a budget of 5 because nothing was spent in this minute yet; the next single
      // message is then refused.
      expect((await posting(t, a.first, b.first, body, 7)).status).toBe(200);
      expect((await posting(t, a.first, b.first, body, 1)).status).toBe(429);
      expect(await queued(t, a.first)).toBe(12);
    } finally {
      await t.close();
    }
  });

  test("the defaults hold more than a person sends and less than a queue takes in a minute", () => {
    expect(DEFAULT_LIMITS.postBytesPerMinute).toBeGreaterThanOrEqual(DEFAULT_LIMITS.messagesRequestBytes);
    // Base64url carries three bytes in four characters, so a minute's posts decode to at most
    // three quarters of the budget.
    expect((DEFAULT_LIMITS.postBytesPerMinute * 3) / 4).toBeLessThan(DEFAULT_LIMITS.queueBytesPerDevice);
    expect(DEFAULT_LIMITS.postMessagesPerMinute).toBeLessThan(DEFAULT_LIMITS.queuePerDevice);
    // A post with the most items allowed fits the budget without leaning on the fresh-minute
    // exception.
    expect(DEFAULT_LIMITS.postMessagesPerMinute).toBeGreaterThanOrEqual(DEFAULT_LIMITS.itemsPerPost);
  });
});

describe("a full queue", () => {
  test("gives up the oldest messages of the sender holding the most: a flood pushes out only its own", async () => {
    const t = await testRelay({ limits: { queuePerDevice: 6 } });
    try {
      const { a, b } = await bonded(t);
      const c = await signedUp(t.url);
      await bond(t.url, c, b);
      const fromC = await envelope(t, c.first, b.first);
      const fromA = await envelope(t, a.first, b.first);
      expect((await posting(t, c.first, b.first, fromC, 2)).status).toBe(200);
      // The first four fill the six places beside c's two; each later one finds `a` the largest
      // holder, so its own oldest goes.
      for (let i = 0; i < 10; i++) expect((await posting(t, a.first, b.first, fromA)).status).toBe(200);
      expect([await queued(t, c.first), await queued(t, a.first)]).toEqual([2, 4]);
      // With equal shares the oldest goes, as in any queue of a device that stayed away.
      expect((await posting(t, c.first, b.first, fromC, 2)).status).toBe(200);
      // `c` grows to four beside the four of `a`, two over the cap; one goes from each.
      expect([await queued(t, c.first), await queued(t, a.first)]).toEqual([3, 3]);
      const live = await Live.open(t.url, b.first.token);
      await live.ready();
      // Compared as numbers, since as texts "10" would sort before "9".
      const ids = live.messages().map((m) => Number(m.id));
      expect(ids).toHaveLength(6);
      expect([...ids].sort((x, y) => x - y)).toEqual(ids);
      live.close();
    } finally {
      await t.close();
    }
  });

  test("over its bytes: the sender holding the most bytes gives way, not the one with more small messages", async () => {
    const t = await testRelay({ limits: { queueBytesPerDevice: 40_000 } });
    try {
      const { a, b } = await bonded(t);
      const c = await signedUp(t.url);
      await bond(t.url, c, b);
      expect((await posting(t, c.first, b.first, await envelope(t, c.first, b.first), 8)).status).toBe(200);
      const big = await envelope(t, a.first, b.first, 9000);
      // Six of about 9,000 bytes make some 54,000, over the cap of 40,000 even without those from
      // `c`.
      for (let i = 0; i < 6; i++) expect((await posting(t, a.first, b.first, big)).status).toBe(200);
      expect(await queued(t, c.first)).toBe(8);
      // Only the loss of at least one is checked, as the exact number depends on the envelope's
      // overhead.
      expect(await queued(t, a.first)).toBeLessThan(6);
    } finally {
      await t.close();
    }
  });
});

describe("nameplates per address", () => {
  // The client is the last entry; the first stays the same in every call, so a relay that read it
  // would count all clients as one.
  const through = (address: string) => ({ "X-Forwarded-For": `198.18.0.1, ${address}` });

  test("an IPv6 client's /64 and an IPv4-mapped address count as one address, holding the default share", async () => {
    const share = DEFAULT_LIMITS.mailboxesPerAddress;
    expect(share).toBeLessThanOrEqual(3);
    const t = await testRelay({ trustProxy: true, limits: { mailboxesPerAddress: share } });
    try {
      const open = async (address: string) => {
        // A new person each time, so what the calls of one group share is the address and not the
        // device.
        const p = await signedUp(t.url);
        return (await call(t.url, "POST", "/v1/pair/open", { mode: "bond" }, { ...p.first.auth(), ...through(address) })).status;
      };
      // For an `i` of 1 this is 2001:db8:5:6:1::2: the first four groups stay fixed and the rest
      // varies.
      const sameNet = Array.from({ length: share + 2 }, (_, i) => `2001:db8:5:6:${i.toString(16)}::${i + 1}`);
      const statuses = [];
      for (const address of sameNet) statuses.push(await open(address));
      expect(statuses).toEqual([...Array(share).fill(200), 429, 429]);
      expect(await open("2001:db8:5:7::1")).toBe(200);
      for (let i = 0; i < share; i++) expect(await open("203.0.113.5")).toBe(200);
      expect(await open("::ffff:203.0.113.5")).toBe(429);
      // One full share for the /64, one for the IPv4 address and 1 for the neighbouring /64;
      // refused calls left no row.
      expect(await countRows(t.db, "SELECT count(*) AS n FROM mailboxes WHERE nameplate IS NOT NULL")).toBe(2 * share + 1);
    } finally {
      await t.close();
    }
  });

  test.each([
    ["203.0.113.5", "203.0.113.5"],
    ["::ffff:203.0.113.5", "203.0.113.5"],
    ["::ffff:cb00:7105", "203.0.113.5"],
    ["2001:db8:5:6::1", "2001:db8:5:6::/64"],
    ["2001:0DB8:0005:0006:ffff:ffff:ffff:ffff", "2001:db8:5:6::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["unknown", "unknown"],
  ])("%s counts as %s", (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});
