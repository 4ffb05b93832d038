// Public face of the ui/boot layer: the composition root of the page.
export { startPage, ISLAND_FRAGMENT } from "./start.js";
export { ENGINE_LOCK } from "./lock.js";
