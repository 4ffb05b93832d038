// Public face of engine/records: the record kinds and their data, ids, the version order, the
// write rules, shape checks with their limits, the check of a received version, text cleaning
// and the pure halves of `list` and `remove`.
export * from "./kinds.js";
export * from "./ids.js";
export * from "./order.js";
export * from "./rules.js";
export * from "./shape.js";
export * from "./limits.js";
export { admitRecord, type Admission } from "./admit.js";
export { cutText, dropBidiControls, isDay, isOneEmoji, isolate } from "./texts.js";
export * from "./query.js";
export { RecordMap } from "./record-map.js";
export type { RecordChange } from "./record-map.js";
