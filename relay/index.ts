// Public face of the relay layer: start a relay in this process, or reach its store and limits.
export {
  startRelay,
  DEFAULT_HOST,
  DEFAULT_PORT,
  DEFAULT_TOKEN_TTL_MS,
  type PushOptions,
  type RelayOptions,
  type RelayStats,
  type RunningRelay,
} from "./server.js";
export { DEFAULT_LIMITS, resolveLimits, type RelayLimits } from "./limits.js";
export type { RelayStore } from "./store.js";
export { SqliteStore } from "./sqlite-store.js";
export { LocalBus, type RelayBus, type BusEvent } from "./bus.js";
