// What the stored settings say the platform should do, applied at every start: the shells keep no
// memory of their own (the desktop island flag starts on at every run, Android's screenshot block
// and background watch are per process).
import type { ScreenEngine } from "../../engine/index.js";
import type { Platform } from "../../platform/index.js";

export async function applySettings(engine: Pick<ScreenEngine, "settings" | "session">, platform: Platform): Promise<void> {
  const { settings, session } = engine;
  const jobs: Promise<unknown>[] = [];
  if (platform.setSecure) jobs.push(platform.setSecure(!!settings.secureScreen));
  if (platform.watch) {
    const on = settings.backgroundWatch && !!session.token && !!session.server;
    jobs.push(platform.watch(on ? { server: session.server, token: session.token! } : null));
  }
  if (platform.setIsland) jobs.push(platform.setIsland(settings.islandEnabled !== false));
  // A shell that refuses one of these must not keep the page from starting.
  await Promise.allSettled(jobs);
}
