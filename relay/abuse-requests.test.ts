// Large unauthenticated bodies, over loopback: what can be decided from the method, path and
// headers is answered before a byte of the body is sent, and bodies being read at once are bounded.
import type { Socket } from "node:net";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { call, signedUp, testRelay, type Person, type TestRelay } from "./testing/harness.js";
import { answer, closedWithin, head, rawSocket, sleep } from "./testing/attack.js";

const MIB = 1024 * 1024;
let t: TestRelay;
let p: Person;
let box: { mailbox: string; cap: string };
const opened: Socket[] = [];

beforeAll(async () => {
  t = await testRelay({ limits: { bodyBytesInFlight: 200_000, mailboxBytes: 190_000 } });
  p = await signedUp(t.url);
  box = (await p.first.post(t.url, "/v1/pair/open", { mode: "bond" })).body as { mailbox: string; cap: string };
});
afterAll(() => t.close());
afterEach(() => {
  for (const s of opened.splice(0)) s.destroy();
});

/** Sends only a request head declaring a body of `length` bytes, and waits for the answer. */
async function headOnly(method: string, path: string, length: number, headers: Record<string, string> = {}) {
  const s = await rawSocket(t.url);
  opened.push(s);
  s.write(head(method, path, { "Content-Type": "application/json", "Content-Length": length, ...headers }));
  const got = await answer(s, 3000);
  return { status: got?.status ?? 0, text: got?.text ?? "", closed: (await closedWithin(s, 3000)) !== null };
}

const NOBODY = "AAAAAAAAAAAAAAAAAAAAAA";
const WRONG_CAP = "B".repeat(43);

test.each<[string, () => [string, string, number, Record<string, string>], number, string]>([
  ["a post to a mailbox that does not exist", () => ["POST", `/v1/pair/${NOBODY}/msg`, 14 * MIB, { "X-Wyme-Cap": box.cap }], 404, "not_found"],
  ["a post with another capability", () => ["POST", `/v1/pair/${box.mailbox}/msg`, 14 * MIB, { "X-Wyme-Cap": WRONG_CAP }], 403, "forbidden"],
  ["a post without a capability", () => ["POST", `/v1/pair/${box.mailbox}/msg`, 14 * MIB, {}], 403, "forbidden"],
  ["a post larger than the mailbox still takes", () => ["POST", `/v1/pair/${box.mailbox}/msg`, 1 * MIB, { "X-Wyme-Cap": box.cap }], 413, "too_large"],
  ["a post larger than any mailbox body", () => ["POST", `/v1/pair/${box.mailbox}/msg`, 20 * MIB, { "X-Wyme-Cap": box.cap }], 413, "too_large"],
  ["messages without a token", () => ["POST", "/v1/messages", 20 * MIB, {}], 401, "unauthorized"],
  ["messages with a made-up token", () => ["POST", "/v1/messages", 20 * MIB, { Authorization: `Bearer ${"C".repeat(43)}` }], 401, "unauthorized"],
  ["a vault upload without a token", () => ["PUT", "/v1/vault", 20 * MIB, {}], 401, "unauthorized"],
  ["a registration declaring megabytes", () => ["POST", "/v1/auth/register", 14 * MIB, {}], 413, "too_large"],
  ["a vault fetch declaring megabytes", () => ["POST", "/v1/vault/fetch", 2 * MIB, {}], 413, "too_large"],
  ["an unknown path", () => ["POST", "/v1/nothing", 14 * MIB, {}], 404, "not_found"],
])("%s is answered from its head alone", async (_name, request, status, code) => {
  const [method, path, length, headers] = request();
  const r = await headOnly(method, path, length, headers);
  expect(r.status).toBe(status);
  expect(r.text).toContain(`{"error":"${code}"}`);
  // The rest of that body is never waited for: the connection closes after the answer.
  expect(r.closed).toBe(true);
});

test("a small body refused unread is dropped, and its connection serves the next call", async () => {
  const s = await rawSocket(t.url);
  opened.push(s);
  const body = JSON.stringify({ items: [] });
  s.write(head("POST", "/v1/messages", { "Content-Type": "application/json", "Content-Length": body.length }) + body);
  expect((await answer(s))?.status).toBe(401);
  s.write(head("GET", "/v1/health"));
  expect((await answer(s))?.status).toBe(200);
});

test("fifty parallel large posts to a missing mailbox are all refused, none of them read", async () => {
  const body = JSON.stringify({ body: "A".repeat(2 * MIB) });
  const answers = await Promise.all(
    Array.from({ length: 50 }, () => call(t.url, "POST", `/v1/pair/${NOBODY}/msg`, body, { "X-Wyme-Cap": box.cap }).catch(() => ({ status: 0 }))),
  );
  // A client may see its unread upload cut off; none is ever accepted.
  for (const a of answers) expect([0, 404]).toContain(a.status);
  expect(answers.filter((a) => a.status === 404).length).toBeGreaterThan(0);
  expect(t.relay.stats().bodyBytesInFlight).toBe(0);
  expect((await call(t.url, "GET", "/v1/health")).status).toBe(200);
});

test("bodies being read at once are bounded: past the budget a call is busy, and later goes through", async () => {
  // One slow upload holds most of the budget…
  const slow = await rawSocket(t.url);
  opened.push(slow);
  const text = JSON.stringify({ body: "A".repeat(150_000 - 12) });
  slow.write(head("POST", `/v1/pair/${box.mailbox}/msg`, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text), "X-Wyme-Cap": box.cap }));
  slow.write(text.slice(0, 1000));
  await sleep(100);
  expect(t.relay.stats().bodyBytesInFlight).toBe(Buffer.byteLength(text));
  // …so another one does not fit,
  const other = await call(t.url, "PUT", "/v1/prekeys", JSON.stringify({ otks: [], pad: "x".repeat(60_000) }), p.first.auth());
  expect(other).toEqual({ status: 503, body: { error: "busy" } });
  // but small calls still do, and once the slow one is done the big one fits again.
  expect((await p.first.get(t.url, "/v1/bonds")).status).toBe(200);
  slow.write(text.slice(1000));
  expect((await answer(slow))?.status).toBe(200);
  expect(t.relay.stats().bodyBytesInFlight).toBe(0);
  const again = await call(t.url, "PUT", "/v1/prekeys", JSON.stringify({ otks: [], pad: "x".repeat(60_000) }), p.first.auth());
  expect(again.status).toBe(200);
});
