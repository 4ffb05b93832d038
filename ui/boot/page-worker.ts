// The page's service worker from the page's side: registered only by the main page of a plain web
// page (never the island, never a shell whose own origin serves the files), after the first
// screen is up so its precaching never competes with it. A new version waits; the update offer
// lets the person choose the moment it takes over, and every page it controls reloads once into it.
import { SW_SCOPE, SW_URL } from "./sw/sw-protocol.js";
import { createUpdateOffer, type UpdateOffer } from "./update-offer.js";

/** Update checks for a page that stays open: at most this often, when it comes back into view. */
const RECHECK_MS = 60 * 60 * 1000;

export interface WorkerSetting {
  kind: string;
  protocol: string;
  fragment: string;
  hasWorkers: boolean;
}

/** Whether this page registers the worker at all. */
export function registersWorker(s: WorkerSetting): boolean {
  return s.kind === "web" && s.hasWorkers && s.fragment !== "#island" && (s.protocol === "https:" || s.protocol === "http:");
}

/** The page's one update offer; the root screen shows it. */
export const updateOffer: UpdateOffer = createUpdateOffer();

let registration: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null);

/** The worker's registration once `registerPageWorker` has run; null where the page has none. */
export function pageWorker(): Promise<ServiceWorkerRegistration | null> {
  return registration;
}

/**
 * A page that a worker controls reloads, once, when another version's worker takes it over: after
 * the tap on the update offer here, and equally in a second tab of the page (waiting for the first
 * to close, or open beside it), so that no page keeps running one version's code under the other
 * version's files. A page that had no worker yet is only adopted by the first one, which was built
 * with it: it stays.
 */
export function reloadWhenReplaced(win: Window = window): void {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers) return;
  let controlled = !!workers.controller;
  let reloaded = false;
  workers.addEventListener("controllerchange", () => {
    if (!controlled) {
      controlled = true;
      return;
    }
    if (reloaded) return;
    reloaded = true;
    win.location.reload();
  });
}

/**
 * Registers /sw.js with scope "/" and wires the update offer; resolves with the registration, or
 * null when registering failed (the page then simply runs without one, as before).
 */
export function registerPageWorker(win: Window = window): Promise<ServiceWorkerRegistration | null> {
  registration = (async () => {
    try {
      const { Workbox } = await import("workbox-window");
      const wb = new Workbox(SW_URL, { scope: SW_SCOPE });
      // The page reloads once the new worker controls it (see `reloadWhenReplaced`).
      wb.addEventListener("waiting", () => updateOffer.show(() => wb.messageSkipWaiting()));
      const reg = (await wb.register()) ?? null;
      let checked = Date.now();
      win.document.addEventListener("visibilitychange", () => {
        if (win.document.visibilityState !== "visible" || Date.now() - checked < RECHECK_MS) return;
        checked = Date.now();
        void wb.update().catch(() => {});
      });
      return reg;
    } catch (err) {
      console.warn("service worker not registered:", (err as Error)?.message ?? String(err));
      return null;
    }
  })();
  return registration;
}
