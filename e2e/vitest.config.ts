import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["**/*.test.ts"],
    exclude: ["node_modules/**", "artifacts/**"],
    globalSetup: ["./support/globalSetup.ts"],
    // A browser and a server process per file: starting both takes seconds, not milliseconds.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
