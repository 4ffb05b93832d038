// The worker's wake-up with fakes for the lock, the engine and the notifications: who does the
// work, what is shown for each alert, and the plain notice whenever the messages can't be read.
import { describe, expect, it } from "vitest";
import type { Alert } from "../../../engine/index.js";
import { ENGINE_LOCK } from "../lock.js";
import { openFromNotification, type WindowLike } from "./notification-click.js";
import { FALLBACK_TITLE, WAKE_LIMIT_MS, wakeUp, type ShownNotification, type WakeDeps, type WakeEngine } from "./wake.js";

/**
 * The thread id is the key without its two-character prefix: "t:one" gives tid "one", the one id
 * the fake engine's bondOf knows.
 */
const thought = (key: string, silent: boolean): Alert => ({
  key, kind: "thought", title: "阿南", body: "念了你一下", emoji: "🐱", tid: key.slice(2), from: "p", at: 1, silent,
});

/**
 * Stands in for the real engine. Alerts go only to the listener registered when drainBacklog runs,
 * so a wake-up that subscribed after draining would lose them and these tests would fail.
 */
function engine(o: { alerts?: Alert[]; drain?: () => Promise<boolean>; me?: unknown } = {}): WakeEngine {
  let listener: ((a: Alert) => void) | undefined;
  // The `in` check lets a test pass `me: undefined` on purpose, as a wiped device; a `??` default
  // would turn that back into a person.
  return {
    me: "me" in o ? o.me : { pid: "me" },
    on: (_name, fn) => {
      listener = fn;
      return () => (listener = undefined);
    },
    drainBacklog: async () => {
      // Alerts are delivered before the drain's result is known, as drainAndShow collects them
      // while it waits.
      for (const a of o.alerts ?? []) listener?.(a);
      return o.drain ? o.drain() : true;
    },
    bondOf: (id) => (id === "one" ? "bond-1" : undefined),
  };
}

/**
 * Lock requests and the "forget" call share the `asked` list, so their order can be read from it.
 * `held` decides whether the lock looks taken.
 */
function deps(o: { held?: boolean; open?: () => Promise<WakeEngine | undefined> } = {}) {
  const shown: ShownNotification[] = [];
  const asked: unknown[] = [];
  const timers: (() => void)[] = [];
  const d: WakeDeps = {
    locks: {
      request: async (name, options, cb) => {
        asked.push([name, options]);
        // With `ifAvailable`, the Web Locks API calls back with null when the lock is taken;
        // underFreeLock then answers "page" without running the work.
        return cb(o.held ? null : {});
      },
    },
    openEngine: o.open ?? (async () => engine()),
    show: async (n) => void shown.push(n),
    forgetSubscription: async () => void asked.push("forget"),
    log: () => {},
    // Nothing fires by itself: the callback is kept for a test to run by hand. The check pins the
    // limit of the whole wake-up, since the drain limit goes to the engine as an argument instead.
    setTimeout: (fn, ms) => {
      expect(ms).toBe(WAKE_LIMIT_MS);
      timers.push(fn);
      return timers.length;
    },
    clearTimeout: () => {},
  };
  return { d, shown, asked, timers };
}

describe("a wake-up in the worker", () => {
  it("shows each alert the backlog raised, silent where the gate said so, tagged and carrying the thread", async () => {
    const h = deps({ open: async () => engine({ alerts: [thought("t:one", false), thought("t:two", true)] }) });
    expect(await wakeUp(h.d)).toBe("shown");
    expect(h.asked).toEqual([[ENGINE_LOCK, { mode: "exclusive", ifAvailable: true }]]);
    // The alert's key doubles as the tag, so the system replaces a notification with the same tag
    // instead of stacking a second one. Only "one" has a bond, so the second entry covers data
    // without it.
    expect(h.shown).toEqual([
      {
        title: "阿南",
        options: { body: "🐱 念了你一下", tag: "t:one", silent: false, icon: "/icons/icon-192.png", data: { key: "t:one", tab: "home", tid: "one", bond: "bond-1" } },
      },
      {
        title: "阿南",
        options: { body: "🐱 念了你一下", tag: "t:two", silent: true, icon: "/icons/icon-192.png", data: { key: "t:two", tab: "home", tid: "two" } },
      },
    ]);
  });

  it("leaves everything to a page that holds the engine", async () => {
    let opened = false;
    // The comma expression sets the flag before the engine is made, so even an attempt to open the
    // store under a held lock would show.
    const h = deps({ held: true, open: async () => ((opened = true), engine()) });
    expect(await wakeUp(h.d)).toBe("page");
    expect(opened).toBe(false);
    expect(h.shown).toEqual([]);
  });

  it("on a device whose data was wiped, drops the subscription and shows nothing", async () => {
    // An engine that opens but has no `me` ends before the drain, and as "nothing", so no plain
    // notice follows.
    const h = deps({ open: async () => engine({ me: undefined }) });
    expect(await wakeUp(h.d)).toBe("nothing");
    expect(h.asked.at(-1)).toBe("forget");
    expect(h.shown).toEqual([]);
  });

  it("shows nothing when the whole backlog was read and raised no alert (a receipt, a profile change)", async () => {
    const h = deps();
    expect(await wakeUp(h.d)).toBe("nothing");
    expect(h.shown).toEqual([]);
  });

  // The rows reach the fallback by separate paths: no engine, a rejected open, a rejected drain,
  // and a drain that resolves false. None raises an alert, since one shown alert would make the
  // outcome "shown".
  it.each([
    ["no data key in this profile", async () => undefined],
    ["a store that does not open under the key", async () => Promise.reject(new Error("decrypt"))],
    ["a relay that cannot be reached", async () => engine({ drain: () => Promise.reject(new Error("network")) })],
    ["a backlog not finished in time", async () => engine({ drain: async () => false })],
  ])("shows one plain 有新的念 with %s", async (_, open) => {
    const h = deps({ open });
    expect(await wakeUp(h.d)).toBe("fallback");
    expect(h.shown.map((n) => [n.title, n.options.tag])).toEqual([[FALLBACK_TITLE, "wake"]]);
  });

  it("a pass that hangs is cut off with the plain notice, so the push event ends", async () => {
    // This open never settles, so only the cut-off can win the race in wakeUp.
    const h = deps({ open: () => new Promise(() => {}) });
    const done = wakeUp(h.d);
    await Promise.resolve();
    // The timer exists already, because wakeUp sets it synchronously before its first await.
    // Nothing was shown by then, so "late" becomes "fallback".
    h.timers[0]();
    expect(await done).toBe("fallback");
    expect(h.shown.map((n) => n.title)).toEqual([FALLBACK_TITLE]);
  });
});

describe("a tapped notification", () => {
  const origin = "https://wyme.example";
  // Focus, post and open calls land in one list, so the tests check their order as well as their
  // content.
  function windows(urls: string[]) {
    const events: unknown[] = [];
    const list: WindowLike[] = urls.map((url) => ({
      url,
      focus: async () => void events.push(["focus", url]),
      postMessage: (m) => void events.push(["post", url, m]),
    }));
    const clients = {
      matchAll: async () => list,
      openWindow: async (url: string) => void events.push(["open", url]),
    };
    return { clients, events };
  }

  it("brings the open page forward and tells it which alert was tapped", async () => {
    // The island comes first in the list, so picking the first window of the origin would fail
    // here. The tab and bond are not passed on to the open page.
    const w = windows([origin + "/#island", origin + "/?tab=us"]);
    await openFromNotification(w.clients, origin, { key: "t:one", tid: "one", tab: "home", bond: "b" });
    expect(w.events).toEqual([
      ["focus", origin + "/?tab=us"],
      ["post", origin + "/?tab=us", { type: "wyme-notification-open", key: "t:one", tid: "one" }],
    ]);
  });

  it.each([
    ["the thread's tab", { key: "t:one", tab: "home" }, "/?tab=home"],
    ["home for a tab it does not know", { key: "x", tab: "../evil" }, "/?tab=home"],
    ["home for data that is not an object", "junk", "/?tab=home"],
  ])("opens the page without one, on %s", async (_, data, url) => {
    // A window of another origin does not count as the page, so openWindow is used although
    // matchAll returned something.
    const w = windows(["https://elsewhere.example/"]);
    await openFromNotification(w.clients, origin, data);
    expect(w.events).toEqual([["open", url]]);
  });
});
