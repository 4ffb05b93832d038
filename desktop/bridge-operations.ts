// The shell's side of both bridges. Operations that change or reveal something act only for the
// page the bridge belongs to; a call from any other page gets nothing.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { SHELL_VERSION, VAULT_FILE } from "./constants.js";
import { PUSH, callChannel, type DesktopOperation, type IslandOperation } from "./bridge.js";
import { parseDataUrl } from "./data-url.js";
import type { Caller } from "./host.js";
import { isExternalLink } from "./page-guard.js";
import type { Shell } from "./shell.js";
import { vaultKeeper } from "./vault-key.js";

/** The proposed name in the save dialog: the last path component of what the page asked for. */
export function proposedName(fileName: unknown): string {
  // Anything but text counts as "". Splitting always yields at least one piece, so pop() cannot
  // return undefined here. Trimming comes after the split, so "a/ b.png " gives "b.png".
  const last = (typeof fileName === "string" ? fileName : "").split(/[\\/]/).pop()!.trim();
  // "." and ".." name folders, not files, and "folder/" leaves an empty last piece; all of these
  // get the fallback name.
  return last === "" || last === "." || last === ".." ? "沁沁" : last;
}

/**
 * True is returned only after the write has finished. A bad payload, a dialog without a path and a
 * failed write all end in false, so the caller cannot tell them apart.
 */
export async function saveFile(shell: Shell, fileName: unknown, dataUrl: unknown): Promise<boolean> {
  // Parsing comes before the dialog so that nobody is asked to place a file that cannot be
  // written. An empty payload still parses to an object and is saved as an empty file.
  const data = parseDataUrl(dataUrl);
  if (!data) return false;
  const path = await shell.host.saveDialog(shell.main, proposedName(fileName));
  if (!path) return false;
  try {
    await writeFile(path, data.bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * Zero and fractions pass; setBadge decides what to show for them.
 */
const isCount = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0;

export function registerBridge(shell: Shell): void {
  const { host } = shell;
  // Built once per registration, so every dataKey call goes through the same keeper.
  const dataKey = vaultKeeper(join(host.userDataDir, VAULT_FILE), host.keyStore);

  // Arguments come from a page and may be of any type, so handlers check them or pass them to code
  // that takes unknown values.
  type Op = (caller: Caller, ...args: any[]) => unknown;
  const open = (fn: Op): Op => fn;
  // The caller is checked on every call, before the operation runs. A refused call resolves to
  // undefined instead of rejecting.
  const mainOnly = (fn: Op): Op => (caller, ...args) => (shell.fromMain(caller) ? fn(caller, ...args) : undefined);
  const islandOnly = (fn: Op): Op => (caller, ...args) => (shell.fromIsland(caller) ? fn(caller, ...args) : undefined);

  // The Record type makes the compiler reject a missing or unlisted operation.
  const desktop: Record<DesktopOperation, Op> = {
    // A page subscribing is what tells the shell it can take those messages.
    onIslandAction: mainOnly(() => shell.mainPost.listen(PUSH.islandAction)),
    onCommand: mainOnly(() => shell.mainPost.listen(PUSH.command)),
    dataKey: mainOnly(() => dataKey()),
    deviceName: open(() => `${host.hostName} · Windows`),
    isFocused: open(() => shell.isMainFocused()),
    getAutostart: open(() => shell.getAutostart()),
    setAutostart: mainOnly((_c, on) => {
      // Only real booleans count: the text "false" is truthy and would otherwise switch autostart
      // on.
      if (typeof on === "boolean") shell.setAutostart(on);
    }),
    version: open(() => SHELL_VERSION),
    saveFile: mainOnly((_c, fileName, dataUrl) => saveFile(shell, fileName, dataUrl)),
    islandShow: mainOnly((_c, alert) => shell.islandShow(alert)),
    notify: mainOnly((_c, title, body) => {
      const t = typeof title === "string" ? title : "";
      const b = typeof body === "string" ? body : "";
      host.notify({ title: t, body: b, icon: shell.paths.icon, silent: false }, () => shell.showMain());
    }),
    openExternal: open((_c, url) => {
      if (isExternalLink(url)) host.openExternal(url);
    }),
    setIslandEnabled: mainOnly((_c, on) => {
      if (typeof on === "boolean") shell.islandOn = on;
    }),
    setBadge: mainOnly((_c, count) => {
      // The comparison uses the count before rounding: 0.5 clears the overlay and 2.7 shows "2".
      // Without a main window nothing happens.
      if (isCount(count)) shell.main?.setOverlay(count >= 1 ? String(Math.floor(count)) : "");
    }),
  };
  const island: Record<IslandOperation, Op> = {
    onShow: islandOnly(() => shell.islandPost.listen(PUSH.show)),
    action: islandOnly((_c, action) => shell.islandAction(action)),
    idle: islandOnly(() => shell.islandIdle()),
    hover: islandOnly((_c, over) => shell.islandHover(over)),
  };
  // In this merge an island operation would replace a desktop one of the same name, so names must
  // stay distinct across both bridges.
  for (const [op, fn] of Object.entries({ ...desktop, ...island })) {
    host.handle(callChannel(op as DesktopOperation | IslandOperation), (caller, args) => fn(caller, ...args));
  }
}
