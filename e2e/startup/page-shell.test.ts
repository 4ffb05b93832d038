// The page shell as built and served: its policy (meta and header, the same wherever the page is
// served), the document's fixed parts, the web app manifest and its icons, nothing that could
// serve a mix of versions after an upgrade (one worker at the root, everything else hashed), the
// compressed copies beside the built files, and the Argon2id worker running under the policy.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import { CONTENT_SECURITY_POLICY } from "../../desktop/index.js";
import { argon2idWasm } from "../../engine/index.js";
import { PAGE_POLICY, PAGE_POLICY_META } from "../../platform/index.js";
import { browserSuite, newPerson } from "../testing/index.js";

const suite = browserSuite();

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG starts with an eight-byte signature whose bytes 1 to 3 spell PNG; byte 0 is not text and
  // is skipped.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  // After the signature come the first chunk's four-byte length and four-byte type, so the width
  // starts at 8 + 4 + 4 = 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("the policy", () => {
  test("one policy everywhere: the relay's header, the desktop shell's header and the page's meta element", async () => {
    const res = await fetch(suite.app.url + "/");
    expect(res.headers.get("content-security-policy")).toBe(PAGE_POLICY);
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    expect(res.headers.get("cache-control")).toBe("no-cache");
    // Compares the two exported constants; no desktop shell is started for it.
    expect(CONTENT_SECURITY_POLICY).toBe(PAGE_POLICY);
    expect(PAGE_POLICY).toContain("frame-ancestors 'none'");
    // Lets the page compile WebAssembly without also allowing eval of JavaScript text. The
    // Argon2id test below depends on it.
    expect(PAGE_POLICY).toContain("'wasm-unsafe-eval'");
    // Browsers ignore frame-ancestors in a meta element, so that directive belongs in the header
    // alone and the two policies differ here on purpose.
    expect(PAGE_POLICY_META).not.toContain("frame-ancestors");
    const html = await res.text();
    // The element is compared as literal text, so a change in attribute order, quoting or spacing
    // fails the test even when the policy is the same.
    expect(html).toContain(`<meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY_META}" />`);
    expect(html).toContain(`<meta name="referrer" content="no-referrer" />`);
  });
  test("the page boots and registers its service worker without a single policy violation or console error", async () => {
    const p = await newPerson(suite.browser, suite.app.url, {
      // Runs in the page before the page's own scripts, so violations during boot are caught too.
      // It is sent over as source and can't use variables of this file; the list on window is how
      // the test reads the result.
      initScript: () => {
        (window as any).violations = [];
        document.addEventListener("securitypolicyviolation", (e) => (window as any).violations.push(`${e.violatedDirective} ${e.blockedURI}`));
      },
    });
    try {
      await p.open();
      // The ready promise settles only once a worker is active, so this waits for the registration
      // as well as checking the script's address.
      expect(await p.page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)).toBe(suite.app.url + "/sw.js");
      // Leaves time for violations or errors that arrive just after the worker is ready.
      await p.page.waitForTimeout(300);
      expect(await p.page.evaluate(() => (window as any).violations)).toEqual([]);
      expect(p.problems).toEqual([]);
    } finally {
      await p.close();
    }
  });
  test("another site cannot frame the page", async () => {
    const p = await newPerson(suite.browser, suite.app.url);
    try {
      // The framing site is answered by the route itself, so the made-up host is never looked up;
      // only the iframe's address leads to the real relay.
      await p.context.route("http://framer.test/", (r) =>
        r.fulfill({ contentType: "text/html", body: `<iframe id="f" src="${suite.app.url}/"></iframe>` }),
      );
      await p.page.goto("http://framer.test/");
      await p.page.waitForTimeout(800);
      const frame = p.page.frames().find((f) => f !== p.page.mainFrame());
      // A blocked frame can show up in several ways: no frame at all, an evaluate that fails, or
      // an error document without #root. Each of them ends as false, and only a page that really
      // loaded gives true.
      const booted = await frame?.evaluate(() => !!document.getElementById("root")).catch(() => false);
      expect(booted ?? false).toBe(false);
    } finally {
      await p.close();
    }
  });
  test("the Argon2id worker derives the vault key under the page's policy, as Node does", async () => {
    const p = await newPerson(suite.browser, suite.app.url);
    try {
      await p.open();
      // The worker's name carries a content hash that changes with the build, so it is found by
      // pattern among the built files.
      const worker = readdirSync(join(suite.app.pages, "assets")).find((f) => /^argon2\.worker-.*\.js$/.test(f));
      expect(worker).toBeTruthy();
      // Password and salt travel into the page as plain number arrays and become Uint8Array again
      // there. The same arrays feed the Node derivation, so both sides work on identical bytes.
      const password = [...new TextEncoder().encode("ABCD-EFGH-JKMN-PQRS")];
      const salt = [...new TextEncoder().encode("wyme-vault-test-salt")];
      const key = await p.page.evaluate(
        ([src, password, salt]) =>
          new Promise<number[] | string>((resolve) => {
            const w = new Worker(src as string, { type: "module" });
            // The promise resolves with a string on failure instead of rejecting, so the
            // comparison below fails showing the worker's error text.
            w.onmessage = (ev) => resolve(ev.data.key ? [...ev.data.key] : String(ev.data.error));
            w.onerror = () => resolve("worker failed");
            w.postMessage({ id: 1, password: new Uint8Array(password as number[]), salt: new Uint8Array(salt as number[]) });
          }),
        [`./assets/${worker}`, password, salt] as const,
      );
      // Node derives the expected key afresh through the engine's own function, so no fixed result
      // is stored here.
      expect(key).toEqual([...(await argon2idWasm(new Uint8Array(password), new Uint8Array(salt)))]);
    } finally {
      await p.close();
    }
  });
});

describe("the document", () => {
  test("language, title, theme colour, no referrer, the boot indicator before an empty root, night background", async () => {
    const p = await newPerson(suite.browser, suite.app.url);
    try {
      // Look at the document before the script runs.
      await p.context.route(/\.js$/, (r) => r.abort());
      // With script files aborted, nothing can remove #boot or fill #root, and the document stays
      // as it was served.
      await p.page.goto(suite.app.url + "/");
      // Each body child becomes one string of tag, id and content, so "div#boot:" means an empty
      // div. Their order is checked too. The expected background rgb(8, 7, 12) is the theme colour
      // #08070c written in decimal.
      const shell = await p.page.evaluate(() => ({
        lang: document.documentElement.lang,
        title: document.title,
        theme: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
        referrer: document.querySelector('meta[name="referrer"]')?.getAttribute("content"),
        body: [...document.body.children].filter((e) => e.tagName !== "SCRIPT").map((e) => `${e.tagName.toLowerCase()}#${e.id}:${e.innerHTML}`),
        background: getComputedStyle(document.body).backgroundColor,
      }));
      expect(shell).toEqual({
        lang: "zh-CN",
        title: "沁沁",
        theme: "#08070c",
        referrer: "no-referrer",
        body: ["div#boot:", "div#root:"],
        background: "rgb(8, 7, 12)",
      });
    } finally {
      await p.close();
    }
  });
  test("the built files: hashed script names, one unhashed worker at the root, the island in the same document", () => {
    const assets = readdirSync(join(suite.app.pages, "assets"));
    const scripts = assets.filter((f) => f.endsWith(".js"));
    expect(scripts.length).toBeGreaterThan(0);
    // Exactly eight hash characters must stand between a dash and the ending: main-Ab12_x-9.js
    // passes, main.js does not.
    for (const f of scripts) expect(f).toMatch(/-[A-Za-z0-9_-]{8}\.js$/);
    // This looks at the root folder alone. Compressed copies such as sw.js.br do not end in .js
    // and so do not count.
    expect(readdirSync(suite.app.pages).filter((f) => f.endsWith(".js"))).toEqual(["sw.js"]);
    expect(readdirSync(suite.app.pages).filter((f) => f.endsWith(".html"))).toEqual(["index.html"]);
  });
  test("beside every compressible file over a kilobyte: a brotli and a gzip copy that unpack to it", () => {
    const all = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? all(join(dir, e.name)) : [join(dir, e.name)]));
    const files = all(suite.app.pages);
    const originals = files.filter((f) => !/\.(br|gz)$/.test(f));
    let checked = 0;
    for (const f of originals) {
      const data = readFileSync(f);
      // The limit is strict: a file of 1024 bytes counts as too small, one of 1025 needs both
      // copies.
      const compressible = /\.(html|js|css|svg|json|webmanifest|txt|wasm|map)$/.test(f) && data.length > 1024;
      // Checks both directions: a compressible file must have both copies, and a small file or a
      // PNG must have neither. The path is passed as the message, so a failure names its file.
      expect([files.includes(f + ".br"), files.includes(f + ".gz")], f).toEqual([compressible, compressible]);
      if (!compressible) continue;
      expect(brotliDecompressSync(readFileSync(f + ".br")).equals(data), f).toBe(true);
      expect(gunzipSync(readFileSync(f + ".gz")).equals(data), f).toBe(true);
      checked++;
    }
    // Without this, an empty or wrong folder would pass, because the loop would have nothing to
    // compare.
    expect(checked).toBeGreaterThan(10);
  });
});

describe("installing as an app", () => {
  test("the manifest names the app, its colours, standalone display and icons that exist at their sizes", async () => {
    const res = await fetch(suite.app.url + "/manifest.webmanifest");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/manifest+json");
    const manifest = await res.json();
    expect(manifest).toMatchObject({ name: "沁沁", short_name: "沁沁", display: "standalone", theme_color: "#08070c", background_color: "#08070c" });
    const pngs = manifest.icons.filter((i: { type: string }) => i.type === "image/png");
    // The order of the icons is part of the check, as are their sizes and purposes.
    expect(pngs.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(["192x192 any", "512x512 any", "512x512 maskable"]);
    for (const icon of pngs) {
      // Icon addresses are resolved against the manifest's own address, as a browser does, so
      // relative ones work.
      const r = await fetch(new URL(icon.src, suite.app.url + "/manifest.webmanifest"));
      expect(r.headers.get("content-type")).toBe("image/png");
      // The size is read from the image itself: [192, 192] joins to "192x192", the form the
      // manifest uses.
      expect(pngSize(Buffer.from(await r.arrayBuffer())).join("x")).toBe(icon.sizes);
    }
  });
  test("Chromium reads the manifest under the page's policy", async () => {
    const p = await newPerson(suite.browser, suite.app.url);
    try {
      await p.open();
      const cdp = await p.context.newCDPSession(p.page);
      // Asks the browser for the manifest it loaded for this page, so the fetch falls under the
      // page's policy, unlike the plain Node fetch above. The cast only satisfies the type
      // checker.
      const { url, errors, data } = (await cdp.send("Page.getAppManifest" as never)) as { url: string; errors: unknown[]; data?: string };
      expect(url).toBe(suite.app.url + "/manifest.webmanifest");
      expect(errors).toEqual([]);
      expect(JSON.parse(data!).name).toBe("沁沁");
    } finally {
      await p.close();
    }
  });
});
