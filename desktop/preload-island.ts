// Preload of the island page: exposes `wymeIsland`, exactly the listed operations.
import { contextBridge, ipcRenderer } from "electron";
import { PUSH, callChannel, plain, type IslandOperation, type WymeIslandBridge } from "./bridge.js";

const call = (op: IslandOperation, ...args: unknown[]): Promise<any> => ipcRenderer.invoke(callChannel(op), ...args);

const bridge: WymeIslandBridge = {
  onShow: (handler) => {
    if (typeof handler !== "function") return;
    ipcRenderer.on(PUSH.show, (_event, alert) => handler(plain(alert) as Record<string, unknown>));
    // The handler is attached before this message goes out, because the shell hands over the
    // alerts it held as soon as it hears the call. A failed call is swallowed so that it does not
    // become an unhandled rejection.
    void call("onShow").catch(() => undefined);
  },
  action: (action) => call("action", plain(action)),
  idle: () => call("idle"),
  hover: (over) => call("hover", over),
};

contextBridge.exposeInMainWorld("wymeIsland", bridge);
