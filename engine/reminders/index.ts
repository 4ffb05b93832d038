// Public face of engine/reminders: reminder queries, answers, the reminder pass and the native
// notification set.
export * from "./notification-id.js";
export * from "./queries.js";
export * from "./action.js";
export * from "./phrases.js";
export * from "./tick.js";
export * from "./native.js";
