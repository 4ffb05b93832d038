// The browser-test kit: Debian's Chromium, the real relay serving this run's built page, one
// isolated context per person, and screenshots.
export { launchBrowser, findChromium, NO_BROWSER_HELP } from "./browser.js";
export { serveApp, type ServedApp, type ServeOptions } from "./serve.js";
export { newPerson, waitForBoot, applyTheme, SIZES, type Person, type PersonOptions, type SizeName } from "./person.js";
export { shot, SHOTS_DIR } from "./shot.js";
export { buildPages, pagesDir, ROOT } from "./pages.js";
export { databases, storedDataKey, rawEntry, putRawEntry } from "./idb.js";
export { buildProbe } from "./probe.js";
export { fakeDesktopScript, FAKE_DESKTOP_KEY } from "./fake-desktop.js";
export { pageDataKey, readSealed, writeSealed, sealValue, unsealValue } from "./sealed.js";
export { browserSuite, type Suite } from "./suite.js";
