// Public face of engine/alerts: the alert keys, the gate and the reactions to received records.
export * from "./keys.js";
export * from "./gate.js";
export * from "./react.js";
export type { RecordLike, RecordView } from "./shapes.js";
