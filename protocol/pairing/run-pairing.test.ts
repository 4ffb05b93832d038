/*
 * Runs the pairing handshake from both ends over an in-memory relay and checks success, wrong
 * codes, scripted peers, outages, clock skew and cancellation. openPair yields two descriptions of
 * one mailbox, and the two runPairing calls fed with them wait on each other's messages, so they
 * are started together. The scripted cases replace one party by messages placed straight into the
 * mailbox. Afterwards the relay's stored bodies and closed flag show what was posted and whether
 * the mailbox was deleted.
 */
import { describe, expect, it } from "vitest";
import { fromB64, toB64, utf8 } from "../bytes.js";
import { cpaceGenerator, cpaceScalar, cpaceShare } from "./cpace.js";
import { runPairing, waitDeadline, MAILBOX_LIFETIME_MS, PAIR_RETRY_MS, type PairingChannel } from "./run-pairing.js";
import { MemoryMailbox } from "../testing/mailbox.js";
import { PairError } from "./pair-error.js";
import type { MailboxDescription } from "./mailbox.js";

async function openPair(mode: "bond" | "link" = "bond") {
  const relay = new MemoryMailbox();
  const a = await relay.open(mode);
  const b = await relay.join(a.nameplate);
  return { relay, a, b };
}

/**
 * Never rejects, so Promise.all can collect the outcome of both parties even when both fail. A
 * PairError gives its reason, another error its message.
 */
const reasonOf = (p: Promise<unknown>) =>
  p.then(
    () => "ok",
    (e) => (e instanceof PairError ? e.reason : String(e?.message ?? e)),
  );

describe("runPairing", () => {
  it("gives both parties the same emojis and a working channel each way", async () => {
    const { relay, a, b } = await openPair();
    // Both runs must be pending at once: each posts its share and then waits for the other's, so
    // awaiting one alone would leave it polling until it expires.
    const [ca, cb] = await Promise.all([runPairing(relay, a, "123456"), runPairing(relay, b, "123456")]);
    expect(ca.sas).toHaveLength(4);
    expect(ca.sas).toEqual(cb.sas);
    await ca.send({ hello: "从 A 来", n: 1 });
    await cb.send({ hello: "from B" });
    expect(await cb.recv()).toEqual({ hello: "从 A 来", n: 1 });
    expect(await ca.recv()).toEqual({ hello: "from B" });
    await ca.close();
    await cb.close();
    expect(relay.boxes.get(a.mailbox)!.closed).toBe(true);
    // close() has zeroed the keys, so send() must stop at its closed check before it seals
    // anything.
    await expect(ca.send({})).rejects.toThrow("pairing: closed");
  });

  it("gives unrelated emojis for two handshakes with the same code", async () => {
    const one = await openPair();
    const two = await openPair();
    // The mailbox id is decoded into the sid that enters both the generator and the key, so the
    // same digits in another mailbox give another key.
    expect(one.a.mailbox).not.toBe(two.a.mailbox);
    const [x] = await Promise.all([runPairing(one.relay, one.a, "111111"), runPairing(one.relay, one.b, "111111")]);
    const [y] = await Promise.all([runPairing(two.relay, two.a, "111111"), runPairing(two.relay, two.b, "111111")]);
    expect(x.sas).not.toEqual(y.sas);
  });

  it("ends in mismatch on both sides with a wrong code, and deletes the mailbox", async () => {
    const { relay, a, b } = await openPair();
    const results = await Promise.all([reasonOf(runPairing(relay, a, "123456")), reasonOf(runPairing(relay, b, "123457"))]);
    // The party that reads the wrong tag first posts X and deletes the mailbox. The other one
    // either has the wrong tag as well, which precedes the X, or finds the mailbox gone and
    // reports "expired".
    for (const r of results) expect(["mismatch", "expired"]).toContain(r);
    expect(results).toContain("mismatch");
    expect(relay.boxes.get(a.mailbox)!.closed).toBe(true);
    // whoever read the other's tag first aborted with "X"
    const posted = [...relay.boxes.get(a.mailbox)!.bodies.A, ...relay.boxes.get(a.mailbox)!.bodies.B].map((x) => JSON.parse(Buffer.from(x, "base64url").toString()).t);
    expect(posted).toContain("X");
  });

  it("refuses a mode that differs between the parties as a mismatch of keys", async () => {
    const { relay, a, b } = await openPair("link");
    // The mode is part of the string the generator is built from, so equal digits still give
    // different keys and the tags disagree.
    const results = await Promise.all([reasonOf(runPairing(relay, a, "123456")), reasonOf(runPairing(relay, { ...b, mode: "bond" }, "123456"))]);
    expect(results).toContain("mismatch");
  });

  describe("with a scripted peer", () => {
    // The peer's share is a real one so the handshake gets as far as each case needs.
    async function scripted(script: (relay: MemoryMailbox, peer: MailboxDescription, honest: () => Promise<PairingChannel>) => Promise<unknown>) {
      const { relay, a, b } = await openPair();
      const run = runPairing(relay, a, "123456");
      await script(relay, b, () => runPairing(relay, b, "123456"));
      // The promise is wrapped in an object because an async function would otherwise wait for it
      // and reject here, before the test can look at the reason.
      return { run, relay, a };
    }

    it.each([
      ["an X in place of the share", [{ t: "X" }], "peer"],
      ["a D in place of the share", [{ t: "D", c: "AAAA" }], "protocol"],
      ["something that is not a message", ["not json"], "protocol"],
      ["a share of the wrong length", [{ t: "Y", Y: toB64(new Uint8Array(31)) }], "b64: bad length"],
      ["the identity as share", [{ t: "Y", Y: toB64(new Uint8Array(32)) }], "CPace: identity point"],
      ["a non-canonical share", [{ t: "Y", Y: toB64(new Uint8Array(32).fill(0xff)) }], "invalid"],
    ])("fails on %s", async (_name, msgs, reason) => {
      const { run, relay, a } = await scripted(async (relay, peer) => {
        for (const m of msgs) {
          // Plain text bypasses inject, so the item decodes as base64url and fails only at
          // JSON.parse.
          if (typeof m === "string") relay.boxes.get(peer.mailbox)!.bodies.B.push(toB64(new TextEncoder().encode(m)));
          else relay.inject(peer, "B", m);
        }
      });
      const r = await reasonOf(run);
      expect(r).toContain(reason);
      expect(relay.boxes.get(a.mailbox)!.closed).toBe(true);
    });

    it.each([
      [{ t: "X" }, "peer"],
      [{ t: "D", c: "AAAA" }, "mismatch"],
      [{ t: "C", tag: toB64(new Uint8Array(32)) }, "mismatch"],
    ])("after an honest share, fails on %j in place of the tag with %s", async (msg, reason) => {
      const { run, relay, a } = await scripted(async (relay, peer) => {
        // Same inputs as runPairing uses for this code, mode and mailbox, so the share is valid
        // and the run gets as far as waiting for the tag.
        const g = cpaceGenerator(utf8("123456"), utf8(`wyme/pair/v1/bond/${peer.nameplate}`), fromB64(peer.mailbox, 16));
        relay.inject(peer, "B", { t: "Y", Y: toB64(cpaceShare(cpaceScalar(), g)) });
        relay.inject(peer, "B", msg);
      });
      expect(await reasonOf(run)).toBe(reason);
      const sent = relay.boxes.get(a.mailbox)!.bodies.A.map((x) => JSON.parse(Buffer.from(x, "base64url").toString()).t);
      // A failed tag check answers with X before giving up. An X from the peer already throws
      // inside next(), so nothing is sent after the tag.
      expect(sent).toEqual(reason === "mismatch" ? ["Y", "C", "X"] : ["Y", "C"]);
    });
  });

  it("fails with peer when an X arrives in place of a payload", async () => {
    const { relay, a, b } = await openPair();
    const [ca, cb] = await Promise.all([runPairing(relay, a, "654321"), runPairing(relay, b, "654321")]);
    relay.inject(b, "B", { t: "X" });
    expect(await reasonOf(ca.recv())).toBe("peer");
    await ca.close();
    await cb.close();
  });

  it("keeps polling through an outage every 1.5 s until the deadline, then expires", async () => {
    const { relay, a } = await openPair();
    // Ten seconds left is within one mailbox lifetime, so waitDeadline keeps exp itself. The fake
    // sleep moves this clock forward and no real time passes.
    let now = a.exp - 10_000;
    const sleeps: number[] = [];
    relay.offline = true;
    const r = await reasonOf(
      runPairing(relay, a, "123456", undefined, {
        now: () => now,
        sleep: async (ms) => {
          sleeps.push(ms);
          now += ms;
        },
      }),
    );
    expect(r).toBe("expired");
    expect(sleeps.every((ms) => ms === PAIR_RETRY_MS)).toBe(true);
    // Expiry needs now to be strictly past the deadline, hence 10,001 ms: six sleeps reach 9,000,
    // the seventh reaches 10,500.
    expect(sleeps.length).toBe(Math.ceil(10_001 / PAIR_RETRY_MS));
    expect(relay.deletes).toBe(1);
  });

  it("pairs when one device's clock runs ten minutes ahead of the relay's", async () => {
    const { relay, a, b } = await openPair();
    const ahead = () => Date.now() + 10 * 60_000 + 1;
    const [ca, cb] = await Promise.all([runPairing(relay, a, "123456"), runPairing(relay, b, "123456", undefined, { now: ahead })]);
    expect(ca.sas).toEqual(cb.sas);
  });

  it.each([
    ["clocks agree", 5_000, 5_000],
    ["own clock ahead: the code looks expired", -60_000, MAILBOX_LIFETIME_MS],
    ["own clock behind: the deadline looks far away", 3 * MAILBOX_LIFETIME_MS, MAILBOX_LIFETIME_MS],
  ])("waits against a local deadline when %s", (_why, left, waits) => {
    const now = 1_000_000;
    // 5,000 ms left lies within the lifetime and stands. Both -60,000 and 1,800,000 fall outside
    // it, so 600,000 ms are counted from now instead.
    expect(waitDeadline(now + left, now) - now).toBe(waits);
  });

  it("expires when the mailbox is gone", async () => {
    const { relay, a } = await openPair();
    const run = runPairing(relay, a, "123456");
    // Gives the run time to post its share and start waiting, so the mailbox vanishes during the
    // polling.
    await new Promise((r) => setTimeout(r, 5));
    relay.boxes.delete(a.mailbox);
    expect(await reasonOf(run)).toBe("expired");
  });

  it("is cancelled by the signal while it waits, and deletes the mailbox", async () => {
    const { relay, a } = await openPair();
    const ctl = new AbortController();
    const run = runPairing(relay, a, "123456", ctl.signal);
    await new Promise((r) => setTimeout(r, 5));
    ctl.abort();
    expect(await reasonOf(run)).toBe("cancelled");
    // The delete call is not given the signal, so an aborted signal does not hold it back.
    expect(relay.boxes.get(a.mailbox)!.closed).toBe(true);
    const late = new AbortController();
    late.abort();
    // A signal aborted beforehand is noticed at the top of the try block, before a share is
    // computed or posted.
    expect(await reasonOf(runPairing(relay, await relay.open("bond"), "1", late.signal))).toBe("cancelled");
  });

  it("refuses a malformed mailbox description", async () => {
    const { relay, a } = await openPair();
    // The description is checked before the try block, so a bad one fails without touching the
    // relay.
    expect(await reasonOf(runPairing(relay, { ...a, side: "C" as never }, "123456"))).toBe("protocol");
    expect(await reasonOf(runPairing(relay, { ...a, mailbox: "short" }, "123456"))).toBe("protocol");
  });
});
