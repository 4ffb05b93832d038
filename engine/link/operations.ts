// The linking operations the Engine class delegates to.
export { linkAsExisting } from "./link-as-existing.js";
export { linkAsNew } from "./link-as-new.js";
