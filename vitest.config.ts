// Test runner set-up: every layer's tests run under Node; browser tests (e2e/) drive Debian's
// Chromium against the page, which the global set-up builds once per run.
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["**/*.test.ts"],
    exclude: ["node_modules/**", "bench/**", "dist/**"],
    globalSetup: ["e2e/testing/global-setup.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
  },
});
