// The browser side of the push port with a fake registration: the held subscription is kept while
// it was made for the relay's key and replaced when the key changed; user-visible always.
import { describe, expect, it } from "vitest";
import { toB64 } from "../../protocol/index.js";
import { PUSH_RENEWED } from "./notification-open.js";
import { createWebPush } from "./push.js";

/**
 * Both keys are 65 bytes long because subscribe decodes the key text with that exact length and
 * throws on any other.
 */
const KEY_A = new Uint8Array(65).fill(4);
const KEY_B = new Uint8Array(65).fill(5);

/**
 * Builds a port over a fake registration that holds at most one subscription. The calls that
 * change it are logged in `events` in order, so a test can check what was done and also that
 * nothing was done.
 */
function browser(o: { held?: Uint8Array; permission?: NotificationPermission; hasPush?: boolean; noRegistration?: boolean } = {}) {
  const events: unknown[] = [];
  let n = 0;
  // Subscriptions are numbered from 1 as they are made, and the number goes into the endpoint and
  // keys. A test can thus tell a kept subscription (1) from its replacement (2).
  const subscription = (key: Uint8Array) => {
    const id = ++n;
    return {
      options: { applicationServerKey: key.buffer },
      // The port copies only the endpoint and the two keys into its wire form, so expirationTime
      // is absent from the results expected below.
      toJSON: () => ({ endpoint: `https://push.example/${id}`, expirationTime: null, keys: { p256dh: `p${id}`, auth: `a${id}` } }),
      unsubscribe: async () => {
        events.push(["unsubscribe", id]);
        held = null;
        return true;
      },
    };
  };
  // A subscription held from the start is built directly, not through subscribe, so it uses up
  // number 1 but leaves no event.
  let held: ReturnType<typeof subscription> | null = o.held ? subscription(o.held) : null;
  const reg = {
    pushManager: {
      getSubscription: async () => held,
      subscribe: async (options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
        events.push(["subscribe", options.userVisibleOnly, toB64(options.applicationServerKey)]);
        held = subscription(options.applicationServerKey);
        return held;
      },
    },
  } as unknown as ServiceWorkerRegistration;
  const push = createWebPush({
    // Without a registration the two lookups answer differently, as their types allow: null makes
    // subscribe throw, while undefined makes unsubscribe end quietly.
    registration: async () => (o.noRegistration ? null : reg),
    heldRegistration: async () => (o.noRegistration ? undefined : reg),
    Notification: { permission: o.permission ?? "granted", requestPermission: async () => "granted" },
    hasPush: o.hasPush ?? true,
  });
  return { push, events };
}

describe("the web push port", () => {
  it("keeps the held subscription for the same key", async () => {
    const b = browser({ held: KEY_A });
    expect(await b.push.subscribe(toB64(KEY_A))).toEqual({ endpoint: "https://push.example/1", keys: { p256dh: "p1", auth: "a1" } });
    expect(b.events).toEqual([]);
  });

  it("replaces a subscription made for another key, and subscribes user-visible where none is held", async () => {
    const b = browser({ held: KEY_B });
    expect((await b.push.subscribe(toB64(KEY_A))).endpoint).toBe("https://push.example/2");
    // The order matters: the old subscription is dropped before the new one is requested. The key
    // is logged as text, which shows that the port decoded it back to the same bytes.
    expect(b.events).toEqual([["unsubscribe", 1], ["subscribe", true, toB64(KEY_A)]]);
    const fresh = browser();
    await fresh.push.subscribe(toB64(KEY_A));
    expect(fresh.events).toEqual([["subscribe", true, toB64(KEY_A)]]);
  });

  it("fails without a worker to subscribe with, and unsubscribing without one does nothing", async () => {
    const b = browser({ noRegistration: true });
    await expect(b.push.subscribe(toB64(KEY_A))).rejects.toThrow("no service worker");
    await expect(b.push.unsubscribe()).resolves.toBeUndefined();
  });

  // The first row leaves the permission at its default of "granted", so it shows that missing push
  // support is checked before the permission is read.
  it.each([
    [{ hasPush: false }, "unsupported"],
    [{ permission: "denied" as const }, "denied"],
    [{ permission: "default" as const }, "default"],
  ])("tells the permission %o as %s", async (o, want) => {
    expect(await browser(o).push.permission()).toBe(want);
  });

  it("asks only while the browser has not been asked, and answers the permission afterwards", async () => {
    // Each row holds the permission before, the answer expected from ask, and how often the
    // browser may be prompted. Only "default" leads to a prompt; a denied or granted permission is
    // just reported.
    for (const [before, after, asks] of [["default", "granted", 1], ["denied", "denied", 0], ["granted", "granted", 0]] as const) {
      let asked = 0;
      const n = {
        permission: before as NotificationPermission,
        // The fake changes its own permission because ask ignores the value returned here and
        // reads the permission again afterwards.
        requestPermission: async () => {
          asked++;
          n.permission = "granted";
          return n.permission;
        },
      };
      const push = createWebPush({ registration: async () => null, heldRegistration: async () => undefined, Notification: n, hasPush: true });
      expect(await push.ask()).toBe(after);
      expect(asked).toBe(asks);
    }
  });

  it("calls for a pass when the worker says the subscription was renewed, until stopped", () => {
    const messages = new EventTarget();
    // No `permissions` object is given, so worker messages are the only thing that can trigger a
    // pass here.
    const push = createWebPush({ registration: async () => null, heldRegistration: async () => undefined, Notification: undefined, hasPush: true, messages });
    let passes = 0;
    const stop = push.watch(() => passes++);
    // dispatchEvent runs its listeners synchronously, so the count can be checked right after each
    // message.
    const say = (data: unknown) => messages.dispatchEvent(new MessageEvent("message", { data }));
    say({ type: PUSH_RENEWED });
    say({ type: "SKIP_WAITING" });
    // A bare string has no `type`, so it is ignored without throwing.
    say("junk");
    expect(passes).toBe(1);
    stop();
    say({ type: PUSH_RENEWED });
    expect(passes).toBe(1);
  });
});
