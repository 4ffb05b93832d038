// Which web pages Chromium lets read the relay: a site of another origin cannot script it (not even
// its health answer), a page from an origin the operator named can, and the relay's own page can.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, test } from "vitest";
import { browserSuite } from "./testing/index.js";

/** A bare site on its own port: one empty page, as any web site a person might have open. */
async function site(): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => res.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><title>site</title>"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

let foreign: { url: string; server: Server };
let named: { url: string; server: Server };
beforeAll(async () => {
  [foreign, named] = await Promise.all([site(), site()]);
});
afterAll(async () => {
  for (const s of [foreign, named]) await new Promise((resolve) => s?.server.close(resolve));
});

const suite = browserSuite(async () => ({ origins: [named.url] }));

/** What a script on a page at `pageUrl` gets when it asks the relay for its health: plainly, and with a header that needs a preflight. */
async function healthFrom(pageUrl: string): Promise<string[]> {
  const context = await suite.browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(pageUrl);
    return await page.evaluate(
      (relay) =>
        Promise.all(
          ([{}, { Authorization: "Bearer x" }] as Record<string, string>[]).map(async (headers) => {
            try {
              return JSON.stringify(await (await fetch(relay + "/v1/health", { headers })).json());
            } catch (err) {
              return `refused: ${(err as Error).name}`;
            }
          }),
        ),
      suite.app.url,
    );
  } finally {
    await context.close();
  }
}

test("a foreign site's script cannot read the relay; a named origin and the relay's own page can", async () => {
  const health = '{"service":"wyme","proto":1}';
  expect(await healthFrom(foreign.url)).toEqual(["refused: TypeError", "refused: TypeError"]);
  expect(await healthFrom(named.url)).toEqual([health, health]);
  expect(await healthFrom(suite.app.url + "/")).toEqual([health, health]);
});
