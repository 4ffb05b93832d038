// What the page and its service worker agree on: where the worker lives, the message that lets a
// waiting worker take over, and the precached entry that answers navigations.
export const SW_URL = "/sw.js";
export const SW_SCOPE = "/";
/** The message type workbox-window sends from `messageSkipWaiting()`. */
export const SKIP_WAITING = "SKIP_WAITING";
export const PRECACHE_SHELL = "index.html";
