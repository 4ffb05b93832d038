// Identity, registration, sign-in and revocation against the real relay over loopback.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startRelay } from "../relay/index.js";
import { RelayError } from "./relay/index.js";
import { verifyRoster } from "../protocol/index.js";
import { World, until } from "./testing/engine.js";
import { arrange } from "./testing/arrange.js";

let w: World;
// A new world with its own relay for each test, so devices, tokens and call logs never carry over.
beforeEach(async () => {
  w = await World.start({ startRelay });
});
afterEach(() => w.close());

/**
 * Matches the whole string of method and path, so a call that differs in either isn't counted.
 */
const count = (calls: string[], call: string) => calls.filter((c) => c === call).length;

describe("identity and registration", () => {
  it("creating an identity registers the device, uploads prekeys and publishes the profile", async () => {
    const d = await w.device();
    const events: string[] = [];
    d.engine.on("change", (x) => events.push(x));
    await d.engine.createIdentity({ name: "甲", avatar: "🐱", color: "#ff5d7a" });
    const me = d.engine.me!;
    // Checks the roster against the person's own public key before its device list is believed.
    const roster = verifyRoster(me.roster, me.ik.pub);
    expect(roster.devices.map((x) => x.id)).toEqual([me.did]);
    // The first roster version is the clock's time. The linking test below shows what follows when
    // the clock hasn't moved.
    expect(me.rosterVer).toBe(w.clock.now());
    expect(me.deviceName).toBe("测试设备");
    expect(d.engine.session.token).toBeTruthy();
    expect(d.engine.debugStats()).toMatchObject({ otks: 50, spk: 1 });
    const status = await d.engine.authed(() => d.engine.api.req("GET", "/v1/prekeys/status"));
    // Compares the relay's view with the device's: the same `spk` id and all 50 `otks` have
    // arrived.
    expect(status).toEqual({ spk: d.engine.prekeys.spk[0].id, otks: 50 });
    expect(d.engine.recs.get("profile:" + me.pid)).toMatchObject({ type: "profile", by: me.pid, bond: null, data: me.profile });
    expect(events.at(-1)).toBe("state");
    // A restart resumes with the same identity, session, prekeys and records.
    const again = await w.restart(d);
    expect(again.engine.me).toEqual(me);
    expect(again.engine.prekeys).toEqual(d.engine.prekeys);
    expect([...again.engine.recs.keys()]).toEqual(["profile:" + me.pid]);
  });

  it("adopting keeps one entry for this device, at the end, and a growing roster version", async () => {
    const a = await w.person("甲");
    const before = a.engine.me!.rosterVer;
    expect(before).toBe(w.clock.now());
    const b = await w.linkDevice(a);
    const mine = b.engine.me!;
    // The device that was there first stays first and the new one is appended. The roster of `a`
    // must then match, without a refresh by the test.
    expect(mine.devices.map((x) => x.id)).toEqual([a.engine.me!.did, mine.did]);
    expect(mine.rosterVer).toBe(before + 1); // the clock stood still: previous + 1
    expect(a.engine.me!.devices).toEqual(mine.devices);
  });

  it("checkServer tells a relay of this system from anything else; setServer forgets the token", async () => {
    const d = await w.person("甲");
    // The extra slashes must not matter here, nor in `setServer`, where the stored address and the
    // base both come out without them.
    await expect(d.engine.checkServer(w.url + "///")).resolves.toBeUndefined();
    await expect(d.engine.checkServer("http://127.0.0.1:1")).rejects.toMatchObject({ status: 0, code: "network" });
    // The fault gives the health call a success status without the relay's real answer, so a good
    // status alone isn't enough to be accepted.
    d.fault = (_m, path) => (path === "/v1/health" ? 200 : undefined);
    await expect(d.engine.checkServer(w.url)).rejects.toThrow("not a wyme server");
    await d.engine.setServer(w.url + "//");
    // Only the address is left in the session: a token belongs to the relay that issued it.
    expect(d.engine.session).toEqual({ server: w.url });
    expect(d.engine.api.base).toBe(w.url);
  });

  it("an unregistered identity registers itself at the next sign-in", async () => {
    const d = await w.device();
    // A fault of 0 stands for a relay that can't be reached. The identity is already there when
    // registration fails, so it survives the error and can be registered later.
    d.fault = (_m, path) => (path === "/v1/auth/register" ? 0 : undefined);
    await expect(d.engine.createIdentity({ name: "甲", avatar: "🐱", color: "#ff5d7a" })).rejects.toBeInstanceOf(RelayError);
    expect(d.engine.me).toBeDefined();
    d.fault = undefined;
    // The callback does nothing; `authed` is used just for the sign-in it needs first.
    await d.engine.authed(async () => undefined);
    expect(count(d.calls, "POST /v1/auth/login")).toBe(1);
    // Two in the log: the failed attempt while creating the identity and the one after the refused
    // sign-in.
    expect(count(d.calls, "POST /v1/auth/register")).toBe(2);
    expect(d.engine.session.token).toBeTruthy();
  });
});

describe("tokens", () => {
  // The switch lies between 59 and 61 seconds. A token with 59 left is replaced before the call;
  // one with 61 left is used as it is.
  it.each([
    [59_000, 1],
    [61_000, 0],
  ])("a token expiring %i ms ahead causes %i sign-ins before the call", async (ahead, logins) => {
    const d = await w.person("甲");
    arrange(d.engine, { session: { ...d.engine.session, exp: w.clock.now() + ahead } });
    d.calls.length = 0;
    await d.engine.authed(() => d.engine.api.req("GET", "/v1/bonds"));
    expect(count(d.calls, "POST /v1/auth/login")).toBe(logins);
  });

  it("a 401 signs in again and repeats the call once; a second 401 is the result", async () => {
    const d = await w.person("甲");
    // Replaces only the token in the API client. The session's expiry is still far enough ahead,
    // so no early sign-in happens and the 401 has to trigger it.
    d.engine.api.token = "not-a-token";
    d.calls.length = 0;
    await expect(d.engine.authed(() => d.engine.api.req("GET", "/v1/bonds"))).resolves.toEqual({ bonds: [], ended: [] });
    expect(d.calls).toEqual(["GET /v1/bonds", "POST /v1/auth/challenge", "POST /v1/auth/login", "GET /v1/bonds"]);

    d.calls.length = 0;
    // Now the sign-in succeeds but the call keeps failing. Two calls and one sign-in show that the
    // repeat happens once and can't turn into a loop.
    d.fault = (_m, path) => (path === "/v1/bonds" ? 401 : undefined);
    await expect(d.engine.authed(() => d.engine.api.req("GET", "/v1/bonds"))).rejects.toMatchObject({ status: 401 });
    expect(count(d.calls, "GET /v1/bonds")).toBe(2);
    expect(count(d.calls, "POST /v1/auth/login")).toBe(1);
  });

  it("a new token is saved and handed to the platform's background watch", async () => {
    const d = await w.person("甲");
    const { server, token } = d.engine.session;
    expect(d.platform.watched.at(-1)).toEqual({ server, token });
  });
});

describe("wiping", () => {
  it("stops, signs out, stops the watch and empties the store", async () => {
    const d = await w.person("甲");
    await w.online(d);
    // Kept aside because the wipe empties the session, and the old token is needed to ask the
    // relay about it afterwards.
    const token = d.engine.session.token;
    await d.engine.wipe();
    expect(d.engine.running).toBe(false);
    expect(d.engine.status).toBe("offline");
    expect(d.platform.watched.at(-1)).toBeNull();
    expect(await d.raw.keys("")).toEqual([]);
    expect(d.calls).toContain("POST /v1/auth/logout");
    // The token no longer signs anything in.
    d.engine.api.token = token;
    // Proves that the sign-out took effect at the relay; forgetting the token on the device alone
    // would leave it valid.
    await expect(d.engine.api.req("GET", "/v1/bonds")).rejects.toMatchObject({ status: 401 });
  });

  it("goes on when the relay can't be reached", async () => {
    const d = await w.person("甲");
    // Every call fails, the sign-out included, and the store must be emptied all the same.
    d.fault = () => 0;
    await d.engine.wipe();
    expect(await d.raw.keys("")).toEqual([]);
  });
});

describe("removing a device", () => {
  it("the removed device becomes revoked and stays revoked after a restart", async () => {
    const a1 = await w.person("甲");
    const a2 = await w.linkDevice(a1);
    // The second device has to be running, as it learns of its removal from the closed connection
    // and the pass after that.
    await w.online(a2);
    await a1.engine.revokeDevice(a2.engine.me!.did);
    expect(a1.engine.me!.devices.map((x) => x.id)).toEqual([a1.engine.me!.did]);
    // The relay closes the removed device's connection; its next pass finds out.
    await w.advanceUntil(() => a2.engine.revoked, 1000, "revocation");
    expect(a2.engine.revoked).toBe(true);
    expect(a2.engine.running).toBe(false);
    expect(a2.platform.watched.at(-1)).toBeNull();
    const again = await w.restart(a2);
    expect(again.engine.revoked).toBe(true);
    // Starting is tried on purpose: a revoked engine must stay stopped even when told to run.
    again.engine.start();
    expect(again.engine.status).toBe("offline");
    expect(again.engine.running).toBe(false);
  });

  // This device was never online, so signing in is how it finds out. The refused login leads to an
  // attempt to register, with a challenge of its own, and the refusal of that marks the device as
  // revoked. The promise resolves, so callers must look at `revoked`.
  it("a removed device signing in registers, is refused with 409 and becomes revoked without an error", async () => {
    const a1 = await w.person("甲");
    const a2 = await w.linkDevice(a1);
    await a1.engine.revokeDevice(a2.engine.me!.did);
    a2.calls.length = 0;
    await expect(a2.engine.login()).resolves.toBeUndefined();
    expect(a2.calls).toEqual(["POST /v1/auth/challenge", "POST /v1/auth/login", "POST /v1/auth/challenge", "POST /v1/auth/register"]);
    expect(a2.engine.revoked).toBe(true);
  });

  it("refuses the own device and sends nothing", async () => {
    const a = await w.person("甲");
    a.calls.length = 0;
    await expect(a.engine.revokeDevice(a.engine.me!.did)).rejects.toThrow("cannot revoke self");
    // The refusal comes before any request, so the relay's roster can't be touched.
    expect(a.calls).toEqual([]);
  });

  it("signs over the relay's current list, and fails without it", async () => {
    const a1 = await w.person("甲");
    const a2 = await w.linkDevice(a1);
    const a3 = await w.linkDevice(a2); // a1 hasn't heard of a3 yet
    // Blocks just the reading of a person. `a1` knows of itself and `a2`; signing from that list
    // would leave only `a1` and throw out `a3`. So it must fail before the roster is put.
    a1.fault = (m, path) => (m === "GET" && path.startsWith("/v1/persons/") ? 0 : undefined);
    await expect(a1.engine.revokeDevice(a2.engine.me!.did)).rejects.toMatchObject({ status: 0 });
    expect(a1.calls).not.toContain("PUT /v1/roster");
    a1.fault = undefined;
    await a1.engine.revokeDevice(a2.engine.me!.did);
    const ids = a1.engine.me!.devices.map((x) => x.id);
    // With the relay's list of three in hand, removing `a2` leaves `a1` and `a3` in their order.
    expect(ids).toEqual([a1.engine.me!.did, a3.engine.me!.did]);
    await a3.engine.refreshPerson(a3.engine.me!.pid);
    // Asked from the side of `a3`: its own fresh roster still lists it.
    expect(a3.engine.revoked).toBe(false);
  });

  it("an own roster that no longer lists this device revokes it", async () => {
    const a1 = await w.person("甲");
    const a2 = await w.linkDevice(a1);
    await a1.engine.revokeDevice(a2.engine.me!.did);
    // The refresh may reject once the device finds itself removed. That error is swallowed,
    // because the test is decided by the wait for `revoked`.
    await a2.engine.refreshPerson(a2.engine.me!.pid).catch(() => {});
    await until(() => a2.engine.revoked, "revocation");
  });
});
