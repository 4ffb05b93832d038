// The remind tab: quick entry, the reminder list and its editor.
export { RemindScreen } from "./RemindScreen.js";
