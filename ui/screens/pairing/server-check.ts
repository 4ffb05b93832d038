// The check every relay address passes before this device uses it: https, or plain http to a
// relay on this very machine; then the relay must answer as ours; only then is it stored.
import type { ScreenEngine } from "../../../engine/index.js";

export const SERVER_SCHEME_TEXT = "服务器地址必须是 https://";

const LOCAL_HOSTS = new Set(["127.0.0.1", "localhost"]);

/** The address without spaces at both ends and without trailing slashes. */
export function normaliseServer(address: string): string {
  return address.trim().replace(/\/+$/, "");
}

/** Whether an address may be used at all; plain http only to this machine (by parsed host). */
export function serverAllowed(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === "https:") return url.hostname !== "";
  return url.protocol === "http:" && LOCAL_HOSTS.has(url.hostname);
}

/** Runs the whole check and switches the engine to the address; fails with a Chinese message or the relay's error. */
export async function checkAndSetServer(engine: Pick<ScreenEngine, "checkServer" | "setServer">, address: string): Promise<string> {
  const server = normaliseServer(address);
  if (!serverAllowed(server)) throw new Error(SERVER_SCHEME_TEXT);
  await engine.checkServer(server);
  await engine.setServer(server);
  return server;
}
