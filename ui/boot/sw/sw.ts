/// <reference lib="webworker" />
// The page's service worker, served from the page's root as /sw.js with scope "/". It precaches
// the built page (the shell and every hashed asset, listed at build time) so that a repeat visit
// fetches only what changed and the page opens with the relay down. A new version installs in the
// background and waits: it takes over only when the page asks (the person tapped the update
// offer), so one page never runs two versions at once.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { installPushHandlers } from "./push-handlers.js";
import { PRECACHE_SHELL, SKIP_WAITING } from "./sw-protocol.js";

declare const __WYME_PRECACHE__: Array<{ url: string; revision: string | null }>;

const scope = self as unknown as ServiceWorkerGlobalScope;

precacheAndRoute(__WYME_PRECACHE__);
cleanupOutdatedCaches();
// Every navigation inside the scope gets the precached page; the relay's API lives under /v1 and
// is never a navigation target, so it is left to the network.
registerRoute(new NavigationRoute(createHandlerBoundToURL(PRECACHE_SHELL), { denylist: [/^\/v1\//] }));

// An active worker takes the pages of its scope that have none: above all the page the very first
// worker was installed from, which would otherwise, after a later update, fetch its lazily loaded
// parts from a relay that no longer has them. Pages a worker already controls are not affected:
// a later version still waits for the update offer before it takes them over.
scope.addEventListener("activate", (event) => event.waitUntil(scope.clients.claim()));

scope.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void scope.skipWaiting();
});

installPushHandlers(scope);
