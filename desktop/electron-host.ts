// The shell's host on Electron: each member of `Host` mapped onto Electron's own API.
import { app, BrowserWindow, dialog, globalShortcut, ipcMain, Menu, nativeImage, Notification, protocol, safeStorage, screen, session, shell, Tray } from "electron";
import type { BrowserWindowConstructorOptions, MenuItemConstructorOptions } from "electron";
import { hostname } from "node:os";
import { join } from "node:path";
import type { Host, HostTray, HostWindow, MenuItem, WindowOptions } from "./host.js";

/**
 * Turns the platform-neutral `Host` calls into Electron calls, so the shell handles only plain
 * objects and callbacks. `createElectronHost` fixes the data folder first and then returns the
 * host; windows and trays it creates are wrapped so that Electron's own objects stay inside. A
 * wrapped window is known outside by its contents id, which bridge calls also carry as their
 * caller and which `saveDialog` uses to find the real window again. Listeners attached through the
 * host are never removed, so each registration should happen once.
 */
function wrapWindow(win: BrowserWindow): HostWindow {
  const contents = win.webContents;
  return {
    contents: contents.id,
    load: (url) => win.loadURL(url),
    show: () => win.show(),
    showInactive: () => win.showInactive(),
    hide: () => win.hide(),
    focus: () => win.focus(),
    restore: () => win.restore(),
    isVisible: () => win.isVisible(),
    isFocused: () => win.isFocused(),
    isMinimized: () => win.isMinimized(),
    isDestroyed: () => win.isDestroyed(),
    removeMenu: () => win.removeMenu(),
    setBounds: (bounds) => win.setBounds(bounds),
    setContentSize: (width, height) => win.setContentSize(width, height),
    setAlwaysOnTopScreenSaver: () => win.setAlwaysOnTop(true, "screen-saver"),
    setVisibleOnAllWorkspaces: () => win.setVisibleOnAllWorkspaces(true),
    // Forwarding has meaning only while the mouse is ignored: (true, true) passes `{ forward: true
    // }`, while (false, true) passes undefined.
    setIgnoreMouse: (ignore, forward) => win.setIgnoreMouseEvents(ignore, ignore && forward ? { forward: true } : undefined),
    flash: (on) => win.flashFrame(on),
    setOverlay: (description) => win.setOverlayIcon(null, description),
    send: (channel, payload) => {
      // A push may arrive after the page is gone, and sending to destroyed contents would throw.
      if (!contents.isDestroyed()) contents.send(channel, payload);
    },
    capturePng: async () => (await contents.capturePage()).toPNG(),
    // The listener has to call `prevent` before it returns; once the event has been dispatched,
    // the window closes and a later call has no effect.
    onClose: (listener) => win.on("close", (event) => listener(() => event.preventDefault())),
    on: (event, listener) => {
      // The one event that comes from the page's contents rather than the window. A reason such as
      // "killed" or "oom" reaches the listener; "clean-exit" does not.
      if (event === "crashed") contents.on("render-process-gone", (_e, details) => details.reason !== "clean-exit" && listener());
      else win.on(event as "show", listener);
    },
  };
}

function wrapTray(tray: Tray): HostTray {
  return {
    setMenu: (items: MenuItem[]) => tray.setContextMenu(Menu.buildFromTemplate(items as MenuItemConstructorOptions[])),
    setToolTip: (text) => tray.setToolTip(text),
    setImage: (icon) => tray.setImage(nativeImage.createFromPath(icon)),
    onClick: (listener) => tray.on("click", () => listener()),
  };
}

/** Notifications are kept until clicked or closed, or their click handler would be collected. */
const shown = new Set<Notification>();

/** `appDir`: the folder holding dist/ and desktop/. */
export function createElectronHost(appDir: string): Host {
  // One fixed data folder for development runs and the installed program alike.
  app.setPath("userData", join(app.getPath("appData"), "Wyme"));
  // The plain values are read once, here. `userDataDir` must be read after `setPath` above, or it
  // would give Electron's default folder.
  return {
    argv: process.argv,
    env: process.env,
    packaged: app.isPackaged,
    appDir,
    userDataDir: app.getPath("userData"),
    hostName: hostname(),

    setAppUserModelId: (id) => app.setAppUserModelId(id),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    onSecondInstance: (listener) => app.on("second-instance", () => listener()),
    onBeforeQuit: (listener) => app.on("before-quit", () => listener()),
    onWillQuit: (listener) => app.on("will-quit", () => listener()),
    // The empty listener is what matters: Electron quits after the last window closes unless
    // something listens for this event.
    stayWithoutWindows: () => app.on("window-all-closed", () => undefined),
    quit: () => app.quit(),

    // Must be called before the app is ready, and only once, with all schemes together; Electron
    // does not accept later registrations.
    registerPrivilegedScheme: (scheme) =>
      protocol.registerSchemesAsPrivileged([
        { scheme, privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true } },
      ]),
    whenReady: () => app.whenReady(),
    handleScheme: (scheme, handler) =>
      protocol.handle(scheme, async (request) => {
        const answer = await handler(request.url);
        // The Blob has no type of its own, so the content type comes solely from the answer's
        // headers. A HEAD request still runs the handler but gets a null body.
        const body = request.method === "HEAD" ? null : new Blob([new Uint8Array(answer.body)]);
        return new Response(body, { status: answer.status, headers: answer.headers });
      }),
    guardPages: (guard) => {
      const ses = session.defaultSession;
      // Electron asks in two ways, by a request with a callback and by a synchronous check. Both
      // go to the same guard, so a permission refused in one is refused in the other.
      ses.setPermissionRequestHandler((_contents, permission, callback) => callback(guard.permission(permission)));
      ses.setPermissionCheckHandler((_contents, permission) => guard.permission(permission));
      // Covers only contents created from now on, so the guard has to be in place before the first
      // window.
      app.on("web-contents-created", (_event, contents) => {
        contents.setWindowOpenHandler(({ url }) => {
          guard.windowOpen(url);
          return { action: "deny" };
        });
        contents.on("will-navigate", (event) => {
          if (!guard.navigation(event.url)) event.preventDefault();
        });
        // An allowed address can redirect to another one, which `will-navigate` does not report,
        // so the target is checked again here.
        contents.on("will-redirect", (event) => {
          if (!guard.navigation(event.url)) event.preventDefault();
        });
        contents.on("will-attach-webview", (event) => event.preventDefault());
      });
    },
    handle: (channel, operation) =>
      ipcMain.handle(channel, (event, ...args) => {
        const frame = event.senderFrame;
        // `senderFrame` can be null, for example when the frame has gone by the time of the call.
        // Such a caller counts as not top and has an empty address.
        return operation({ contents: event.sender.id, top: !!frame && frame.parent === null, url: frame?.url ?? "" }, args);
      }),

    createWindow: (options: WindowOptions) => wrapWindow(new BrowserWindow(options satisfies BrowserWindowConstructorOptions)),
    createTray: (icon, tooltip) => {
      const tray = new Tray(nativeImage.createFromPath(icon));
      tray.setToolTip(tooltip);
      return wrapTray(tray);
    },
    registerShortcut: (accelerator, listener) => globalShortcut.register(accelerator, listener),
    unregisterShortcuts: () => globalShortcut.unregisterAll(),
    getLoginItem: (args) => app.getLoginItemSettings({ args: [...args] }).openAtLogin,
    setLoginItem: (open, args) => app.setLoginItemSettings({ openAtLogin: open, args: [...args] }),
    keyStore: {
      available: () => safeStorage.isAsyncEncryptionAvailable(),
      encrypt: async (text) => new Uint8Array(await safeStorage.encryptStringAsync(text)),
      decrypt: async (data) => {
        const { result, shouldReEncrypt } = await safeStorage.decryptStringAsync(Buffer.from(data));
        return { text: result, reEncrypt: shouldReEncrypt };
      },
    },
    saveDialog: async (parent, defaultName) => {
      // With no parent, or one whose window is no longer listed, the dialog opens without an owner
      // instead of failing.
      const win = parent && BrowserWindow.getAllWindows().find((w) => w.webContents.id === parent.contents);
      const answer = win ? await dialog.showSaveDialog(win, { defaultPath: defaultName }) : await dialog.showSaveDialog({ defaultPath: defaultName });
      return answer.canceled || !answer.filePath ? null : answer.filePath;
    },
    // Nobody waits for the result, so the rejection is swallowed here to keep it from surfacing as
    // an unhandled one.
    openExternal: (url) => void shell.openExternal(url).catch(() => undefined),
    pointerWorkArea: () => screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).workArea,
    onDisplaysChanged: (listener) => {
      screen.on("display-added", () => listener());
      screen.on("display-removed", () => listener());
      screen.on("display-metrics-changed", () => listener());
    },
    notify: (spec, onClick) => {
      // Where notifications are unsupported nothing is shown, and `onClick` never runs.
      if (!Notification.isSupported()) return;
      const note = new Notification(spec);
      shown.add(note);
      note.on("click", () => {
        // Released before the callback, so an exception in `onClick` cannot leave the notification
        // in the set.
        shown.delete(note);
        onClick();
      });
      note.on("close", () => shown.delete(note));
      note.show();
    },
  };
}
