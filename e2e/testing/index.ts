// The browser tests' shared helpers: Debian's Chromium, the real relay serving this run's built page, one
// isolated context per person, and screenshots. A test file usually reads:
//
//   const suite = browserSuite();                       // one Chromium + one relay for the file
//   test("…", async () => {
//     const a = await newPerson(suite.browser, suite.app.url, { size: "desktop", theme: "day" });
//     await a.open();                                   // waits until start-up has finished
//     await a.page.getByRole("button", { name: "开始" }).click();
//     await shot(a.page, "onboarding-start");           // shots/onboarding-start.png
//     expect(a.problems).toEqual([]);                   // no console error, no page error
//     await a.close();
//   });
//
// `suite.app.restart()` restarts the relay on the same port and database; `readSealed` and
// `writeSealed` reach into a person's sealed store; `fakeDesktopScript()` as `initScript` makes
// the page run as the desktop shell's main page; `buildProbe(entry)` serves one module beside the
// page under the same policy; `RENDER_COUNT_SCRIPT` as `initScript` counts React's commits and
// component renders for `renderCount`.
export { launchBrowser, launchProfile, findChromium, NO_BROWSER_HELP } from "./browser.js";
export { serveApp, type LocalApp, type ServedApp, type ServeOptions } from "./serve.js";
export { newPerson, waitForBoot, applyTheme, SIZES, type Person, type PersonOptions, type SizeName } from "./person.js";
export { shot, SHOTS_DIR } from "./shot.js";
export { buildPages, pagesDir, ROOT } from "./pages.js";
export { databases, storedDataKey, rawEntry, putRawEntry } from "./idb.js";
export { buildProbe } from "./probe.js";
export { fakeDesktopScript, FAKE_DESKTOP_KEY } from "./fake-desktop.js";
export { pageDataKey, readSealed, writeSealed, sealValue, unsealValue } from "./sealed.js";
export { browserSuite, type Suite } from "./suite.js";
export { axeFaults, type AxeFault } from "./axe.js";
export { RENDER_COUNT_SCRIPT, renderCount, resetRenderCount, type RenderCount } from "./render-count.js";
