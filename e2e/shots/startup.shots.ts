// Screenshots of start-up: the boot indicator while a second tab waits, and the first screen
// after a fresh start, at phone and desktop width, in the system's dark and light preference.
import { test } from "vitest";
import { browserSuite, newPerson, shot } from "../testing/index.js";

const suite = browserSuite();

for (const size of ["phone", "desktop"] as const) {
  for (const colorScheme of ["dark", "light"] as const) {
    test(`first screen, ${size}, ${colorScheme}`, async () => {
      const p = await newPerson(suite.browser, suite.app.url, { size, colorScheme });
      try {
        await p.open();
        await p.page.waitForTimeout(2500);
        await shot(p.page, `startup-first-${size}-${colorScheme}`);
      } finally {
        await p.close();
      }
    });
  }
}

test("a second tab waiting for the first", async () => {
  const p = await newPerson(suite.browser, suite.app.url);
  try {
    await p.open();
    const second = await p.context.newPage();
    await second.goto(suite.app.url + "/");
    await shot(second, "startup-second-tab-waiting");
  } finally {
    await p.close();
  }
});
