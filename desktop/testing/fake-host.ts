// A fake desktop platform for driving the shell under Node: windows, tray, shortcuts, login
// items, key protection, dialogs and notifications are plain objects a test can look into and poke.
import type { OriginResponse } from "../origin.js";
import type {
  Caller,
  Host,
  HostTray,
  HostWindow,
  KeyStore,
  MenuItem,
  NotificationSpec,
  PageGuard,
  Rect,
  WindowEvent,
  WindowOptions,
} from "../host.js";

/**
 * The counter belongs to the module, so windows of different fake hosts never share an id. The
 * shell matches a caller to a window by this id, and a test should read it from the window rather
 * than expect 1 for the first one.
 */
let nextContents = 1;

/**
 * Calls from the shell end up as plain field values. Only show, focus and close raise events by
 * themselves; others, such as "ready-to-show" or "crashed", happen when a test calls emit, so
 * loading a page doesn't make the window appear.
 */
export class FakeWindow implements HostWindow {
  readonly contents = nextContents++;
  url = "";
  visible = false;
  focused = false;
  minimized = false;
  destroyed = false;
  /** null: takes the mouse; otherwise whether moves are still forwarded while clicks fall through */
  ignoreMouse: { forward: boolean } | null = null;
  flashing = false;
  overlay = "";
  bounds: Rect;
  contentSize: { width: number; height: number } | null = null;
  onTop = false;
  allWorkspaces = false;
  menuRemoved = false;
  /** shown without being activated */
  shownInactive = 0;
  /**
   * Payloads are kept by reference in the order sent, so an object changed after sending shows up
   * changed here.
   */
  sent: { channel: string; payload: unknown }[] = [];
  private closeListeners: ((prevent: () => void) => void)[] = [];
  private listeners = new Map<WindowEvent, (() => void)[]>();

  constructor(readonly options: WindowOptions) {
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  }

  /**
   * Keeps repeats, so a reload after a crash shows as a second entry with the same address.
   */
  loads: string[] = [];
  async load(url: string) {
    // Set before the returned promise settles, because an async body runs at once up to its first
    // await. A caller built right after the window was created therefore already carries the
    // page's address.
    this.url = url;
    this.loads.push(url);
  }
  show() {
    const was = this.visible;
    this.visible = true;
    // Only the change from hidden to visible raises the event. The state is set first, so a
    // listener that asks isVisible gets true.
    if (!was) this.emit("show");
  }
  showInactive() {
    this.shownInactive++;
    // Goes through show so that "show" listeners run here too, while focused stays as it was.
    this.show();
  }
  hide() {
    this.visible = false;
    this.focused = false;
  }
  focus() {
    // Only an explicit false refuses the focus; a window created without the option can take it.
    if (this.options.focusable === false) return;
    this.focused = true;
    this.emit("focus");
  }
  restore() {
    this.minimized = false;
  }
  isVisible() {
    return this.visible;
  }
  isFocused() {
    return this.focused;
  }
  isMinimized() {
    return this.minimized;
  }
  isDestroyed() {
    return this.destroyed;
  }
  removeMenu() {
    this.menuRemoved = true;
  }
  setBounds(bounds: Rect) {
    this.bounds = bounds;
  }
  setContentSize(width: number, height: number) {
    this.contentSize = { width, height };
  }
  setAlwaysOnTopScreenSaver() {
    this.onTop = true;
  }
  setVisibleOnAllWorkspaces() {
    this.allWorkspaces = true;
  }
  setIgnoreMouse(ignore: boolean, forward: boolean) {
    // (true, true) gives { forward: true }, (true, false) gives { forward: false }, and (false,
    // true) gives null because forwarding has no meaning once the window takes the mouse.
    this.ignoreMouse = ignore ? { forward } : null;
  }
  flash(on: boolean) {
    this.flashing = on;
  }
  setOverlay(description: string) {
    this.overlay = description;
  }
  send(channel: string, payload: unknown) {
    this.sent.push({ channel, payload });
  }
  async capturePng() {
    return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  }
  onClose(listener: (prevent: () => void) => void) {
    this.closeListeners.push(listener);
  }
  on(event: WindowEvent, listener: () => void) {
    // Builds a new array instead of pushing, so a listener added while the event is being emitted
    // first runs at the next emit.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  emit(event: WindowEvent) {
    for (const l of this.listeners.get(event) ?? []) l();
  }
  /** The person (or the system) closes the window; true when it really closed. */
  close(): boolean {
    let prevented = false;
    // Every listener runs even after one has prevented the close, and a single prevent is enough
    // to keep the window.
    for (const l of this.closeListeners) l(() => (prevented = true));
    if (prevented) return false;
    this.visible = false;
    // Marked before "closed" goes out, so listeners already find the window destroyed.
    this.destroyed = true;
    this.emit("closed");
    return true;
  }
  /** Another program takes the focus. */
  blur() {
    this.focused = false;
  }
  minimize() {
    // The window stays visible while minimized, so an alert makes the shell flash it instead of
    // changing the tray icon.
    this.minimized = true;
    this.focused = false;
  }
  /** A page as the shell sees it calling over the bridge. */
  caller(): Caller {
    // The address is read at the time of the call; a caller taken before a later load keeps the
    // old one.
    return { contents: this.contents, top: true, url: this.url };
  }
}

export class FakeTray implements HostTray {
  menu: MenuItem[] = [];
  /**
   * Creating the tray through the shell makes this 1, and one change of the autostart setting
   * makes it 2.
   */
  menuBuilds = 0;
  private clickListeners: (() => void)[] = [];
  constructor(
    public image: string,
    public toolTip: string,
  ) {}
  setMenu(items: MenuItem[]) {
    this.menu = items;
    this.menuBuilds++;
  }
  setToolTip(text: string) {
    this.toolTip = text;
  }
  setImage(icon: string) {
    this.image = icon;
  }
  onClick(listener: () => void) {
    this.clickListeners.push(listener);
  }
  click() {
    for (const l of this.clickListeners) l();
  }
  /** The menu item with this label, looked for in submenus too. */
  item(label: string, items: MenuItem[] = this.menu): MenuItem | undefined {
    for (const it of items) {
      // Depth first: an item is compared before its own submenu, and the first match wins when a
      // label occurs twice.
      if (it.label === label) return it;
      const inner = it.submenu && this.item(label, it.submenu);
      if (inner) return inner;
    }
    return undefined;
  }
}

/** Key protection that seals by a reversible marker, to see that nothing is stored in the clear. */
export class FakeKeyStore implements KeyStore {
  isAvailable = true;
  /** the next decryption asks for fresh encryption */
  askReEncrypt = false;
  /**
   * Raising this acts like a changed key: data sealed under 1 still opens once it is 2, but comes
   * back with reEncrypt true.
   */
  generation = 1;
  encryptions = 0;
  async available() {
    return this.isAvailable;
  }
  async encrypt(text: string) {
    this.encryptions++;
    // At generation 1 the text "ab" becomes "sealed1:6162". The hex step is what keeps the text
    // itself from appearing in the stored bytes.
    const bytes = Buffer.from(`sealed${this.generation}:` + Buffer.from(text).toString("hex"));
    return new Uint8Array(bytes);
  }
  async decrypt(data: Uint8Array) {
    // The whole input has to match. Empty text seals to a marker with no digits after the colon,
    // which the star still accepts; anything else ends in a rejected promise.
    const m = /^sealed(\d+):([0-9a-f]*)$/.exec(Buffer.from(data).toString());
    if (!m) throw new Error("Error while decrypting the ciphertext provided to safeStorage.decryptString.");
    const reEncrypt = this.askReEncrypt || Number(m[1]) !== this.generation;
    return { text: Buffer.from(m[2], "hex").toString(), reEncrypt };
  }
}

export interface FakeHostOptions {
  argv?: string[];
  env?: Record<string, string | undefined>;
  packaged?: boolean;
  appDir?: string;
  userDataDir?: string;
  hostName?: string;
  /** false: another copy holds the single-instance lock */
  lock?: boolean;
}

/**
 * Works in three ways: it records what the shell asked for, answers from fields a test can set
 * beforehand, and lets the test play the platform through emit, makeReady and call.
 */
export class FakeHost implements Host {
  readonly argv: string[];
  readonly env: Record<string, string | undefined>;
  readonly packaged: boolean;
  readonly appDir: string;
  readonly userDataDir: string;
  readonly hostName: string;
  private readonly lock: boolean;

  appUserModelId: string | null = null;
  /** what happened, in order, for checking the start sequence */
  log: string[] = [];
  quitRequests = 0;
  privilegedSchemes: string[] = [];
  schemeHandlers = new Map<string, (url: string) => Promise<OriginResponse>>();
  guard: PageGuard | null = null;
  operations = new Map<string, (caller: Caller, args: unknown[]) => unknown>();
  /**
   * In creation order, with destroyed windows left in; a test can still look at one after it
   * closed.
   */
  windows: FakeWindow[] = [];
  trays: FakeTray[] = [];
  shortcuts = new Map<string, () => void>();
  /** accelerators some other program already holds */
  takenShortcuts = new Set<string>();
  /** login items by their argument list, as Windows matches them */
  loginItems = new Set<string>();
  keyStore = new FakeKeyStore();
  /** what the next save dialog answers; null is a cancel */
  dialogAnswer: string | null = null;
  dialogs: { parent: HostWindow | null; defaultName: string }[] = [];
  opened: string[] = [];
  workArea: Rect = { x: 0, y: 0, width: 1920, height: 1040 };
  notifications: (NotificationSpec & { click: () => void })[] = [];
  keepsRunningWithoutWindows = false;
  private ready!: () => void;
  /**
   * The executor runs during construction, so ready is set before makeReady can be called. The
   * promise stays resolved, so it doesn't matter whether makeReady or whenReady comes first.
   */
  private readyPromise = new Promise<void>((resolve) => (this.ready = resolve));
  private listeners = new Map<string, (() => void)[]>();

  constructor(o: FakeHostOptions = {}) {
    this.argv = o.argv ?? ["wyme.exe"];
    this.env = o.env ?? {};
    this.packaged = o.packaged ?? true;
    this.appDir = o.appDir ?? "/app";
    this.userDataDir = o.userDataDir ?? "/user";
    this.hostName = o.hostName ?? "DESKTOP-1";
    this.lock = o.lock ?? true;
  }

  private listen(name: string, listener: () => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }
  emit(name: "second-instance" | "before-quit" | "will-quit" | "displays-changed") {
    for (const l of this.listeners.get(name) ?? []) l();
  }
  /** The platform becomes ready; the shell's start goes on. */
  makeReady() {
    this.ready();
  }

  setAppUserModelId(id: string) {
    this.appUserModelId = id;
    this.log.push("app-user-model-id");
  }
  requestSingleInstanceLock() {
    this.log.push("single-instance-lock");
    // With the lock refused, the shell's start leaves exactly three log entries:
    // "app-user-model-id", "single-instance-lock" and "quit".
    return this.lock;
  }
  onSecondInstance(l: () => void) {
    this.listen("second-instance", l);
  }
  onBeforeQuit(l: () => void) {
    this.listen("before-quit", l);
  }
  onWillQuit(l: () => void) {
    this.listen("will-quit", l);
  }
  stayWithoutWindows() {
    this.keepsRunningWithoutWindows = true;
  }
  /** As on the real platform: before-quit, then every window closes, then will-quit. */
  quit() {
    this.quitRequests++;
    this.log.push("quit");
    // Has to come before the windows close: the shell sets its quitting flag here, and without it
    // the close listeners would hide the windows and stop the quit.
    this.emit("before-quit");
    // One window that refuses ends the quit: shortcuts stay registered and "will-quit" is not
    // emitted, though windows closed earlier in the loop remain destroyed.
    for (const w of this.windows) if (!w.destroyed && !w.close()) return;
    this.unregisterShortcuts();
    this.emit("will-quit");
  }
  registerPrivilegedScheme(scheme: string) {
    this.privilegedSchemes.push(scheme);
    this.log.push("privileged-scheme");
  }
  whenReady() {
    return this.readyPromise;
  }
  handleScheme(scheme: string, handler: (url: string) => Promise<OriginResponse>) {
    this.schemeHandlers.set(scheme, handler);
    this.log.push("origin-handler");
  }
  guardPages(guard: PageGuard) {
    this.guard = guard;
    this.log.push("hardening");
  }
  handle(channel: string, operation: (caller: Caller, args: unknown[]) => unknown) {
    // Registering a channel twice fails loudly instead of silently replacing the first operation.
    if (this.operations.has(channel)) throw new Error(`second handler for ${channel}`);
    this.operations.set(channel, operation);
    // Logged for the first operation only, so the start sequence shows one "bridge" entry however
    // many channels follow.
    if (this.operations.size === 1) this.log.push("bridge");
  }
  /** A page's bridge call, as it arrives in the shell. */
  async call(caller: Caller, channel: string, ...args: unknown[]): Promise<unknown> {
    const op = this.operations.get(channel);
    if (!op) throw new Error(`no handler for ${channel}`);
    // Being async, it turns an operation that throws into a rejected promise, as a page would see
    // it.
    return op(caller, args);
  }
  createWindow(options: WindowOptions) {
    const win = new FakeWindow(options);
    this.windows.push(win);
    // The transparent option decides the name, not the order in which windows are created.
    this.log.push(options.transparent ? "island-window" : "main-window");
    return win;
  }
  createTray(icon: string, tooltip: string) {
    const tray = new FakeTray(icon, tooltip);
    this.trays.push(tray);
    this.log.push("tray");
    return tray;
  }
  registerShortcut(accelerator: string, listener: () => void) {
    if (this.shortcuts.size === 0) this.log.push("shortcuts");
    // A taken accelerator is reported by false and stores no listener, so the map holds just the
    // shortcuts that would really fire.
    if (this.takenShortcuts.has(accelerator)) return false;
    this.shortcuts.set(accelerator, listener);
    return true;
  }
  unregisterShortcuts() {
    this.shortcuts.clear();
  }
  getLoginItem(args: readonly string[]) {
    // Arrays in a Set compare by identity, so the list is turned into a string; the same arguments
    // in another order count as a different item.
    return this.loginItems.has(JSON.stringify(args));
  }
  setLoginItem(open: boolean, args: readonly string[]) {
    if (open) this.loginItems.add(JSON.stringify(args));
    else this.loginItems.delete(JSON.stringify(args));
  }
  async saveDialog(parent: HostWindow | null, defaultName: string) {
    this.dialogs.push({ parent, defaultName });
    return this.dialogAnswer;
  }
  openExternal(url: string) {
    this.opened.push(url);
  }
  pointerWorkArea() {
    // A test moves the pointer to another display by replacing workArea, then emits
    // "displays-changed" to have a hidden island follow.
    return this.workArea;
  }
  onDisplaysChanged(l: () => void) {
    this.listen("displays-changed", l);
  }
  notify(spec: NotificationSpec, onClick: () => void) {
    // The click callback is stored with a copy of the notification's fields, so a test can press
    // it later and see the main window open.
    this.notifications.push({ ...spec, click: onClick });
  }
}
