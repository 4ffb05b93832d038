// The us tab: bonds, profile, devices, recovery and every setting.
export { UsScreen } from "./UsScreen.js";
