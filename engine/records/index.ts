// Public face of engine/records: the record kinds and their data, ids, the version order, the
// write rules, shape checks and the pure halves of `list` and `remove`.
export * from "./kinds.js";
export * from "./ids.js";
export * from "./order.js";
export * from "./rules.js";
export * from "./shape.js";
export * from "./query.js";
export { RecordMap } from "./record-map.js";
export type { RecordChange } from "./record-map.js";
