import { defineConfig } from "vitest/config";
import { buildConfigFrom } from "./vite.config";

const define = { __BUILD_CONFIG__: JSON.stringify(buildConfigFrom({})) };

export default defineConfig({
  define,
  test: {
    globalSetup: ["./scripts/test-global-setup.ts"],
    projects: [
      {
        define,
        test: { name: "unit", environment: "node", include: ["src/**/*.test.ts", "scripts/**/*.test.ts", "rules/**/*.test.ts"] },
      },
      {
        define,
        test: { name: "components", environment: "jsdom", include: ["src/**/*.test.tsx"] },
      },
      {
        define,
        test: {
          name: "e2e",
          environment: "node",
          globalSetup: ["./e2e/global-setup.ts"],
          include: ["e2e/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
