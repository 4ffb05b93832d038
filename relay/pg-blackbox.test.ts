// The relay's black-box cases once more, each relay on a fresh PostgreSQL database with the
// PostgreSQL store and bus: the same cases, the other store (their own files run them on SQLite).
import { afterAll, describe } from "vitest";
import { useDatabase } from "./testing/harness.js";
import { pgDatabase, stopSharedPostgres } from "./testing/pg-relays.js";

useDatabase(pgDatabase);
afterAll(stopSharedPostgres);

const CASES = {
  "sign-in and rosters": () => import("./sign-in.test.js"),
  "live connection": () => import("./live.test.js"),
  "bonds and messages": () => import("./bonds-messages.test.js"),
  pairing: () => import("./pair.test.js"),
  prekeys: () => import("./prekeys.test.js"),
  vault: () => import("./vault.test.js"),
  robustness: () => import("./robustness.test.js"),
  push: () => import("./push.test.js"),
  "posting budget, queue shares and nameplates": () => import("./abuse-budget.test.js"),
};

for (const [name, load] of Object.entries(CASES)) describe(`${name} on PostgreSQL`, async () => void (await load()));
