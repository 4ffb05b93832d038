// Public face of the ui/screens layer: the main page's root and the screen context.
export { App } from "./app/App.js";
export type { AppProps } from "./app/App.js";
export { TABS } from "./app/tabs.js";
export { ScreenCtx, useEngine, useEngineOf, useScreen, useScreenMaybe } from "./context.js";
export type { ScreenContext, TabId } from "./context.js";
