// The whole life of two people in one browser test over the real relay: pairing, thoughts and
// echoes, a reminder answered from the island, an anniversary, a capsule and a wish, a relay
// restart, a linked device, a restore from the recovery code and the old devices moved out.
// Prints how long the walk took and the memory of the process that runs the relay.
import { afterAll, expect, test } from "vitest";
import { browserSuite, shot, type Person } from "./kit/index.js";
import { walkLife } from "./journey/life.js";

const suite = browserSuite();
const devices: Person[] = [];

afterAll(async () => {
  for (const p of devices) await p.close().catch(() => {});
});

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

test("a whole life: pair, talk, remind, remember, link, lose every device, restore, talk on", async () => {
  const started = performance.now();
  await walkLife(suite.browser, suite.app, {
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
  const mem = process.memoryUsage();
  console.log(
    `journey: ${seconds.toFixed(1)} s; relay process at the end: rss ${mb(mem.rss)}, heap ${mb(mem.heapUsed)} of ${mb(mem.heapTotal)}, external ${mb(mem.external)}`,
  );
  for (const p of devices) expect(p.problems.filter((l) => l.startsWith("pageerror"))).toEqual([]);
}, 600_000);
