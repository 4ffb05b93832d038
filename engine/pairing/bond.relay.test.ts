// Forming a bond through the real relay: the handshake, the payload checks, the relay's bond
// calls and the failure cases a person meets on the pairing screen.
import { afterEach, describe, expect, it } from "vitest";
import { startRelay } from "../../relay/index.js";
import { safetyCodeFor } from "../../protocol/index.js";
import { until, type Device, type World } from "../testing.kit.js";
import { relayMailbox } from "./relay-mailbox.js";
import { bondUp, codeOf, pump, settle, startWorld } from "./pairing.kit.js";
import { arrange } from "../arrange.kit.js";

let world: World | undefined;
let stopPump: (() => Promise<void>) | undefined;
// The pump stops before the world it was given closes. Both variables are cleared so that a later
// test which sets neither has nothing left to stop.
afterEach(async () => {
  await stopPump?.();
  stopPump = undefined;
  await world?.close();
  world = undefined;
});

async function two(): Promise<[Device, Device]> {
  world = await startWorld(startRelay);
  return [await world.person("阿离"), await world.person("小沁")];
}

describe("forming a bond", () => {
  it("gives both people the bond, the same safety code and the same emojis", async () => {
    const [a, b] = await two();
    await world!.online(a, b); // the relay's "bond" notice wakes the inviter's wait
    // The joiner types the code with a space in the middle, as in "1234 5678", which must be
    // accepted like the plain digits.
    const run = await bondUp(a, b, { relation: "friend", typed: (c) => c.slice(0, 4) + " " + c.slice(4) });
    expect(run.inviter.error).toBeUndefined();
    expect(run.joiner.error).toBeUndefined();
    const ba = run.inviter.value!;
    const bb = run.joiner.value!;
    expect(ba.id).toBe(bb.id);
    expect(ba.pid).toBe(b.engine.me!.pid);
    expect(bb.pid).toBe(a.engine.me!.pid);
    expect([ba.relation, bb.relation]).toEqual(["friend", "friend"]);
    expect(ba.verified).toBe(false);
    // Each side passes its own key first, so the arguments are swapped between the two calls. They
    // agree only if the order doesn't matter and each bond holds the key the other person really
    // has.
    expect(safetyCodeFor(a.engine.me!.ik.pub, ba.ik)).toEqual(safetyCodeFor(b.engine.me!.ik.pub, bb.ik));
    expect(run.sas.inviter).toHaveLength(4);
    expect(run.sas.inviter).toEqual(run.sas.joiner);
    // the first bond becomes the primary one on both sides
    expect(a.engine.settings.primaryBond).toBe(ba.id);
    expect(b.engine.settings.primaryBond).toBe(ba.id);
    // the code's secret digits and the token reach no log
    const logs = JSON.stringify([a.logs, b.logs]);
    // The first two digits are left out of the check because they name the mailbox, and so are
    // part of what the relay is asked for.
    expect(logs).not.toContain(run.code.slice(2));
    // and the two can talk at once
    await b.engine.sendThought(bb.id, "在吗");
    await until(() => a.engine.list("thought").some((r) => (r.data as { text: string }).text === "在吗"), "the thought");
  });

  // Nobody is brought online here, so no "bond" notice can wake `waitUntilListed` and it has to
  // find the bond on one of its polling rounds.
  it("defaults to lover, keeps the first primary bond, and polls the relay when no notice comes", async () => {
    const [a, b] = await two();
    const c = await world!.person("阿澈");
    stopPump = pump(world!);
    const first = await bondUp(a, b);
    expect(first.inviter.value?.relation).toBe("lover");
    expect(first.joiner.value?.relation).toBe("lover");
    const second = await bondUp(a, c);
    expect(second.inviter.error).toBeUndefined();
    expect(a.engine.activeBonds.map((x) => x.id)).toEqual([first.inviter.value!.id, second.inviter.value!.id]);
    // The second bond must not take over as primary.
    expect(a.engine.settings.primaryBond).toBe(first.inviter.value!.id);
  });

  it("ends in mismatch on both sides with a wrong code, and the code is spent", async () => {
    const [a, b] = await two();
    // Only the last digit changes, 7 to 8 or 9 to 0, so the joiner still finds the right mailbox
    // and the two fail on the secret part.
    const run = await bondUp(a, b, { typed: (c) => c.slice(0, 7) + String((Number(c[7]) + 1) % 10) });
    expect(run.inviter.reason).toBe("mismatch");
    expect(run.joiner.reason).toBe("mismatch");
    expect(a.engine.bonds).toEqual([]);
    expect(b.engine.bonds).toEqual([]);
    // Even the correct code is useless now: one wrong attempt uses up the mailbox, which leaves a
    // single guess per code.
    expect((await settle(b.engine.joinBond(run.code, () => {}))).reason).toBe("not_found");
  });

  it("refuses a bond between two devices of the same person on both sides", async () => {
    world = await startWorld(startRelay);
    const a = await world.person("阿离");
    const a2 = await world.linkDevice(a);
    const run = await bondUp(a, a2);
    expect(run.inviter.reason).toBe("protocol");
    expect(run.joiner.reason).toBe("protocol");
    expect(a.engine.bonds).toEqual([]);
  });

  it("refuses a link code on the bond screen at once, and the inviter is not left waiting", async () => {
    const [a, b] = await two();
    const shown = codeOf();
    const inviting = settle(a.engine.invite("link", shown.onCode, () => {}));
    const code = await shown.code;
    const joined = await settle(b.engine.joinBond(code, () => {}));
    expect(joined.reason).toBe("protocol");
    // the joiner deleted the mailbox, so the inviter stops without waiting out the ten minutes
    expect((await inviting).reason).toBe("expired");
    // The joiner refused before posting a message, so it never answered the inviter's side of the
    // handshake.
    expect(b.calls.filter((c) => c.startsWith("POST /v1/pair/") && c.endsWith("/msg"))).toEqual([]);
  });

  it.each([
    ["an abort message", { t: "X" }, "peer"],
    ["a payload message", { t: "D", c: "AAAA" }, "protocol"],
  ])("fails with %s in place of the peer's share", async (_name, msg, reason) => {
    const [a, b] = await two();
    const shown = codeOf();
    const inviting = settle(a.engine.invite("bond", shown.onCode, () => {}));
    const code = await shown.code;
    // The test plays the joiner by hand: it finds the mailbox by the first two digits and posts a
    // message of its own where the inviter expects a share.
    const transport = relayMailbox(b.engine);
    const box = await transport.join(code.slice(0, 2));
    await transport.post(box, Buffer.from(JSON.stringify(msg)).toString("base64url"));
    expect((await inviting).reason).toBe(reason);
    // the inviter deleted the mailbox on its way out: what it posted before can still be read, then it is gone
    const left = await transport.poll(box, 0);
    // Asking from `left.length` means asking for messages after those already read, and that is
    // where the deleted mailbox shows as 404.
    await expect(transport.poll(box, left.length)).rejects.toMatchObject({ status: 404 });
  });

  it("is cancelled by the signal and deletes the mailbox", async () => {
    const [a, b] = await two();
    const ctl = new AbortController();
    const shown = codeOf();
    const inviting = settle(a.engine.invite("bond", shown.onCode, () => {}, { signal: ctl.signal }));
    // Waiting for the code makes sure there is a mailbox to delete when the abort comes.
    const code = await shown.code;
    ctl.abort();
    expect((await inviting).reason).toBe("cancelled");
    expect(a.calls.some((c) => c.startsWith("DELETE /v1/pair/"))).toBe(true);
    expect((await settle(b.engine.joinBond(code, () => {}))).reason).toBe("not_found");
  });

  it("expires after ten minutes", async () => {
    world = await startWorld(startRelay, { pollHoldMs: 50 });
    const a = await world.person("阿离");
    const b = await world.person("小沁");
    const shown = codeOf();
    const inviting = settle(a.engine.invite("bond", shown.onCode, () => {}));
    const code = await shown.code;
    // The clock may jump only once the inviter is polling, so that the deadline passes during the
    // wait for the share and not during setup.
    await until(() => a.calls.some((c) => c.startsWith("GET /v1/pair/")), "the inviter to wait for the share");
    // 600,001 ms, one past the ten minutes.
    await world.clock.advance(10 * 60_000 + 1);
    expect((await inviting).reason).toBe("expired");
    expect((await settle(b.engine.joinBond(code, () => {}))).reason).toBe("not_found");
  });

  it("repeats a bond claim whose answer was lost, so both sides hold the bond", async () => {
    const [a, b] = await two();
    stopPump = pump(world!);
    // The first claim gets no connection, the second a 502, and the third finds the list empty, so
    // `shift` gives undefined and the request goes through. That makes the three calls counted
    // below.
    const failures = [0, 502];
    b.fault = (method, path) => (method === "POST" && path === "/v1/bonds/join" ? failures.shift() : undefined);
    const run = await bondUp(a, b);
    expect(run.joiner.error).toBeUndefined();
    expect(run.inviter.value?.id).toBe(run.joiner.value?.id);
    expect(b.calls.filter((c) => c === "POST /v1/bonds/join")).toHaveLength(3);
  });

  it("keeps a bond the relay already lists although the screen was closed in that moment", async () => {
    const [a, b] = await two();
    stopPump = pump(world!);
    const ctl = new AbortController();
    // The abort fires while the answer that first names the bond is on its way back.
    // `waitUntilListed` looks at the signal only at the start of a round, so it returns with the
    // bond listed and `bondAsInviter` goes on to add it.
    a.rewrite = (method, path, body) => {
      if (method === "GET" && path === "/v1/bonds" && body.bonds?.length) ctl.abort();
      return body;
    };
    const run = await bondUp(a, b, { signal: ctl.signal });
    // Without this check the test would also pass if the abort had never happened.
    expect(ctl.signal.aborted).toBe(true);
    expect(run.joiner.error).toBeUndefined();
    expect(run.inviter.error).toBeUndefined();
    expect(a.engine.bonds.map((x) => x.id)).toEqual([run.joiner.value!.id]);
  });

  it("keeps what the joiner sends before the inviter has added the bond", async () => {
    const [a, b] = await two();
    await world!.online(a, b);
    stopPump = pump(world!);
    let hidden = true;
    // The inviter is shown an empty list while the relay already holds the bond. This stretches
    // the gap in which the joiner may send but the inviter hasn't added the bond.
    a.rewrite = (method, path, body) => (method === "GET" && path === "/v1/bonds" && hidden ? { ...body, bonds: [] } : body);
    const shown = codeOf();
    const inviting = settle(a.engine.invite("bond", shown.onCode, () => {}));
    const bond = await b.engine.joinBond(await shown.code, () => {});
    await b.engine.sendThought(bond.id, "刚连上");
    await until(() => b.engine.outbox.length === 0, "the thought to leave the joiner");
    await new Promise((r) => setTimeout(r, 300)); // let the relay push it to the inviter
    // The bond is still missing here, so the thought has to wait on the promise kept in `forming`
    // for the joiner's device.
    expect(a.engine.bonds).toEqual([]);
    // The next polling round sees the real list, the bond is added, and what was waiting can be
    // taken in.
    hidden = false;
    expect((await inviting).error).toBeUndefined();
    await until(() => a.engine.list("thought").some((t) => (t.data as { text?: string }).text === "刚连上"), "the thought at the inviter");
    // A message from a sender without a bond could have been dropped and logged; the empty log
    // shows it was held instead.
    expect(a.logs.join("\n")).not.toContain("drop message");
  });

  it("adds nothing on the inviter's side when the relay never lists the bond", async () => {
    const [a, b] = await two();
    stopPump = pump(world!, 5000);
    // The refusal keeps the bond from ever being listed, so the inviter polls until the channel's
    // deadline and fails with "expired".
    b.fault = (method, path) => (method === "POST" && path === "/v1/bonds/join" ? 403 : undefined);
    const run = await bondUp(a, b);
    expect(run.joiner.error).toMatchObject({ status: 403 });
    expect(run.inviter.reason).toBe("expired");
    expect(a.engine.bonds).toEqual([]);
    expect(b.engine.bonds).toEqual([]);
    // A 403 is final and is not repeated, unlike the 0 and 502 in the test of lost answers.
    expect(b.calls.filter((c) => c === "POST /v1/bonds/join")).toHaveLength(1);
  });

  it("refuses a joiner whose roster is for another person", async () => {
    const [a, b] = await two();
    const c = await world!.person("阿澈");
    // b's payload carries c's roster: the roster verifies with the key sent beside it, but names c
    const real = b.engine.me!;
    arrange(b.engine, { me: { ...real, roster: c.engine.me!.roster, ik: c.engine.me!.ik } });
    stopPump = pump(world!);
    const run = await bondUp(a, b);
    // The real identity goes back before the assertions, so a failing one can't leave the device
    // with the borrowed roster.
    arrange(b.engine, { me: real });
    expect(run.inviter.reason).toBe("protocol");
    expect(a.engine.bonds).toEqual([]);
  });

  it("needs an identity before spending a code", async () => {
    world = await startWorld(startRelay);
    const fresh = await world.device();
    expect((await settle(fresh.engine.joinBond("1234 5678", () => {}))).reason).toBe("no identity");
    // No request was made, so a code typed too early can still be used once there is an identity.
    expect(fresh.calls).toEqual([]);
    // Seven digits fail as "protocol" on the same device, so the form of the code is checked
    // before the identity.
    expect((await settle(fresh.engine.joinBond("1234 567", () => {}))).reason).toBe("protocol");
  });
});

