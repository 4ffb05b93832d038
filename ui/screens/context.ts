// The screen context lives in the kit, whose components need the sheet and the toasts too; the
// screens keep reaching it by this name.
export { ScreenCtx, useScreen, useScreenMaybe } from "../kit/index.js";
export type { ScreenContext, TabId } from "../kit/index.js";
