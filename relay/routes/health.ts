// The answer by which a client recognises a relay of this system.
import type { Route } from "../context.js";

export const healthRoutes: Route[] = [
  { method: "GET", pattern: "/v1/health", auth: false, handler: async () => ({ service: "wyme", proto: 1 }) },
];
