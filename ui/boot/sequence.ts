// The main role's start, step by step, in the order the rest of the system relies on: the lock,
// the platform, the data key, the store and engine, the key wiped, the default relay address,
// the settings applied to the platform, the root screen. Each step waits for the one before;
// a failing step ends the start there. The real steps are wired in start.tsx.
import type { Settings } from "../../engine/index.js";
import type { Platform } from "../../platform/index.js";
import { applySettings } from "./apply-settings.js";

/** What the start needs of the engine. */
export interface StartedEngine {
  readonly session: { server: string; token?: string };
  readonly settings: Readonly<Settings>;
  setServer(address: string): Promise<void>;
}

export interface MainSteps<E extends StartedEngine> {
  /** Resolves once this page may own the store (one engine per store). */
  waitForLock(): Promise<void>;
  createPlatform(): Promise<Platform>;
  /** Opens the sealed store with the key and the engine on it; resolves once the engine holds what the first screen needs (the rest of the history follows). */
  openEngine(key: Uint8Array, platform: Platform): Promise<E>;
  defaultServer: string;
  /** Renders the root screen; resolves once it is on screen. */
  render(engine: E, platform: Platform): Promise<void>;
}

export async function runMainStart<E extends StartedEngine>(steps: MainSteps<E>): Promise<E> {
  await steps.waitForLock();
  const platform = await steps.createPlatform();
  const key = await platform.dataKey();
  let engine: E;
  try {
    engine = await steps.openEngine(key, platform);
  } finally {
    // The sealed store keeps its own copy; start-up's copy ends here, also when opening failed.
    key.fill(0);
  }
  if (!engine.session.server) await engine.setServer(steps.defaultServer);
  await applySettings(engine, platform);
  await steps.render(engine, platform);
  return engine;
}
