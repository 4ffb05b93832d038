// Web Push through the relay: the key it serves, the subscriptions it keeps, and the wake-ups it
// sends to a stand-in push service that checks each one's signature and decrypts it.
import { statSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { fromB64, PUSH_WAKE_PAYLOAD } from "../protocol/index.js";
import { Live, countRows, settle, signedUp, testRelay, type Person, type TestRelay } from "./testing/harness.js";
import { PushStandIn, type StandInSubscription } from "./testing/push-service.js";

let t: TestRelay;
let service: PushStandIn;
const logs: string[] = [];
/** Longer than the grace a relay on a shared database waits before it decides. */
const GRACE = 150;
/**
 * Checks that no push came need a wait that outlasts the decision. A grace ends on a 100 ms slot,
 * so it takes 150 to 250 ms; waiting 400 ms leaves at least 150 ms for the push itself.
 */
const quiet = () => settle(GRACE + 250);

beforeAll(async () => {
  service = await PushStandIn.start();
  t = await testRelay({ push: { allowLocal: true }, limits: { pushGraceMs: GRACE }, log: (line) => logs.push(line) });
});
afterAll(async () => {
  await t.close();
  await service.close();
});

/** A person of two devices: the first sends, the second is subscribed at the stand-in. */
async function pair(): Promise<{ p: Person; sub: StandInSubscription }> {
  const p = await signedUp(t.url, 2);
  await p.devices[1].uploadPrekeys(t.url, 0);
  const sub = service.subscribe();
  // Signed in as the second device, since the subscription is stored for the device that puts it.
  expect(await p.devices[1].put(t.url, "/v1/push", sub)).toEqual({ status: 200, body: {} });
  return { p, sub };
}

const send = async (p: Person) => expect((await p.first.send(t.url, [p.devices[1]])).status).toBe(200);

/**
 * Polls until n pushes have arrived or three seconds pass. It does not throw when time runs out
 * but returns what is there, so the caller has to check the length or the contents.
 */
async function waitFor(sub: StandInSubscription, n: number) {
  const deadline = Date.now() + 3000;
  while (service.pushesTo(sub).length < n && Date.now() < deadline) await settle(20);
  return service.pushesTo(sub);
}

describe("the key", () => {
  test("is the uncompressed P-256 point, without sign-in, and the same after a restart", async () => {
    const first = await fetch(t.url + "/v1/push/key").then((r) => r.json());
    // 65 bytes are 520 bits, which at 6 bits a character take 87 base64url characters without
    // padding.
    expect(first.key).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // An uncompressed point starts with the byte 4, followed by two coordinates of 32 bytes.
    expect(fromB64(first.key)[0]).toBe(4);
    // Stored subscriptions are tied to this public key, so a pair made anew at each start would
    // cut them all off.
    await t.restart();
    expect(await fetch(t.url + "/v1/push/key").then((r) => r.json())).toEqual(first);
    // Only a relay on a SQLite file keeps its pair beside the database. The mask drops the file
    // type bits, leaving the permissions: read and write for the owner, nothing for others.
    if (!t.db.startsWith("postgres")) {
      expect(statSync(join(dirname(t.db), "vapid.json")).mode & 0o777).toBe(0o600);
    }
  });
});

describe("subscriptions", () => {
  test("need sign-in, and a well-formed subscription", async () => {
    const p = await signedUp(t.url);
    const good = service.subscribe();
    expect((await fetch(t.url + "/v1/push", { method: "PUT", body: JSON.stringify(good), headers: { "Content-Type": "application/json" } })).status).toBe(401);
    expect((await fetch(t.url + "/v1/push", { method: "DELETE" })).status).toBe(401);
    // Has the right length (87 characters) and the right first byte, so only a check of the point
    // itself can refuse it.
    const notOnCurve = "BA" + "A".repeat(85);
    const cases: unknown[] = [
      {},
      { ...good, endpoint: 7 },
      { ...good, endpoint: "http://10.0.0.1/push/x" },
      { ...good, endpoint: `${service.origin}/${"x".repeat(1024)}` },
      { ...good, keys: undefined },
      { ...good, keys: { ...good.keys, p256dh: good.keys.p256dh.slice(1) } },
      { ...good, keys: { ...good.keys, p256dh: notOnCurve } },
      { ...good, keys: { ...good.keys, auth: good.keys.auth + "AA" } },
    ];
    // The body is passed as the message too, so a failure shows which case got through.
    for (const body of cases) expect((await p.first.put(t.url, "/v1/push", body)).body, JSON.stringify(body)).toEqual({ error: "bad_request" });
    expect((await p.first.put(t.url, "/v1/push", good)).status).toBe(200);
    expect((await p.first.del(t.url, "/v1/push")).status).toBe(200);
    // Removing a subscription that is already gone succeeds as well, so a client may repeat the
    // call.
    expect((await p.first.del(t.url, "/v1/push")).status).toBe(200);
    expect(await countRows(t.db, "SELECT count(*) AS n FROM push_subs WHERE did = ?", p.first.did)).toBe(0);
  });
});

describe("wake-ups", () => {
  test("a message for a device away sends one signed, encrypted push that says only wake", async () => {
    const { p, sub } = await pair();
    await send(p);
    const [push] = await waitFor(sub, 1);
    expect(push.faults).toEqual([]);
    expect(push.plaintext).toBe(PUSH_WAKE_PAYLOAD);
    expect(JSON.parse(push.plaintext)).toEqual({ t: "wake" });
    // The key that signed the push must be the one served to clients, as a push service takes
    // pushes for a subscription only from the key it was made with.
    expect(push.vapidKey).toBe((await fetch(t.url + "/v1/push/key").then((r) => r.json())).key);
    // These are header values, hence the TTL as text: 86400 seconds, one day.
    expect(push).toMatchObject({ ttl: "86400", urgency: "high", topic: "wake", encoding: "aes128gcm" });
    expect(push.claims.aud).toBe(service.origin);
  });

  test("at most one is pending: more messages wait until the device connects", async () => {
    const { p, sub } = await pair();
    await send(p);
    // The first push must be out before more messages follow. Sent together, they could share one
    // grace and one decision, and the pending mark would not be tested.
    await waitFor(sub, 1);
    await send(p);
    await send(p);
    await quiet();
    expect(service.pushesTo(sub)).toHaveLength(1);

    const live = await Live.open(t.url, p.devices[1].token);
    await live.ready();
    // Connected: messages come over the connection, not as pushes.
    await send(p);
    // One message that caused the push, two that waited and one sent while connected make four.
    await live.until((f) => f.filter((x) => x.t === "msg").length === 4);
    await quiet();
    expect(service.pushesTo(sub)).toHaveLength(1);
    // Acknowledged messages leave the queue, so the later wake-up can only be due to the new
    // message.
    live.send({ t: "ack", ids: live.messages().map((m) => m.id) });
    live.close();
    // While the relay still counts the device as live it skips the wake-up, so the close has to be
    // complete, with a moment for the relay to notice, before the next send.
    await live.closedWith();
    await settle(50);

    // Away again after connecting: the next message wakes it once more.
    await send(p);
    expect(await waitFor(sub, 2)).toHaveLength(2);
  });

  test("the pending mark runs out, so a lost push does not silence a device", async () => {
    const { p, sub } = await pair();
    await send(p);
    await waitFor(sub, 1);
    // Moves the relay's clock one millisecond past ten minutes instead of waiting for the mark to
    // run out.
    t.clock.now += 10 * 60_000 + 1;
    await send(p);
    expect(await waitFor(sub, 2)).toHaveLength(2);
  });

  test("410 from the push service removes the subscription; other failures keep it and try again", async () => {
    const { p, sub } = await pair();
    service.answer(sub, 500);
    await send(p);
    await waitFor(sub, 1);
    await quiet();
    expect(await countRows(t.db, "SELECT count(*) AS n FROM push_subs WHERE did = ?", p.devices[1].did)).toBe(1);
    service.answer(sub, 410);
    await send(p);
    await waitFor(sub, 2);
    await quiet();
    expect(await countRows(t.db, "SELECT count(*) AS n FROM push_subs WHERE did = ?", p.devices[1].did)).toBe(0);
    await send(p);
    await quiet();
    expect(service.pushesTo(sub)).toHaveLength(2);
    // The log names the push service, never the subscription's path or keys.
    const host = new URL(sub.endpoint).host;
    expect(logs).toContain(JSON.stringify({ push: "failed", host }));
    expect(logs).toContain(JSON.stringify({ push: "gone", host }));
    // Searches all lines logged so far, not only those of this test.
    for (const secret of [sub.id, sub.keys.p256dh, sub.keys.auth]) expect(logs.join("\n")).not.toContain(secret);
  });

  test("a removed subscription, or a replaced one, gets nothing", async () => {
    const { p, sub } = await pair();
    expect((await p.devices[1].del(t.url, "/v1/push")).status).toBe(200);
    await send(p);
    await quiet();
    expect(service.pushesTo(sub)).toHaveLength(0);

    const next = service.subscribe();
    await p.devices[1].put(t.url, "/v1/push", sub);
    // A device holds one subscription, so this second put takes the place of the first.
    await p.devices[1].put(t.url, "/v1/push", next);
    await send(p);
    // The push arriving at the new subscription shows that a wake-up did go out, which gives the
    // zero for the old one its meaning.
    await waitFor(next, 1);
    expect(service.pushesTo(sub)).toHaveLength(0);
  });

  test("a device dropped from its roster loses its subscription", async () => {
    const { p } = await pair();
    const gone = p.devices[1];
    // The new roster, signed again, lists the first device alone. Nothing deletes the subscription
    // explicitly; accepting the roster has to do it.
    expect((await p.first.put(t.url, "/v1/roster", { roster: p.resign([p.first]) })).status).toBe(200);
    expect(await countRows(t.db, "SELECT count(*) AS n FROM push_subs WHERE did = ?", gone.did)).toBe(0);
  });
});
