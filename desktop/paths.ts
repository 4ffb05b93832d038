// Where the shell finds what ships beside it: the built pages, its preload bridges and its icons.
import { join } from "node:path";

export interface ShellPaths {
  pages: string;
  mainPreload: string;
  islandPreload: string;
  icon: string;
  trayIcon: string;
  trayAlertIcon: string;
}

/** The tray icons have double-resolution variants beside them ("@2x"), picked up by name. */
export function shellPaths(appDir: string): ShellPaths {
  const out = join(appDir, "desktop", "out");
  const assets = join(appDir, "desktop", "assets");
  return {
    pages: join(appDir, "dist"),
    mainPreload: join(out, "preload-main.cjs"),
    islandPreload: join(out, "preload-island.cjs"),
    icon: join(assets, "icon.png"),
    trayIcon: join(assets, "tray.png"),
    trayAlertIcon: join(assets, "tray-alert.png"),
  };
}
