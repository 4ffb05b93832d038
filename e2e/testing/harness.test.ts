// The browser tests' helpers themselves: which Chromium it picks, that a missing browser fails loudly with the way to get
// one, and that a served app restarts on its port and database.
import { existsSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { findChromium, launchBrowser, NO_BROWSER_HELP } from "./browser.js";
import { serveApp } from "./serve.js";

describe("the browser", () => {
  test.each([
    ["CHROMIUM wins", { CHROMIUM: "/opt/chromium/chrome", PATH: "/usr/bin" }, "/opt/chromium/chrome"],
    ["else Debian's", { PATH: "" }, "/usr/bin/chromium"],
  ])("%s", (_, env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });

  test("a browser that cannot start fails with the way to install one", async () => {
    const saved = process.env.CHROMIUM;
    process.env.CHROMIUM = "/nonexistent/chromium";
    try {
      await expect(launchBrowser()).rejects.toThrow(NO_BROWSER_HELP);
    } finally {
      if (saved === undefined) delete process.env.CHROMIUM;
      else process.env.CHROMIUM = saved;
    }
  });
});

test("a served app restarts on the same port and database", async () => {
  const app = await serveApp();
  try {
    const page = await fetch(app.url + "/");
    expect(page.status).toBe(200);
    const health = await (await fetch(app.url + "/v1/health")).json();
    expect(health).toEqual({ service: "wyme", proto: 1 });
    const db = app.db;
    expect(existsSync(db)).toBe(true);
    await app.restart();
    expect(app.db).toBe(db);
    expect(new URL(app.url).port).toBe(String(app.port));
    expect((await fetch(app.url + "/v1/health")).status).toBe(200);
    expect((await fetch(app.url + "/")).status).toBe(200);
  } finally {
    await app.stop();
  }
});
