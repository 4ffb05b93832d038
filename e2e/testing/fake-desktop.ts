// A stand-in for the desktop shell's `wymeDesktop` bridge, injected before the page's own
// scripts. It records every call in `window.bridgeCalls`; the test steers it through
// `window.fakeShell` (focus, the save dialog's answer, firing island actions and commands).
export const FAKE_DESKTOP_KEY = "AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8";

/** The init script; `key` is what `dataKey` answers (null: the shell gives nothing). */
export function fakeDesktopScript(key: string | null = FAKE_DESKTOP_KEY): string {
  return `(() => {
  const calls = [];
  const shell = { focused: true, saveAnswer: true, autostart: false, actionHandlers: [], commandHandlers: [] };
  const rec = (name, result) => (...args) => {
    calls.push({ name, args: JSON.parse(JSON.stringify(args)) });
    return Promise.resolve(typeof result === "function" ? result(...args) : result);
  };
  shell.fireAction = (a) => shell.actionHandlers.forEach((h) => h(a));
  shell.fireCommand = (c) => shell.commandHandlers.forEach((h) => h(c));
  window.bridgeCalls = calls;
  window.fakeShell = shell;
  window.wymeDesktop = {
    dataKey: rec("dataKey", ${JSON.stringify(key)}),
    deviceName: rec("deviceName", "DESKTOP-7 · Windows"),
    isFocused: rec("isFocused", () => shell.focused),
    getAutostart: rec("getAutostart", () => shell.autostart),
    setAutostart: rec("setAutostart", (on) => { shell.autostart = on; }),
    version: rec("version", "1.0.0"),
    saveFile: rec("saveFile", () => shell.saveAnswer),
    islandShow: rec("islandShow", undefined),
    onIslandAction: (h) => { calls.push({ name: "onIslandAction", args: [] }); shell.actionHandlers.push(h); },
    onCommand: (h) => { calls.push({ name: "onCommand", args: [] }); shell.commandHandlers.push(h); },
    notify: rec("notify", undefined),
    openExternal: rec("openExternal", undefined),
    setIslandEnabled: rec("setIslandEnabled", undefined),
    setBadge: rec("setBadge", undefined),
  };
})();`;
}
