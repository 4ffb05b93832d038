// Public face of engine/link: adding a device of the same person.
export * from "./transfer.js";
export * from "./link-as-existing.js";
export * from "./link-as-new.js";
