// The whole life of two people in one browser test over the real relay, run as its own process
// from its command line: pairing, thoughts and echoes, a reminder answered from the island, an
// anniversary, a capsule and a wish, a relay restart, a linked device, a restore from the recovery
// code and the old devices moved out. Prints how long the walk took and the relay's memory.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, shot, type Person } from "./testing/index.js";
import { walkLife } from "./testing/journey-life.js";
import { childRelay, type ChildRelay } from "./testing/journey-child-relay.js";

let browser: Browser;
let relay: ChildRelay;
const devices: Person[] = [];

beforeAll(async () => {
  [browser, relay] = await Promise.all([launchBrowser(), childRelay()]);
});
afterAll(async () => {
  for (const p of devices) await p.close().catch(() => {});
  await browser?.close();
  await relay?.stop();
});

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

test("a whole life: pair, talk, remind, remember, link, lose every device, restore, talk on", async () => {
  const started = performance.now();
  await walkLife(browser, relay, {
    a: { size: "desktop", theme: "day", timezoneId: "Asia/Shanghai" },
    b: { size: "phone", theme: "night", timezoneId: "Asia/Shanghai" },
    onDevice: (p) => devices.push(p),
  }).catch(async (e) => {
    // What each device showed when the walk stopped, to see which step failed and why.
    for (const [i, p] of devices.entries()) await shot(p.page, `journey-failed-device-${i + 1}`).catch(() => {});
    for (const [i, p] of devices.entries()) console.log(`device ${i + 1}:`, p.problems.join("\n"));
    throw e;
  });
  const seconds = (performance.now() - started) / 1000;
  const { rss, peak } = relay.memory();
  console.log(`journey: ${seconds.toFixed(1)} s; relay process after it (restarted midway): rss ${mb(rss)}, peak ${mb(peak)}`);
  for (const p of devices) expect(p.problems.filter((l) => l.startsWith("pageerror"))).toEqual([]);
}, 600_000);
