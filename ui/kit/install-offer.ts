// The browser's offer to install the page as an app. Chromium announces it once with
// `beforeinstallprompt`, often before any screen that could use it is shown, so this module
// keeps the event from the moment the kit loads; the offer goes when it has been used or the app
// got installed. In an installed app (standalone display) there is never an offer.
import { useSyncExternalStore } from "react";

/** Chromium's install prompt event (not in the DOM typings). */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: "accepted" | "dismissed" }>;
}

export type InstallOutcome = "accepted" | "dismissed" | "unavailable";

let offered: InstallPromptEvent | null = null;
const listeners = new Set<() => void>();
const notify = () => {
  for (const l of listeners) l();
};

/** Starts keeping the offer of `win`; called once when the kit loads in a browser. */
export function watchInstallOffer(win: Window): void {
  win.addEventListener("beforeinstallprompt", (event) => {
    // The page offers installing in its own place instead of the browser's banner.
    event.preventDefault();
    offered = event as InstallPromptEvent;
    notify();
  });
  win.addEventListener("appinstalled", () => {
    offered = null;
    notify();
  });
}

if (typeof window !== "undefined" && typeof window.addEventListener === "function") watchInstallOffer(window);

function installedApp(): boolean {
  return typeof matchMedia === "function" && matchMedia("(display-mode: standalone)").matches;
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const current = () => (installedApp() ? null : offered);

/** Shows the browser's install dialog; the offer is spent either way. */
export async function install(): Promise<InstallOutcome> {
  const event = current();
  if (!event) return "unavailable";
  offered = null;
  notify();
  await event.prompt();
  return (await event.userChoice).outcome;
}

/** Whether the browser offers installing right now (follows the offer as it comes and goes). */
export function useInstallOffer(): boolean {
  return useSyncExternalStore(subscribe, current, () => null) !== null;
}
