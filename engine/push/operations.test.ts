// The subscription logic against a fake browser port and a fake relay client: what is handed
// over, when it is handed over again, and what switching off withdraws.
import { describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS, type Session, type Settings } from "../types.js";
import { syncPush, type PushContext, type PushPermission, type PushPort } from "./operations.js";
import type { PushSubscriptionWire } from "../deps.js";

/**
 * Builds a subscription whose endpoint and both keys carry the number: `sub(2)` has `/ep/2`, `p2`
 * and `a2`, so two numbers never share a mark. `expirationTime` is the extra field that must not
 * reach the relay.
 */
const sub = (n: number): PushSubscriptionWire & { expirationTime: null } => ({
  endpoint: `https://push.example/ep/${n}`,
  keys: { p256dh: `p${n}`, auth: `a${n}` },
  expirationTime: null,
});

/**
 * Every call builds its own port, context and logs. `calls` holds the order of steps on both
 * sides, `sent` what the relay was given, `saved` each write of the mark.
 */
function harness(o: { permission?: PushPermission; settings?: Partial<Settings>; session?: Partial<Session>; failPut?: boolean } = {}) {
  const calls: string[] = [];
  const sent: unknown[] = [];
  let held: ReturnType<typeof sub> | undefined;
  let next = 1;
  const port: PushPort & { permissionIs: PushPermission; rotate(): void } = {
    permissionIs: o.permission ?? "granted",
    permission: async () => port.permissionIs,
    subscribe: async (key) => {
      calls.push(`subscribe ${key}`);
      // A held subscription is returned again, so a second pass computes the same mark. After
      // `rotate` nothing is held and `next` is 2, so the next call yields `sub(2)`; `unsubscribe`
      // leaves the number alone.
      held ??= sub(next);
      return held;
    },
    unsubscribe: async () => {
      calls.push("unsubscribe");
      held = undefined;
    },
    rotate: () => {
      held = undefined;
      next++;
    },
  };
  const saved: string[] = [];
  const e = {
    me: { pid: "p" },
    revoked: false,
    session: { server: "https://relay.example", token: "t", ...o.session },
    settings: { ...DEFAULT_SETTINGS, ...o.settings },
    api: {
      pushKey: async () => {
        calls.push("pushKey");
        return { key: "K" };
      },
      putPush: async (s: PushSubscriptionWire) => {
        // The throw comes before the note, so a refused hand-over shows "authed" but no "putPush".
        if (o.failPut) throw new Error("refused");
        calls.push("putPush");
        sent.push(s);
        return {};
      },
      deletePush: async () => {
        calls.push("deletePush");
        return {};
      },
    },
    authed: <T>(call: () => Promise<T>) => {
      calls.push("authed");
      return call();
    },
    setPushMark: async (mark: string | undefined) => {
      // The key is taken out rather than set to undefined, because the switched-off test asserts
      // that the property is absent. The session is replaced, not edited, so `syncPush` has to
      // read it through the context each time.
      const { push: _, ...rest } = e.session;
      e.session = mark === undefined ? rest : { ...rest, push: mark };
      saved.push("session");
    },
  } as unknown as PushContext & { session: Session; settings: Settings };
  return { e, port, calls, sent, saved };
}

describe("the device's push subscription", () => {
  it("subscribes for the relay's key and hands over endpoint and keys once; a changed subscription is sent again", async () => {
    const h = harness();
    expect(await syncPush(h.e, h.e.settings, h.port)).toBe(true);
    expect(h.calls).toEqual(["pushKey", "subscribe K", "authed", "putPush"]);
    // what the browser adds beyond endpoint and keys stays here
    expect(h.sent).toEqual([{ endpoint: "https://push.example/ep/1", keys: { p256dh: "p1", auth: "a1" } }]);
    expect(h.saved).toEqual(["session"]);

    // Emptied in place, since the port and the context write to this very array.
    h.calls.length = 0;
    await syncPush(h.e, h.e.settings, h.port);
    // The key and the subscription are fetched on each wanted pass, because only then can the
    // marks be compared; an equal mark ends the pass before `authed`.
    expect(h.calls).toEqual(["pushKey", "subscribe K"]);

    h.port.rotate();
    await syncPush(h.e, h.e.settings, h.port);
    expect(h.sent).toHaveLength(2);
    expect(h.sent[1]).toMatchObject({ endpoint: "https://push.example/ep/2" });
  });

  it("a refused hand-over is tried again on the next pass", async () => {
    const h = harness({ failPut: true });
    await expect(syncPush(h.e, h.e.settings, h.port)).rejects.toThrow("refused");
    // The mark is written after `putPush` resolves, so the rejection skips it. Without a mark the
    // next pass finds a difference and sends again.
    expect(h.e.session.push).toBeUndefined();
  });

  it("switched off, or with notifications denied: unsubscribes and withdraws it at the relay once", async () => {
    for (const off of [{ settings: { pushWake: false } }, { permission: "denied" as const }]) {
      const h = harness(off);
      // Any text will do: the withdrawing branch asks only whether a mark exists, not what it
      // says.
      h.e.session = { ...h.e.session, push: "handed over earlier" };
      expect(await syncPush(h.e, h.e.settings, h.port)).toBe(false);
      expect(h.calls).toEqual(["unsubscribe", "authed", "deletePush"]);
      expect(h.e.session).not.toHaveProperty("push");
      h.calls.length = 0;
      await syncPush(h.e, h.e.settings, h.port);
      // The browser side is dropped on every such pass, while the relay is asked only as long as a
      // mark is recorded.
      expect(h.calls).toEqual(["unsubscribe"]);
    }
  });

  it.each([
    ["no push in this browser", { permission: "unsupported" as const }],
    ["permission not yet asked", { permission: "default" as const, session: {} }],
  ])("does nothing at the relay with %s", async (_, o) => {
    const h = harness(o);
    await syncPush(h.e, h.e.settings, h.port);
    // "unsupported" returns before `unsubscribe`, "default" runs it; the filter lets both cases
    // share one expectation.
    expect(h.calls.filter((c) => c !== "unsubscribe")).toEqual([]);
  });

  it("does nothing without an identity, on a revoked device or without a relay", async () => {
    for (const patch of [{ me: undefined }, { revoked: true }, { session: { server: "" } }]) {
      const h = harness();
      // Each patch trips one of the three guards alone. The session patch replaces the whole
      // session.
      Object.assign(h.e, patch);
      expect(await syncPush(h.e, h.e.settings, h.port)).toBe(false);
      expect(h.calls).toEqual([]);
    }
  });
});
