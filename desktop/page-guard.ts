// What the pages may reach beyond their own origin: two permissions, the system browser for
// secure links, and navigation only inside the private origin (anywhere in a development run
// that loads from a development address).
import { ORIGIN_HOST, SCHEME } from "./constants.js";
import type { PageGuard } from "./host.js";

const GRANTED = new Set(["notifications", "clipboard-sanitized-write"]);

export function isOwnOrigin(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === `${SCHEME}:` && u.hostname.toLowerCase() === ORIGIN_HOST;
  } catch {
    return false;
  }
}

/** Only secure web addresses leave for the system browser. */
export function isExternalLink(url: unknown): url is string {
  if (typeof url !== "string" || !url.startsWith("https://")) return false;
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

export function pageGuard(openExternal: (url: string) => void, devUrl: string | undefined): PageGuard {
  return {
    permission: (name) => GRANTED.has(name),
    windowOpen: (url) => {
      if (isExternalLink(url)) openExternal(url);
    },
    navigation: (url) => devUrl !== undefined || isOwnOrigin(url),
  };
}
