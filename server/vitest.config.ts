import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["src/**/*.test.ts"],
    // Every reply a test causes is checked against the API description.
    setupFiles: ["./testing/setup.ts"],
    testTimeout: 20_000,
  },
});
