// Preload of the main page: exposes `wymeDesktop`, exactly the listed operations and nothing of
// the message layer itself (handlers never see its event objects).
import { contextBridge, ipcRenderer } from "electron";
import { PUSH, callChannel, plain, remoteMessage, type DesktopOperation, type WymeDesktopBridge } from "./bridge.js";

const call = (op: DesktopOperation, ...args: unknown[]): Promise<any> =>
  ipcRenderer.invoke(callChannel(op), ...args).catch((err: unknown) => {
    throw new Error(remoteMessage(err));
  });

/** Subscribes, then tells the shell, which holds what it sends until then. */
const listen = (op: DesktopOperation, channel: string, handler: (payload: any) => void): void => {
  if (typeof handler !== "function") return;
  ipcRenderer.on(channel, (_event, payload) => handler(plain(payload)));
  void call(op).catch(() => undefined);
};

const bridge: WymeDesktopBridge = {
  dataKey: () => call("dataKey"),
  deviceName: () => call("deviceName"),
  isFocused: () => call("isFocused"),
  getAutostart: () => call("getAutostart"),
  setAutostart: (on) => call("setAutostart", on),
  version: () => call("version"),
  saveFile: (fileName, dataUrl) => call("saveFile", fileName, dataUrl),
  islandShow: (alert) => call("islandShow", plain(alert)),
  onIslandAction: (handler) => listen("onIslandAction", PUSH.islandAction, handler),
  onCommand: (handler) => listen("onCommand", PUSH.command, handler),
  notify: (title, body) => call("notify", title, body),
  openExternal: (url) => call("openExternal", url),
  setIslandEnabled: (on) => call("setIslandEnabled", on),
  setBadge: (count) => call("setBadge", count),
};

contextBridge.exposeInMainWorld("wymeDesktop", bridge);
