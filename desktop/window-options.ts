// The two windows' constructor options: the main window and the island window.
import { APP_TITLE, BACKGROUND, MAIN_SIZE, TITLE_BAR } from "./constants.js";
import type { Rect, WindowOptions } from "./host.js";
import type { ShellPaths } from "./paths.js";

/** Isolated, sandboxed pages that reach the system only through their bridge and never throttle. */
function pagePreferences(preload: string, dev: boolean): WindowOptions["webPreferences"] {
  // Both windows share these settings; only the preload script and the developer tools differ by
  // argument. With background throttling off, page timers keep their pace while a window is
  // hidden.
  return {
    preload,
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    webSecurity: true,
    webviewTag: false,
    spellcheck: false,
    devTools: dev,
    backgroundThrottling: false,
  };
}

/**
 * useContentSize makes width and height measure the page, without the window frame. The window
 * starts hidden, so the caller has to show it. The title bar settings are spread into a new
 * object, leaving the shared constant untouched.
 */
export function mainWindowOptions(paths: ShellPaths, dev: boolean): WindowOptions {
  return {
    width: MAIN_SIZE.width,
    height: MAIN_SIZE.height,
    useContentSize: true,
    minWidth: MAIN_SIZE.minWidth,
    minHeight: MAIN_SIZE.minHeight,
    show: false,
    title: APP_TITLE,
    icon: paths.icon,
    backgroundColor: BACKGROUND,
    titleBarStyle: "hidden",
    titleBarOverlay: { ...TITLE_BAR },
    autoHideMenuBar: true,
    webPreferences: pagePreferences(paths.mainPreload, dev),
  };
}

/**
 * bounds gives position and size and is spread first, so the fixed options after it would win over
 * a field of the same name. A see-through window needs both no frame and a background with zero
 * alpha. Not being focusable keeps it from taking the keyboard from the program in use.
 */
export function islandWindowOptions(paths: ShellPaths, bounds: Rect, dev: boolean): WindowOptions {
  return {
    ...bounds,
    show: false,
    frame: false,
    transparent: true,
    backgroundColor: "#00000000",
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    focusable: false,
    hasShadow: false,
    alwaysOnTop: true,
    webPreferences: pagePreferences(paths.islandPreload, dev),
  };
}
