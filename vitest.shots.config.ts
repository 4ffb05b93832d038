// `npm run shots`: every e2e/shots/*.shots.ts walks its screens and writes PNGs under shots/ for
// people to look at. Not part of `npm test`.
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/shots/**/*.shots.ts"],
    globalSetup: ["e2e/testing/global-setup.ts"],
    testTimeout: 180_000,
    hookTimeout: 60_000,
    pool: "forks",
  },
});
