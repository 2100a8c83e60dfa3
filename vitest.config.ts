import { defineConfig } from "vitest/config";
import { buildConfigFrom } from "./vite.config";

export default defineConfig({
  // Tests see the values of a build with no Firebase variables.
  define: { __BUILD_CONFIG__: JSON.stringify(buildConfigFrom({})) },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.ts", "scripts/**/*.test.ts", "test-support/**/*.test.ts", "rules/**/*.test.ts"],
          globalSetup: ["./test-support/emulator-global-setup.ts"],
        },
      },
      {
        extends: true,
        test: { name: "components", environment: "jsdom", include: ["src/**/*.test.tsx"] },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          globalSetup: ["./e2e/global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
