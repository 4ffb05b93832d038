// Public face of the ui/boot layer: the composition root of the page.
export { startPage, ISLAND_FRAGMENT } from "./start.js";
export { ENGINE_LOCK } from "./lock.js";
// The page's service worker: its registration (null where the page has none) and the update offer.
export { pageWorker, registerPageWorker } from "./page-worker.js";
