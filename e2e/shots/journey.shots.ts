// Screenshots of the whole life, step by step, as the people in it see each screen: at phone and
// desktop width, night and day. Files are shots/journey-<theme>-<size>-<nn>-<device>-<step>.png,
// numbered in the order a person meets them.
import { afterAll, describe, test } from "vitest";
import { browserSuite, shot, type Person } from "../testing/index.js";
import { walkLife } from "../testing/journey-life.js";

const only = process.env.JOURNEY_ONLY; // e.g. "night-phone" to walk one combination
const suite = browserSuite();
const devices: Person[] = [];

afterAll(async () => {
  for (const p of devices) await p.close().catch(() => {});
});

for (const theme of ["night", "day"] as const) {
  for (const size of ["phone", "desktop"] as const) {
    const combo = `${theme}-${size}`;
    describe.skipIf(only !== undefined && only !== combo)(combo, () => {
      test("the whole life, one shot per step", async () => {
        let n = 0;
        const person = { size, theme, timezoneId: "Asia/Shanghai" };
        await walkLife(suite.browser, suite.app, {
          a: person,
          b: person,
          onDevice: (p) => devices.push(p),
          snap: async (p, who, step) => {
            n += 1;
            await shot(p.page, `journey-${combo}-${String(n).padStart(2, "0")}-${who}-${step}`);
          },
        }).catch(async (e) => {
          for (const [i, p] of devices.entries()) await shot(p.page, `journey-${combo}-failed-device-${i + 1}`).catch(() => {});
          throw e;
        });
        while (devices.length) await devices.pop()!.close();
      }, 900_000);
    });
  }
}
