/*
 * Runs createProfile and restoreFrom against an in-memory engine that logs each call as a string,
 * while the real address check and error texts stay in between. Each test looks at the resolved
 * value, null for success or a Chinese message, and some also check the log for order and
 * repetition. The retry tests call the same engine twice, because the identity left by the first
 * attempt decides what the second one does. Name trimming and the length test for recovery codes
 * are checked directly, without an engine.
 */
import { describe, expect, it } from "vitest";
import { RelayError } from "../../../engine/index.js";
import { cleanName, createProfile, recoveryReady, restoreFrom } from "./actions.js";

/** An engine double that records calls; `fail` makes the named operation throw once. */
function fakeEngine(fail: Partial<Record<string, unknown>> = {}) {
  const calls: string[] = [];
  const engine = {
    me: undefined as unknown,
    // The call is logged before any throw, so a failed check still appears in the log.
    async checkServer(a: string) {
      calls.push("checkServer " + a);
      if (fail.checkServer) throw fail.checkServer;
    },
    async setServer(a: string) {
      calls.push("setServer " + a);
    },
    async createIdentity(p: { name: string }) {
      calls.push("createIdentity " + p.name);
      // The identity is stored before registering, as the engine does.
      engine.me = { profile: p };
      // The failure is cleared before it is thrown, so a second createIdentity would succeed; the
      // retry test can therefore tell a skipped call from one that failed again.
      if (fail.createIdentity) {
        const e = fail.createIdentity;
        fail.createIdentity = undefined;
        throw e;
      }
    },
    async saveProfile(p: { name?: string }) {
      calls.push("saveProfile " + p.name);
      return {} as never;
    },
    async restore(code: string) {
      calls.push("restore " + code);
      // Models a restore that breaks off halfway: the identity is already set when the error comes
      // out. The plain restore failure below throws with the identity still unset.
      if (fail.restoreAfterIdentity) {
        engine.me = { profile: { name: "旧" } };
        const e = fail.restoreAfterIdentity;
        fail.restoreAfterIdentity = undefined;
        throw e;
      }
      if (fail.restore) throw fail.restore;
      engine.me = { profile: { name: "旧" } };
    },
  };
  return { engine: engine as never as Parameters<typeof createProfile>[0] & { me: unknown }, calls };
}

const profile = { name: "小满", avatar: "🐱", color: "#ff5d7a" };

describe("creating the identity", () => {
  it("checks and stores the trimmed relay before creating", async () => {
    const { engine, calls } = fakeEngine();
    // The address carries a trailing slash and a space; both must be gone in the check and in the
    // stored value alike.
    expect(await createProfile(engine, profile, "https://relay.example.com/ ")).toBeNull();
    expect(calls).toEqual(["checkServer https://relay.example.com", "setServer https://relay.example.com", "createIdentity 小满"]);
  });

  // The first row injects no failure, so its message comes from refusing the address itself. The
  // last row's error has no text of its own and falls back to the one createProfile supplies.
  it.each([
    ["plain http elsewhere", {}, "http://relay.example.com", "服务器地址必须是 https://"],
    ["an unreachable relay", { checkServer: new RelayError(0, "network") }, "https://r.example.com", "连不上服务器，请检查网络"],
    ["another service", { checkServer: new Error("not a wyme server") }, "https://r.example.com", "这不是沁沁的服务器"],
    ["an unknown failure", { createIdentity: new Error("boom") }, "https://r.example.com", "创建失败"],
  ])("shows %s in Chinese", async (_why, fail, server, text) => {
    const { engine } = fakeEngine(fail);
    expect(await createProfile(engine, profile, server)).toBe(text);
  });

  it("a retry after a failure that left an identity goes on with it", async () => {
    const { engine, calls } = fakeEngine({ createIdentity: new RelayError(0, "network") });
    expect(await createProfile(engine, profile, "https://r.example.com")).toBe("连不上服务器，请检查网络");
    // The first attempt left an identity, so the changed name has to arrive through saveProfile; a
    // second createIdentity would replace the identity already made.
    expect(await createProfile(engine, { ...profile, name: "小满满" }, "https://r.example.com")).toBeNull();
    expect(calls.filter((c) => c.startsWith("createIdentity"))).toHaveLength(1);
    expect(calls.at(-1)).toBe("saveProfile 小满满");
  });

  it("a name of spaces is no name", () => {
    expect(cleanName("   ")).toBeNull();
    expect(cleanName("  小满 ")).toBe("小满");
  });
});

describe("restoring", () => {
  // Only status 404 and 429 have their own message in restoreFrom. Everything else, even a failed
  // relay check with status 0, ends in the same wrong-code text.
  it.each([
    ["not found", { restore: new RelayError(404, "not_found") }, "https://r.example.com", "没有找到这个恢复码"],
    ["rate limited", { restore: new RelayError(429, "rate_limited") }, "https://r.example.com", "尝试太频繁，请稍后"],
    ["an unreachable relay", { checkServer: new RelayError(0, "network") }, "https://r.example.com", "恢复码不正确"],
    ["a refused address", {}, "http://relay.example.com", "恢复码不正确"],
    ["a wrong code", { restore: new Error("vault: malformed") }, "https://r.example.com", "恢复码不正确"],
  ])("%s", async (_why, fail, server, text) => {
    const { engine } = fakeEngine(fail);
    expect(await restoreFrom(engine, "abcd-efgh-ijkl-mnop-qrst", server, false)).toBe(text);
  });

  it("passes the code on as typed", async () => {
    const { engine, calls } = fakeEngine();
    expect(await restoreFrom(engine, "abcd efgh ijkl mnop qrst", "https://r.example.com", false)).toBeNull();
    expect(calls.at(-1)).toBe("restore abcd efgh ijkl mnop qrst");
  });

  it("a retry after the identity was taken over counts as restored", async () => {
    const { engine, calls } = fakeEngine({ restoreAfterIdentity: new RelayError(0, "network") });
    expect(await restoreFrom(engine, "ABCDEFGHIJKLMNOPQRST", "https://r.example.com", false)).toBe("恢复码不正确");
    // The resumed flag is taken from the identity left by the first call, so restore is skipped
    // and its log entry stays the only one.
    expect(await restoreFrom(engine, "ABCDEFGHIJKLMNOPQRST", "https://r.example.com", !!engine.me)).toBeNull();
    expect(calls.filter((c) => c.startsWith("restore"))).toHaveLength(1);
  });

  // Only letters and digits count: the rows hold 20, 19, 21 and 20 of them, so one too many is
  // refused just like one too few.
  it.each([
    ["abcd-efgh-ijkl-mnop-qrst", true],
    ["abcd efgh ijkl mnop qrs", false],
    ["ABCDEFGHIJKLMNOPQRST1", false],
    ["  a1b2 c3d4 e5f6 g7h8 i9j0 ", true],
  ])("%s is ready: %s", (input, ready) => {
    expect(recoveryReady(input)).toBe(ready);
  });
});
