/*
 * Runs the suite in Node, with hooks allowed twice a test's time.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/**/*.test.ts"],
    globalSetup: ["rig/global-setup.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
