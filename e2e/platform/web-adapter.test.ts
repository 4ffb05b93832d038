// The web page's platform object in Chromium under the page's policy: the key store, system
// notifications while hidden, vibration, downloads and links.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { buildProbe, browserSuite, newPerson, type Person } from "../testing/index.js";

/**
 * The same probe module as in the desktop tests, but no bridge is injected here, so createPlatform
 * settles on the web platform.
 */
const suite = browserSuite(async () => ({ pages: await buildProbe("e2e/platform/platform-probe.ts"), removePages: true }));

/**
 * Opens the probe page but leaves creating the platform to the test, which can first replace
 * Notification or `navigator.vibrate`. The caller owns the person and must close it.
 */
async function probe(options: Parameters<typeof newPerson>[2] = {}): Promise<Person> {
  const p = await newPerson(suite.browser, suite.app.url, options);
  await p.page.goto(suite.app.url + "/probe.html");
  await p.page.waitForFunction(() => document.title === "probe ready");
  return p;
}

/** Replaces Notification with a recorder whose permission the test sets; `asks` counts requests. */
async function fakeNotifications(page: Page, permission: string, answer = permission): Promise<void> {
  // The function runs inside the page and can't see this scope, so both values travel as one array
  // argument. When no `answer` is given it equals `permission`, and a request changes nothing.
  await page.evaluate(
    ([permission, answer]) => {
      const w = window as any;
      w.shown = [];
      w.asks = 0;
      // Like the browser's own class, a request updates the static `permission` as well as
      // returning the answer, so code that reads either one sees the same decision.
      class FakeNotification {
        static permission = permission;
        static async requestPermission() {
          w.asks++;
          FakeNotification.permission = answer;
          return answer;
        }
        onclick: (() => void) | null = null;
        constructor(title: string, options: { body: string; tag: string }) {
          // The options are spread in whole, so an extra option with a value would fail the
          // comparison in the external test.
          w.shown.push({ title, ...options });
        }
        close() {}
      }
      w.Notification = FakeNotification;
    },
    [permission, answer],
  );
}

/**
 * An own property on `document` hides the browser's getter, and `configurable` lets it be set
 * again. No visibilitychange event is fired, so this reaches only code that reads the state when
 * it needs it.
 */
const hide = (page: Page, state: "hidden" | "visible") =>
  page.evaluate((state) => Object.defineProperty(document, "visibilityState", { value: state, configurable: true }), state);

const alert = { key: "t:abc", kind: "thought", title: "小满想你了", body: "想你了", emoji: "💗", at: 1 };

describe("the web key store", () => {
  test("two calls at once on a fresh profile agree, later calls return the same key, and the wrap key cannot be read out", async () => {
    const p = await probe();
    try {
      const result = await p.page.evaluate(async () => {
        const { webDataKey } = (window as any).wymeProbe;
        // Both calls start before either has stored anything. If each kept the key it made itself,
        // one caller would hold a key that no later start could find again.
        const [a, b] = await Promise.all([webDataKey(), webDataKey()]);
        const c = await webDataKey();
        const entries = await new Promise<any>((resolve) => {
          // Has to come after webDataKey has created the database. Version 1 matches what is
          // there, so no upgrade runs, whereas opening it first would leave an empty database
          // without the `k` store.
          const open = indexedDB.open("wyme-keys", 1);
          open.onsuccess = () => {
            const tx = open.result.transaction("k");
            const wrap = tx.objectStore("k").get("wrap");
            const data = tx.objectStore("k").get("data");
            // Both reads belong to one transaction, so their results are ready together once it
            // completes.
            tx.oncomplete = () =>
              resolve({
                version: open.result.version,
                stores: [...open.result.objectStoreNames],
                extractable: wrap.result.extractable,
                algorithm: wrap.result.algorithm,
                iv: data.result.iv.length,
                ct: new Uint8Array(data.result.ct).length,
              });
          };
        });
        // Identity is compared inside the page because copying the arrays out would make them
        // different objects anyway. `fresh` means a later call hands out another array with the
        // same bytes.
        return { a: [...a], b: [...b], c: [...c], fresh: a !== c, entries };
      });
      expect(result.a).toHaveLength(32);
      expect(result.b).toEqual(result.a);
      expect(result.c).toEqual(result.a);
      expect(result.fresh).toBe(true);
      // The 48 bytes are the 32-byte key plus the 16-byte tag AES-GCM appends. `extractable:
      // false` means the browser refuses to export the wrap key, so script can use it but not read
      // it.
      expect(result.entries).toEqual({
        version: 1,
        stores: ["k"],
        extractable: false,
        algorithm: { name: "AES-GCM", length: 256 },
        iv: 12,
        ct: 48,
      });
    } finally {
      await p.close();
    }
  });
});

describe("the platform object", () => {
  test("kind web, no shell extras, and the device name from the user agent", async () => {
    const desk = await probe();
    // This user agent names both Linux and Android, and both Chrome and Safari. The expected
    // "Chrome · Android" shows which of each pair has to win.
    const phone = await probe({
      context: { userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 9) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36" },
    });
    try {
      const read = (page: Page) =>
        page.evaluate(async () => {
          const p = await (window as any).wymeProbe.createPlatform();
          return {
            kind: p.kind,
            name: await p.deviceName(),
            extras: ["autostart", "setIsland", "scheduleNative", "watch", "setSecure", "battery", "exactAlarms"].filter((k) => k in p),
            marked: document.documentElement.dataset.platform ?? null,
          };
        });
      expect(await read(desk.page)).toEqual({ kind: "web", name: "Chrome · Linux", extras: [], marked: null });
      expect((await read(phone.page)).name).toBe("Chrome · Android");
    } finally {
      await Promise.all([desk.close(), phone.close()]);
    }
  });
  // The first three rows each break one condition while the others hold. A denied permission is
  // not asked about again; an undecided one is asked about once, and the answer decides whether
  // the alert is taken.
  test.each([
    { name: "visible page", state: "visible", permission: "granted", silent: false, taken: false, asks: 0 },
    { name: "silent alert", state: "hidden", permission: "granted", silent: true, taken: false, asks: 0 },
    { name: "refused permission", state: "hidden", permission: "denied", silent: false, taken: false, asks: 0 },
    { name: "undecided, then refused", state: "hidden", permission: "default", answer: "denied", silent: false, taken: false, asks: 1 },
    { name: "undecided, then granted", state: "hidden", permission: "default", answer: "granted", silent: false, taken: true, asks: 1 },
    { name: "granted and hidden", state: "hidden", permission: "granted", silent: false, taken: true, asks: 0 },
  ] as const)("external: $name", async (c) => {
    const p = await probe();
    try {
      await fakeNotifications(p.page, c.permission, "answer" in c ? c.answer : c.permission);
      await hide(p.page, c.state);
      const out = await p.page.evaluate(async (a) => {
        const platform = await (window as any).wymeProbe.createPlatform();
        const taken = await platform.external(a);
        return { taken, shown: (window as any).shown, asks: (window as any).asks };
      }, { ...alert, silent: c.silent });
      expect(out.taken).toBe(c.taken);
      expect(out.asks).toBe(c.asks);
      // The body is the emoji, a space and the alert's text, and the key becomes the tag, under
      // which browsers replace an earlier notification instead of stacking a second one.
      expect(out.shown).toEqual(c.taken ? [{ title: "小满想你了", body: "💗 想你了", tag: "t:abc" }] : []);
    } finally {
      await p.close();
    }
  });
  test("haptics vibrate by kind", async () => {
    const p = await probe();
    try {
      const seen = await p.page.evaluate(async () => {
        const got: unknown[] = [];
        // Installed before the platform is created. The comma expression records the pattern and
        // returns true, as the real method does when it accepts one.
        Object.defineProperty(navigator, "vibrate", { value: (x: unknown) => (got.push(x), true), configurable: true });
        const platform = await (window as any).wymeProbe.createPlatform();
        for (const k of ["heavy", "success", "medium", "light"]) platform.haptic(k);
        return got;
      });
      // In milliseconds: heavy is one 30 pulse, success is 12 on, 40 off, 12 on, and medium and
      // light share a single 10.
      expect(seen).toEqual([30, [12, 40, 12], 10, 10]);
    } finally {
      await p.close();
    }
  });
  test("saving downloads the file under its name with its bytes; a malformed address downloads nothing", async () => {
    const p = await probe({ context: { acceptDownloads: true } });
    try {
      // The wait is registered before the save starts, so a download that begins at once can't be
      // missed.
      const [download] = await Promise.all([
        p.page.waitForEvent("download"),
        p.page.evaluate(async () => {
          const platform = await (window as any).wymeProbe.createPlatform();
          return platform.saveImage("沁沁-卡片.png", "data:image/png;base64,iVBORw0KGgo=");
        }),
      ]);
      expect(download.suggestedFilename()).toBe("沁沁-卡片.png");
      const chunks: Buffer[] = [];
      for await (const c of (await download.createReadStream())!) chunks.push(c as Buffer);
      // Twelve base64 characters ending in one `=` carry 8 bytes. Comparing them shows that the
      // file holds the decoded data and not the address text.
      expect([...Buffer.concat(chunks)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      const [blobDownload, saved] = await Promise.all([
        p.page.waitForEvent("download"),
        p.page.evaluate(async () => {
          const platform = await (window as any).wymeProbe.createPlatform();
          return platform.saveImage("备份.json", new Blob(['{"a":1}'], { type: "application/json" }));
        }),
      ]);
      expect(saved).toBe(true);
      expect(blobDownload.suggestedFilename()).toBe("备份.json");
      // Counting starts after the two good downloads, so they don't add to it. The malformed
      // address has no comma to mark where its data begins, and has to give false without
      // throwing.
      let downloads = 0;
      p.page.on("download", () => downloads++);
      const bad = await p.page.evaluate(async () => (await (window as any).wymeProbe.createPlatform()).saveImage("x.png", "data:nonsense"));
      await p.page.waitForTimeout(300);
      expect(bad).toBe(false);
      expect(downloads).toBe(0);
    } finally {
      await p.close();
    }
  });
  test("links open in a new tab with no way back to the page; other schemes open nothing", async () => {
    const p = await probe();
    try {
      // Routed on the context and not on the page, so that the new tab is covered too and the test
      // needs no network.
      await p.context.route("https://example.org/**", (r) => r.fulfill({ body: "<title>outside</title>", contentType: "text/html" }));
      const [popup] = await Promise.all([
        p.context.waitForEvent("page"),
        p.page.evaluate(async () => (await (window as any).wymeProbe.createPlatform()).openExternal("https://example.org/help")),
      ]);
      await popup.waitForLoadState();
      expect(popup.url()).toBe("https://example.org/help");
      expect(await popup.evaluate(() => window.opener)).toBeNull();
      await popup.close();
      // Attached once the first tab has opened and closed, so only tabs from the three refused
      // addresses would count.
      let opened = 0;
      p.context.on("page", () => opened++);
      await p.page.evaluate(async () => {
        const platform = await (window as any).wymeProbe.createPlatform();
        platform.openExternal("javascript:alert(1)");
        platform.openExternal("data:text/html,<b>x</b>");
        // Not parseable as an address at all. It must be dropped quietly, since an exception here
        // would reject the evaluate and fail the test.
        platform.openExternal("not a url");
      });
      // A tab that never opens gives nothing to wait for, so a late one gets 300 ms to show
      // itself.
      await p.page.waitForTimeout(300);
      expect(opened).toBe(0);
    } finally {
      await p.close();
    }
  });
});
