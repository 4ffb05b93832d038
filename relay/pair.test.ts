// Pairing mailboxes: nameplates, capabilities, two-sided reading, long polls, closing and limits.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { runPairing, toB64, utf8, type MailboxDescription, type MailboxTransport } from "../protocol/index.js";
import { call, signedUp, testRelay, type Person, type TestRelay } from "./testing/harness.js";

/**
 * Shared by the tests of this file, clock included, so a test that moves the clock must set it
 * back.
 */
let t: TestRelay;
beforeAll(async () => {
  // The tests' numbers depend on these limits: a read is held for 400 ms, one body may have 2048
  // bytes, and a mailbox 4 bodies and 3000 bytes in total. `trustProxy` lets a test choose its
  // client address through X-Forwarded-For.
  t = await testRelay({ trustProxy: true, limits: { pollHoldMs: 400, mailboxBodies: 4, mailboxBodyBytes: 2048, mailboxBytes: 3000 } });
});
afterAll(async () => t.close());

let nextAddress = 1;
/** A client address of its own per test, so the per-address join limit never spills over. */
const fromAddress = () => ({ "X-Forwarded-For": `10.0.0.${nextAddress++}` });

/**
 * Bodies travel as base64 and come back in the same form, so expected items are built with this
 * helper too.
 */
const body = (text: string) => toB64(utf8(text));

/**
 * Insists on success; tests that expect a refusal post to the path directly.
 */
async function open(p: Person, mode = "bond"): Promise<MailboxDescription> {
  const r = await p.first.post(t.url, "/v1/pair/open", { mode });
  expect(r.status).toBe(200);
  return r.body as MailboxDescription;
}

/**
 * The default is evaluated anew on each call, so every join comes from a fresh address unless a
 * test passes its own headers. No token is sent.
 */
async function join(nameplate: string, headers = fromAddress()) {
  return call(t.url, "POST", "/v1/pair/join", { nameplate }, headers);
}

/**
 * Both sides use the same mailbox id; the capability alone tells the relay which side is calling.
 * `cap` can be replaced to call as someone else.
 */
const post = (box: MailboxDescription, text: string, cap = box.cap) =>
  call(t.url, "POST", `/v1/pair/${box.mailbox}/msg`, { body: body(text) }, { "X-Wyme-Cap": cap });
/**
 * `after` is the number of the other side's bodies already read, not a position among all bodies.
 */
const read = (box: MailboxDescription, after = 0, cap = box.cap) =>
  call(t.url, "GET", `/v1/pair/${box.mailbox}/msg?after=${after}`, undefined, { "X-Wyme-Cap": cap });
const close = (box: MailboxDescription, cap = box.cap) =>
  call(t.url, "DELETE", `/v1/pair/${box.mailbox}`, undefined, { "X-Wyme-Cap": cap });

describe("open and join", () => {
  test("the joiner gets the other side and its own capability; the nameplate works once", async () => {
    const p = await signedUp(t.url);
    const a = await open(p, "link");
    // In base64url, 22 characters carry 16 bytes and 43 characters carry 32. Two digits allow 100
    // nameplates, and the mailbox lasts 600,000 ms, ten minutes by the test clock.
    expect(a).toEqual({
      nameplate: expect.stringMatching(/^[0-9]{2}$/),
      mailbox: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      cap: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      mode: "link",
      side: "A",
      exp: t.clock.now + 600_000,
    });
    const b = await join(a.nameplate);
    // Both sides get the same description apart from capability and side, so the joiner learns the
    // mode and the expiry from the relay.
    expect(b.body).toEqual({ ...a, cap: expect.any(String), side: "B" });
    expect(b.body.cap).not.toBe(a.cap);
    expect((await join(a.nameplate)).body).toEqual({ error: "not_found" });
  });

  test.each([["bad mode", { mode: "friend" }], ["no mode", {}]])("opening with %s is bad_request", async (_n, req) => {
    const p = await signedUp(t.url);
    expect((await p.first.post(t.url, "/v1/pair/open", req)).status).toBe(400);
  });

  test("opening needs a token; joining does not", async () => {
    expect((await call(t.url, "POST", "/v1/pair/open", { mode: "bond" })).status).toBe(401);
    // 400 rather than 401: the call got as far as the check of the nameplate's form without any
    // token.
    expect((await join("7x")).status).toBe(400);
  });

  test("joining is limited per client address", async () => {
    const headers = fromAddress();
    // Nameplate "00" may or may not belong to an open mailbox at this moment, so the ten allowed
    // joins are only checked for not being limited. The eleventh is refused whatever the
    // nameplate.
    for (let i = 0; i < 10; i++) expect((await join("00", headers)).status).not.toBe(429);
    expect((await join("00", headers)).body).toEqual({ error: "rate_limited" });
    expect((await join("00", fromAddress())).status).not.toBe(429);
  });

  test("an expired mailbox can be neither joined nor used", async () => {
    const p = await signedUp(t.url);
    const a = await open(p);
    // One millisecond past the ten minutes.
    t.clock.now += 600_001;
    try {
      expect((await join(a.nameplate)).status).toBe(404);
      expect((await read(a)).status).toBe(404);
      expect((await post(a, "late")).status).toBe(404);
    } finally {
      t.clock.now = Date.now();
    }
  });
});

describe("reading and writing", () => {
  async function joined() {
    const p = await signedUp(t.url);
    const a = await open(p);
    const b = (await join(a.nameplate)).body as MailboxDescription;
    return { a, b };
  }

  test("each side reads only the other side's bodies, after the first n", async () => {
    const { a, b } = await joined();
    expect(await post(a, "a1")).toEqual({ status: 200, body: {} });
    await post(a, "a2");
    await post(b, "b1");
    expect((await read(b)).body).toEqual({ items: [body("a1"), body("a2")] });
    // With `after=1` the first body, "a1", is skipped and only "a2" comes back; B's own "b1" is
    // not counted.
    expect((await read(b, 1)).body).toEqual({ items: [body("a2")] });
    expect((await read(a)).body).toEqual({ items: [body("b1")] });
  });

  test("a read waits for a body and answers as soon as one arrives", async () => {
    const { a, b } = await joined();
    const started = Date.now();
    // Not awaited: the read must already be waiting at the relay when the body is posted 100 ms
    // later.
    const waiting = read(b);
    await new Promise((r) => setTimeout(r, 100));
    await post(a, "now");
    expect((await waiting).body).toEqual({ items: [body("now")] });
    // Staying below the 400 ms hold shows that the post woke the read, not the end of the hold.
    expect(Date.now() - started).toBeLessThan(400);
    // With nothing new the read ends empty after the hold time.
    expect((await read(b, 1)).body).toEqual({ items: [] });
  });

  // The second case has the length of a real capability but belongs to neither side; the third
  // does not even have the right form. All are answered alike, on each of the three calls.
  test.each([
    ["no capability", {}],
    ["a wrong capability", { "X-Wyme-Cap": toB64(new Uint8Array(32)) }],
    ["a malformed capability", { "X-Wyme-Cap": "x" }],
  ])("a call with %s is forbidden", async (_n, headers) => {
    const { a } = await joined();
    for (const [method, path, req] of [
      ["GET", `/v1/pair/${a.mailbox}/msg?after=0`, undefined],
      ["POST", `/v1/pair/${a.mailbox}/msg`, { body: body("x") }],
      ["DELETE", `/v1/pair/${a.mailbox}`, undefined],
    ] as const) {
      expect(await call(t.url, method, path, req, headers)).toEqual({ status: 403, body: { error: "forbidden" } });
    }
  });

  test("a mailbox holds a bounded number of bodies and bytes", async () => {
    const { a, b } = await joined();
    const big = "x".repeat(1500);
    // One byte over the limit for a single body; the size counts after base64 is decoded.
    expect((await call(t.url, "POST", `/v1/pair/${a.mailbox}/msg`, { body: toB64(new Uint8Array(2049)) }, { "X-Wyme-Cap": a.cap })).status).toBe(413);
    expect((await post(a, big)).status).toBe(200);
    // Both sides share one total: 1500 + 1500 = 3000 bytes just fits, so the limit itself is still
    // allowed.
    expect((await post(b, big)).status).toBe(200);
    expect((await post(a, big)).status).toBe(413); // 3 × 1500 bytes > 3000
    await post(a, "s");
    await post(b, "s");
    expect((await post(a, "s")).body).toEqual({ error: "too_large" }); // fifth body
    expect((await call(t.url, "POST", `/v1/pair/${a.mailbox}/msg`, { body: "not base64!" }, { "X-Wyme-Cap": a.cap })).status).toBe(400);
  });
});

describe("closing", () => {
  test("a closed mailbox stays readable by the other side until read out", async () => {
    const p = await signedUp(t.url);
    const a = await open(p);
    const b = (await join(a.nameplate)).body as MailboxDescription;
    await post(a, "last words");
    await post(a, "X");
    expect(await close(a)).toEqual({ status: 200, body: {} });
    // Closing ends the mailbox for the closer entirely and for the other side's writing; only B's
    // reading goes on.
    expect((await post(a, "more")).status).toBe(404);
    expect((await post(b, "reply")).status).toBe(404);
    expect((await read(a)).status).toBe(404);
    expect((await read(b)).body).toEqual({ items: [body("last words"), body("X")] });
    // Asking for what follows the second body tells the relay that B has both, so the mailbox ends
    // here with 404 instead of holding the read.
    expect((await read(b, 2)).status).toBe(404);
  });

  test("a waiting read ends at once when the other side closes", async () => {
    const p = await signedUp(t.url);
    const a = await open(p);
    const b = (await join(a.nameplate)).body as MailboxDescription;
    const started = Date.now();
    const waiting = read(b);
    await new Promise((r) => setTimeout(r, 50));
    await close(a);
    expect((await waiting).status).toBe(404);
    // A read that was merely held would take 400 ms, so finishing under 350 shows that the close
    // ended it.
    expect(Date.now() - started).toBeLessThan(350);
  });

  test("a closed mailbox is gone after a minute, or once both sides closed it", async () => {
    const p = await signedUp(t.url);
    const a = await open(p);
    const b = (await join(a.nameplate)).body as MailboxDescription;
    await post(a, "one");
    await close(a);
    // Just over a minute passes while "one" is still unread, so time alone removes the mailbox
    // here. The second half leaves the clock alone and closes from both sides.
    t.clock.now += 60_001;
    try {
      expect((await read(b)).status).toBe(404);
    } finally {
      t.clock.now = Date.now();
    }
    const a2 = await open(p);
    const b2 = (await join(a2.nameplate)).body as MailboxDescription;
    await post(a2, "one");
    await close(a2);
    await close(b2);
    expect((await read(b2)).status).toBe(404);
  });
});

describe("limits on open mailboxes", () => {
  test("a person holds at most three open mailboxes", async () => {
    const p = await signedUp(t.url);
    const boxes = [await open(p), await open(p), await open(p)];
    expect(await p.first.post(t.url, "/v1/pair/open", { mode: "bond" })).toEqual({ status: 429, body: { error: "rate_limited" } });
    // Closing gives the place back at once, without waiting for the other side or the expiry.
    await close(boxes[0]);
    expect((await p.first.post(t.url, "/v1/pair/open", { mode: "bond" })).status).toBe(200);
  });

  test("the hundred-and-first open mailbox is busy, and a join frees its nameplate", async () => {
    // A relay of its own, because the test takes up every nameplate there is.
    const r = await testRelay();
    try {
      const boxes: MailboxDescription[] = [];
      while (boxes.length < 100) {
        const p = await signedUp(r.url);
        // A person may hold three mailboxes, so 34 people are needed: 33 × 3 = 99, and one more.
        for (let i = 0; i < 3 && boxes.length < 100; i++) boxes.push((await p.first.post(r.url, "/v1/pair/open", { mode: "bond" })).body as MailboxDescription);
      }
      expect(new Set(boxes.map((b) => b.nameplate)).size).toBe(100);
      const last = await signedUp(r.url);
      // This person holds no mailbox yet, so the refusal is the relay's 503 and not the 429 of the
      // personal limit.
      expect(await last.first.post(r.url, "/v1/pair/open", { mode: "bond" })).toEqual({ status: 503, body: { error: "busy" } });
      expect((await call(r.url, "POST", "/v1/pair/join", { nameplate: boxes[7].nameplate })).status).toBe(200);
      const again = await last.first.post(r.url, "/v1/pair/open", { mode: "bond" });
      // The joined mailbox is still open, but its nameplate is the only free one, so the next
      // opening must receive exactly that one.
      expect(again.body.nameplate).toBe(boxes[7].nameplate);
    } finally {
      await r.close();
    }
  });
});

test("a full handshake runs through the relay", async () => {
  const r = await testRelay();
  // Adapts the HTTP calls to the transport the protocol code expects. Only `open` needs a
  // signed-up person, so the joiner's transport is made without one and must never open.
  const transport = (p?: Person): MailboxTransport => {
    const must = async (answer: Promise<{ status: number; body: any }>) => {
      const a = await answer;
      // Any answer but 200 becomes a thrown error that carries the status.
      if (a.status !== 200) throw Object.assign(new Error(`${a.status} ${a.body.error}`), { status: a.status });
      return a.body;
    };
    const cap = (box: MailboxDescription) => ({ "X-Wyme-Cap": box.cap });
    return {
      open: async (mode) => must(p!.first.post(r.url, "/v1/pair/open", { mode })),
      join: async (nameplate) => must(call(r.url, "POST", "/v1/pair/join", { nameplate })),
      post: async (box, b) => void (await must(call(r.url, "POST", `/v1/pair/${box.mailbox}/msg`, { body: b }, cap(box)))),
      poll: async (box, after) => (await must(call(r.url, "GET", `/v1/pair/${box.mailbox}/msg?after=${after}`, undefined, cap(box)))).items,
      // The answer's status is ignored, so deleting a mailbox that is already gone does not throw.
      delete: async (box) => void (await call(r.url, "DELETE", `/v1/pair/${box.mailbox}`, undefined, cap(box))),
    };
  };
  try {
    const p = await signedUp(r.url);
    const inviter = transport(p);
    const joiner = transport();
    const a = await inviter.open("bond");
    const b = await joiner.join(a.nameplate);
    // Both sides run at the same time because each reads what the other posts; awaiting one before
    // starting the other would leave it without answers.
    const [ca, cb] = await Promise.all([runPairing(inviter, a, "123456"), runPairing(joiner, b, "123456")]);
    expect(ca.sas).toEqual(cb.sas);
    await ca.send({ hello: "B" });
    expect(await cb.recv()).toEqual({ hello: "B" });
    await cb.send({ hello: "A" });
    expect(await ca.recv()).toEqual({ hello: "A" });
    await Promise.all([ca.close(), cb.close()]);
    // After both closes even the opener's own capability finds nothing.
    expect((await call(r.url, "GET", `/v1/pair/${a.mailbox}/msg?after=0`, undefined, { "X-Wyme-Cap": a.cap })).status).toBe(404);
  } finally {
    await r.close();
  }
});
