// The two constants exported beside `createPlatform`: the program version shown in the settings and
// the relay address a fresh engine starts with.

export const APP_VERSION = "1.0.0";

/** Where `npm start` runs the relay; the address of last resort when nothing better is known. */
export const LOCAL_SERVER = "http://127.0.0.1:8787";

interface PageLocation {
  protocol: string;
  origin: string;
}

/**
 * The default relay address: the build-time value when one was given; else the page's own origin
 * when a plain web page is served over HTTP(S), which is our relay serving its pages (`npm start`,
 * a self-hosted relay); else the local relay of `npm start`. The desktop shell's `app:` origin and
 * the Android shell's bundled origin are not relays, so they take the build value or the local one.
 */
export function defaultServerFor(build: string, location: PageLocation | undefined, shell: boolean): string {
  if (build) return build.replace(/\/+$/, "");
  if (!shell && location && (location.protocol === "http:" || location.protocol === "https:")) return location.origin;
  return LOCAL_SERVER;
}
