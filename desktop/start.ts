// The shell's start, in its fixed order: identity, single instance, the private scheme, then,
// once the platform is ready, the origin, the hardening, the bridges, the windows and the tray.
import { APP_USER_MODEL_ID, SCHEME } from "./constants.js";
import { registerBridge } from "./bridge-operations.js";
import { devOptions } from "./dev-options.js";
import type { Host } from "./host.js";
import { serveOrigin } from "./origin.js";
import { pageGuard } from "./page-guard.js";
import { shellPaths } from "./paths.js";
import { Shell, type ShellOptions } from "./shell.js";

/** Starts the shell; resolves once it is up, with null when another copy already runs. */
export async function startShell(host: Host, options: ShellOptions = {}): Promise<Shell | null> {
  host.setAppUserModelId(APP_USER_MODEL_ID);
  if (!host.requestSingleInstanceLock()) {
    host.quit();
    return null;
  }
  const shell = new Shell(host, shellPaths(host.appDir), devOptions(host.packaged, host.env), options);
  host.onSecondInstance(() => shell.showMain());
  host.onBeforeQuit(() => (shell.quitting = true));
  host.onWillQuit(() => host.unregisterShortcuts());
  host.stayWithoutWindows();
  host.registerPrivilegedScheme(SCHEME);

  await host.whenReady();
  host.handleScheme(SCHEME, (url) => serveOrigin(url, shell.paths.pages));
  host.guardPages(pageGuard((url) => host.openExternal(url), shell.dev?.url));
  registerBridge(shell);
  shell.createMain();
  shell.createIsland();
  shell.createTray();
  shell.registerShortcuts();
  host.onDisplaysChanged(() => shell.placeIsland());
  return shell;
}
