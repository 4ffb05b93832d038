// The Electron host's mapping onto Electron's API, under a stand-in `electron` module that
// records what the host asks of it.
import { EventEmitter } from "node:events";
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Checks what the host asks of Electron by replacing the whole `electron` module with fakes. A
 * fake either appends a tagged entry to `calls`, or keeps the function the host gave it so that a
 * test can invoke it as Electron would. In the other direction, `decrypted` and `dialogAnswer`
 * hold what the fakes will answer, and a test sets them before calling the host. `calls` is
 * emptied before each test, but the window list, the kept handlers and the listeners on `app`
 * carry over from one test to the next.
 */
const calls: unknown[][] = [];
/**
 * A real emitter, so a test can emit an application event and reach the listeners the host
 * attached.
 */
const app = Object.assign(new EventEmitter(), {
  isPackaged: true,
  getPath: (name: string) => (name === "appData" ? "/roaming" : "/roaming/Wyme"),
  setPath: (...a: unknown[]) => calls.push(["setPath", ...a]),
  // Open only for exactly this argument list: a host that forgot to pass the arguments on, or
  // changed them, would read false.
  getLoginItemSettings: (o: { args: string[] }) => ({ openAtLogin: JSON.stringify(o.args) === '["--hidden"]' }),
  setLoginItemSettings: (s: unknown) => calls.push(["setLoginItemSettings", s]),
});
const protocolHandlers = new Map<string, (req: Request) => Promise<Response>>();
const ipcHandlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
let permissionRequest: (wc: unknown, permission: string, cb: (ok: boolean) => void) => void;
let permissionCheck: (wc: unknown, permission: string) => boolean;
/**
 * The fake reads this variable when it is called, so replacing the object in a test takes effect
 * at once.
 */
let decrypted = { result: "k", shouldReEncrypt: true };
let dialogAnswer = { canceled: true, filePath: "" };

class FakeBrowserWindow extends EventEmitter {
  static all: FakeBrowserWindow[] = [];
  /**
   * Every fake window has the same contents id, 41. A lookup by id therefore finds the first
   * window ever created, which the save dialog test relies on.
   */
  webContents = Object.assign(new EventEmitter(), { id: 41, isDestroyed: () => false, send: (...a: unknown[]) => calls.push(["send", ...a]) });
  constructor(readonly options: unknown) {
    super();
    FakeBrowserWindow.all.push(this);
  }
  static getAllWindows = () => FakeBrowserWindow.all;
  setIgnoreMouseEvents = (...a: unknown[]) => calls.push(["setIgnoreMouseEvents", ...a]);
  setOverlayIcon = (...a: unknown[]) => calls.push(["setOverlayIcon", ...a]);
  setAlwaysOnTop = (...a: unknown[]) => calls.push(["setAlwaysOnTop", ...a]);
}

// Vitest hoists this call above the imports, but the factory runs only when `electron` is first
// loaded. The fakes it refers to must be initialised by then.
vi.mock("electron", () => ({
  app,
  BrowserWindow: FakeBrowserWindow,
  protocol: {
    handle: (scheme: string, fn: (req: Request) => Promise<Response>) => protocolHandlers.set(scheme, fn),
    registerSchemesAsPrivileged: (s: unknown) => calls.push(["privileged", s]),
  },
  session: {
    defaultSession: {
      setPermissionRequestHandler: (fn: typeof permissionRequest) => (permissionRequest = fn),
      setPermissionCheckHandler: (fn: typeof permissionCheck) => (permissionCheck = fn),
    },
  },
  ipcMain: { handle: (channel: string, fn: (event: unknown, ...args: unknown[]) => unknown) => ipcHandlers.set(channel, fn) },
  safeStorage: {
    isAsyncEncryptionAvailable: async () => true,
    encryptStringAsync: async (t: string) => Buffer.from(`enc:${t}`),
    decryptStringAsync: async () => decrypted,
  },
  dialog: { showSaveDialog: async (...a: unknown[]) => (calls.push(["showSaveDialog", ...a]), dialogAnswer) },
  shell: { openExternal: async (url: string) => calls.push(["openExternal", url]) },
  screen: Object.assign(new EventEmitter(), {
    // x = 2000 lies past 1920, so the fake below picks the right-hand display, whose work area
    // starts at x = 1920.
    getCursorScreenPoint: () => ({ x: 2000, y: 10 }),
    getDisplayNearestPoint: (p: { x: number }) => ({ workArea: { x: p.x > 1920 ? 1920 : 0, y: 0, width: 1920, height: 1040 } }),
  }),
  globalShortcut: { register: () => true, unregisterAll: () => undefined },
  Menu: { buildFromTemplate: (t: unknown) => t },
  nativeImage: { createFromPath: (p: string) => ({ path: p }) },
  Tray: class {},
  Notification: class {},
}));

/**
 * Imported dynamically, after the fakes exist. A static import would load `electron`, and run the
 * mock factory, before `app` and `FakeBrowserWindow` had their values.
 */
const { createElectronHost } = await import("./electron-host.js");
const host = createElectronHost("/app");

beforeEach(() => {
  // Emptied in place because the fakes hold on to this same array.
  calls.length = 0;
});

describe("Electron host", () => {
  it("keeps its data in one fixed per-user folder", () => {
    // Creating the shared host already recorded its `setPath`, but that entry was cleared before
    // this test began, so a second host is made here to see the call.
    const fresh = createElectronHost("/app");
    expect(calls).toContainEqual(["setPath", "userData", "/roaming/Wyme"]);
    expect(fresh.userDataDir).toBe("/roaming/Wyme");
  });

  it("registers the scheme as a privileged standard scheme", () => {
    host.registerPrivilegedScheme("app");
    expect(calls).toEqual([
      ["privileged", [{ scheme: "app", privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true } }]],
    ]);
  });

  it("answers scheme requests with the handler's status, headers and body", async () => {
    // The body repeats the address, so one assertion on the text shows both that the URL reached
    // the handler and that the bytes came back.
    host.handleScheme("app", async (url) => ({ status: 404, headers: { "Content-Type": "text/plain" }, body: new TextEncoder().encode(`no ${url}`) }));
    const handler = protocolHandlers.get("app")!;
    const got = await handler(new Request("https://wyme/x"));
    expect(got.status).toBe(404);
    expect(got.headers.get("content-type")).toBe("text/plain");
    expect(await got.text()).toBe("no https://wyme/x");
    // The handler gives the same answer for HEAD; it is the host that leaves the body out.
    expect(await (await handler(new Request("https://wyme/x", { method: "HEAD" }))).text()).toBe("");
  });

  it("puts the guard on permissions, new windows, navigation and web views of every page", () => {
    const opened: string[] = [];
    // Attaches the host's listener to the shared `app`, so it must come before the
    // `web-contents-created` event emitted below.
    host.guardPages({ permission: (p) => p === "notifications", windowOpen: (u) => opened.push(u), navigation: (u) => u.startsWith("app://wyme") });
    const granted: boolean[] = [];
    permissionRequest(null, "notifications", (ok) => granted.push(ok));
    permissionRequest(null, "media", (ok) => granted.push(ok));
    expect(granted).toEqual([true, false]);
    expect(permissionCheck(null, "geolocation")).toBe(false);

    let openHandler!: (d: { url: string }) => { action: string };
    const contents = Object.assign(new EventEmitter(), { setWindowOpenHandler: (fn: typeof openHandler) => (openHandler = fn) });
    app.emit("web-contents-created", {}, contents);
    expect(openHandler({ url: "https://example.com/" })).toEqual({ action: "deny" });
    expect(opened).toEqual(["https://example.com/"]);
    // Records the refusal through `this`, which works because the host calls
    // `event.preventDefault()` as a method.
    const event = (url: string) => ({ url, prevented: false, preventDefault() { this.prevented = true; } });
    const away = event("https://evil.example/");
    const home = event("app://wyme/?tab=remind");
    contents.emit("will-navigate", away);
    contents.emit("will-navigate", home);
    const redirect = event("https://evil.example/");
    contents.emit("will-redirect", redirect);
    // The address plays no part here: attaching a web view is refused without asking the
    // navigation guard.
    const webview = event("");
    contents.emit("will-attach-webview", webview);
    expect([away.prevented, home.prevented, redirect.prevented, webview.prevented]).toEqual([true, false, true, true]);
  });

  it("tells bridge operations which page and frame called", async () => {
    host.handle("wyme:x", (caller, args) => ({ caller, args }));
    const top = { url: "app://wyme/", parent: null };
    const sub = { url: "app://wyme/frame", parent: top };
    const call = ipcHandlers.get("wyme:x")!;
    expect(await call({ sender: { id: 7 }, senderFrame: top }, 1, "a")).toEqual({ caller: { contents: 7, top: true, url: "app://wyme/" }, args: [1, "a"] });
    expect(await call({ sender: { id: 7 }, senderFrame: sub })).toMatchObject({ caller: { top: false } });
    // A call without a sender frame must not pass for the top frame, and its address becomes an
    // empty string rather than undefined.
    expect(await call({ sender: { id: 7 }, senderFrame: null })).toMatchObject({ caller: { top: false, url: "" } });
  });

  it("maps window calls: mouse pass-through with forwarding, overlay text, screen-saver level", () => {
    // The cast lets the test leave out required options such as `webPreferences`; the fake window
    // merely stores what it gets.
    const win = host.createWindow({ width: 1, height: 1, show: false, backgroundColor: "#000" } as never);
    win.setIgnoreMouse(true, true);
    win.setIgnoreMouse(true, false);
    // Forwarding is asked for but must be dropped, since the mouse is not being ignored: the
    // expected entry carries undefined.
    win.setIgnoreMouse(false, true);
    win.setOverlay("3");
    win.setAlwaysOnTopScreenSaver();
    win.send("wyme:push:show", { a: 1 });
    expect(win.contents).toBe(41);
    // Compares the whole log in order. Creating the window records nothing, so the list starts
    // with the first mouse call.
    expect(calls).toEqual([
      ["setIgnoreMouseEvents", true, { forward: true }],
      ["setIgnoreMouseEvents", true, undefined],
      ["setIgnoreMouseEvents", false, undefined],
      ["setOverlayIcon", null, "3"],
      ["setAlwaysOnTop", true, "screen-saver"],
      ["send", "wyme:push:show", { a: 1 }],
    ]);
  });

  it("queries and sets the login item with its arguments", () => {
    expect(host.getLoginItem(["--hidden"])).toBe(true);
    expect(host.getLoginItem([])).toBe(false);
    host.setLoginItem(true, ["--hidden"]);
    expect(calls).toEqual([["setLoginItemSettings", { openAtLogin: true, args: ["--hidden"] }]]);
  });

  it("passes on the key protection's request to encrypt afresh", async () => {
    decrypted = { result: "key-text", shouldReEncrypt: true };
    expect(await host.keyStore.decrypt(new Uint8Array([1]))).toEqual({ text: "key-text", reEncrypt: true });
    expect(Buffer.from(await host.keyStore.encrypt("t")).toString()).toBe("enc:t");
  });

  it("answers null for a cancelled save dialog and the path otherwise, over the given window", async () => {
    const win = host.createWindow({ width: 1, height: 1, show: false, backgroundColor: "#000" } as never);
    dialogAnswer = { canceled: true, filePath: "" };
    expect(await host.saveDialog(win, "a.png")).toBeNull();
    dialogAnswer = { canceled: false, filePath: "C:\\Users\\me\\a.png" };
    expect(await host.saveDialog(win, "a.png")).toBe("C:\\Users\\me\\a.png");
    // The first entry is the cancelled dialog. Its parent is the first window of the whole run,
    // not necessarily `win`, because all fake windows share one id and the host takes the first
    // match.
    expect(calls[0]).toEqual(["showSaveDialog", FakeBrowserWindow.all[0], { defaultPath: "a.png" }]);
  });

  it("finds the work area of the display under the pointer", () => {
    expect(host.pointerWorkArea()).toEqual({ x: 1920, y: 0, width: 1920, height: 1040 });
  });
});
