// The answer by which a client recognises a relay of this system.
import { WIRE_ROUTES } from "../../protocol/index.js";
import type { Route } from "../context.js";

export const healthRoutes: Route[] = [
  { ...WIRE_ROUTES.health, auth: false, handler: async () => ({ service: "wyme", proto: 1 }) },
];
