// Start-up of the built page in headless Chromium, served by the real relay: the data key, the
// sealed store, the default relay address, the island role and the failures that must leave the
// boot indicator.
import { describe, expect, test } from "vitest";
import {
  browserSuite,
  buildPages,
  databases,
  newPerson,
  putRawEntry,
  rawEntry,
  readSealed,
  sealValue,
  serveApp,
  storedDataKey,
  unsealValue,
} from "../testing/index.js";

const suite = browserSuite();

describe("first and later starts", () => {
  test("a first start makes the key store and saves the page's own origin as relay address; a reload keeps both", async () => {
    const p = await newPerson(suite.browser, suite.app.url);
    try {
      await p.open();
      // The sealed data and the key that opens it live in two separate databases.
      expect(await databases(p.page)).toEqual(["wyme", "wyme-keys"]);
      const key = await storedDataKey(p.page);
      expect(key).toHaveLength(32);
      // Length alone would also accept a buffer that was allocated but never filled.
      expect(key!.some((b) => b !== 0)).toBe(true);
      const session = await rawEntry(p.page, "session");
      // The entry's name is passed along with the key when unsealing, and the tests below seal
      // with the same name.
      expect(await unsealValue(key!, "session", session!)).toEqual({ server: suite.app.url });
      // The root screen opens on onboarding.
      await p.page.getByText("沁沁不忘，必有回响").waitFor();
      // With a single tab the waiting notice must not appear. The count is taken after onboarding
      // is visible, so the page has settled by then.
      expect(await p.page.getByText("沁沁已在另一个标签页打开", { exact: false }).count()).toBe(0);

      await p.page.reload();
      // The removal of #boot is the sign of a finished start throughout these tests; the tests of
      // failed starts check that it stays.
      await p.page.waitForFunction(() => !document.getElementById("boot"));
      expect(await storedDataKey(p.page)).toEqual(key);
      expect(await readSealed(p.page, "session")).toEqual({ server: suite.app.url });
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });

  test("a stored relay address is used unchanged", async () => {
    const p = await newPerson(suite.browser, suite.app.url);
    try {
      await p.open();
      const key = (await storedDataKey(p.page))!;
      const mine = { server: "https://relay.example.org" };
      // The value is sealed with the page's own stored key, so the next start can open it like one
      // it wrote itself. Only the address differs from the page's origin.
      await putRawEntry(p.page, "session", await sealValue(key, "session", mine));
      await p.page.reload();
      await p.page.waitForFunction(() => !document.getElementById("boot"));
      expect(await readSealed(p.page, "session")).toEqual(mine);
    } finally {
      await p.close();
    }
  });

  test("separate people get separate keys", async () => {
    const [a, b] = await Promise.all([newPerson(suite.browser, suite.app.url), newPerson(suite.browser, suite.app.url)]);
    try {
      await Promise.all([a.open(), b.open()]);
      expect(await storedDataKey(a.page)).not.toEqual(await storedDataKey(b.page));
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe("the kit's theme", () => {
  test.each(["day", "night"] as const)("a person asked in the %s theme sees it from the first look on", async (theme) => {
    const p = await newPerson(suite.browser, suite.app.url, { theme });
    try {
      await p.open();
      // Checks the theme in use on the document; the next line checks that it was also saved, so a
      // later start would find it.
      expect(await p.page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
      expect(((await readSealed(p.page, "settings")) as { theme: string }).theme).toBe(theme);
    } finally {
      await p.close();
    }
  });
});

describe("a relay address given at build time", () => {
  test("is what a first start saves, instead of the page's origin", async () => {
    const pages = await buildPages({ WYME_SERVER: "https://relay.example.org/" });
    // This build needs a server of its own, since the suite's shared one serves pages built
    // without the address. It is stopped in the finally block.
    const own = await serveApp({ pages, removePages: true });
    const p = await newPerson(suite.browser, own.url);
    try {
      await p.open();
      const key = (await storedDataKey(p.page))!;
      expect(await readSealed(p.page, "session")).toEqual({ server: "https://relay.example.org" });
    } finally {
      await p.close();
      await own.stop();
    }
  });
});

describe("the island role", () => {
  test("#island renders the island on a transparent body and never touches a key, store or engine", async () => {
    const p = await newPerson(suite.browser, suite.app.url);
    try {
      await p.open("/#island");
      expect(await p.page.evaluate(() => document.body.classList.contains("island-body"))).toBe(true);
      // Both elements have to be transparent, because a colour on either one would show behind the
      // island.
      const backgrounds = await p.page.evaluate(() => [document.documentElement, document.body].map((e) => getComputedStyle(e).backgroundColor));
      expect(backgrounds).toEqual(["rgba(0, 0, 0, 0)", "rgba(0, 0, 0, 0)"]);
      // An empty list shows that this start created neither the key database nor the data store.
      expect(await databases(p.page)).toEqual([]);
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });
});

describe("failures leave the boot indicator and render nothing", () => {
  test("a data entry that no longer opens under the wrap key", async () => {
    const p = await newPerson(suite.browser, suite.app.url);
    try {
      await p.open();
      // Damages the wrapped data key from inside the page, after a normal first start has written
      // it.
      await p.page.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            // Opening with the version the database already has avoids an upgrade; a lower number
            // than the stored one would fail.
            const open = indexedDB.open("wyme-keys", 1);
            open.onsuccess = () => {
              const tx = open.result.transaction("k", "readwrite");
              const store = tx.objectStore("k");
              const get = store.get("data");
              get.onsuccess = () => {
                const ct = new Uint8Array(get.result.ct);
                // Flips one bit of the first byte, for example 0x41 to 0x40. The iv and the length
                // stay the same, so the entry still looks well formed and only opening it fails.
                ct[0] ^= 1;
                store.put({ iv: get.result.iv, ct }, "data");
              };
              // Waits for the whole transaction rather than the single put, so the damaged entry
              // is committed before the reload reads it.
              tx.oncomplete = () => (open.result.close(), resolve());
              tx.onerror = () => reject(tx.error);
            };
          }),
      );
      await p.page.reload();
      // A start that fails gives no event to wait for, so the page gets a fixed time in which it
      // could have booted.
      await p.page.waitForTimeout(1500);
      expect(await p.page.locator("#boot").count()).toBe(1);
      expect(await p.page.locator("#root").innerHTML()).toBe("");
      // Nothing was replaced: the broken entry is still the one on disk.
      await expect(storedDataKey(p.page)).rejects.toThrow();
    } finally {
      await p.close();
    }
  });

  test("a sealed value that fails to open (another data key) stops at the engine", async () => {
    const p = await newPerson(suite.browser, suite.app.url);
    try {
      await p.open();
      // The bytes 1 to 32 make a key of the right length that is not the stored one.
      const other = Array.from({ length: 32 }, (_, i) => i + 1);
      // The entry is sealed properly, only under the wrong key. The data key itself still opens,
      // so the start gets further than in the test above before it fails.
      await putRawEntry(p.page, "settings", await sealValue(other, "settings", { theme: "day" }));
      await p.page.reload();
      await p.page.waitForTimeout(1500);
      expect(await p.page.locator("#boot").count()).toBe(1);
      expect(await p.page.locator("#root").innerHTML()).toBe("");
    } finally {
      await p.close();
    }
  });
});

describe("one engine per store", () => {
  test("a second tab waits with the boot indicator until the first one closes", async () => {
    const p = await newPerson(suite.browser, suite.app.url);
    try {
      await p.open();
      // A page in the same context shares the first tab's storage; a second newPerson would have a
      // store of its own and never wait.
      const second = await p.context.newPage();
      await second.goto(suite.app.url + "/");
      // Seeing this notice proves the tab is waiting for the other one, not merely slow to load.
      await second.getByText("沁沁已在另一个标签页打开，关掉那边，这里会自动接上").waitFor();
      expect(await second.locator("#root").innerHTML()).toBe("");
      await p.page.close();
      // The tab has to go on by itself, with no reload, within ten seconds. The undefined fills
      // the argument slot, since the options come third.
      await second.waitForFunction(() => !document.getElementById("boot"), undefined, { timeout: 10_000 });
      expect(await second.locator("#root").innerHTML()).not.toBe("");
    } finally {
      await p.close();
    }
  });

  test("two first starts at once agree on one data key", async () => {
    const p = await newPerson(suite.browser, suite.app.url);
    try {
      // Both tabs exist before either loads the page, so their first starts overlap as closely as
      // possible.
      const tabs = [p.page, await p.context.newPage()];
      await Promise.all(tabs.map((t) => t.goto(suite.app.url + "/")));
      // Resolves to the tab itself, so the race below can tell which one finished. Either may win.
      const booted = (t: (typeof tabs)[number]) => t.waitForFunction(() => !document.getElementById("boot")).then(() => t);
      const first = await Promise.race(tabs.map(booted));
      const other = tabs.find((t) => t !== first)!;
      const key = await storedDataKey(first);
      // The losing tab finishes only after the winner has gone, so waiting for it before this
      // close would run into the timeout. The key is read first, while the winner's page is still
      // there to ask.
      await first.close();
      await booted(other);
      // Had each tab made its own key, the second would hold a different one here and could not
      // open what the first had sealed.
      expect(await storedDataKey(other)).toEqual(key);
    } finally {
      await p.close();
    }
  });
});
