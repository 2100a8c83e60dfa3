import { defineConfig } from "vitest/config";
import { defaultBuildConfig } from "./build/build-config.ts";
import { reactLibraries, reactThroughPreact } from "./build/react-through-preact.ts";

/**
 * The tests that talk to a Firestore emulator are named *.emulator.test.ts; every other test of Node and jsdom needs
 * neither it nor a browser.
 */
const emulatorTests = ["**/*.emulator.test.ts"];

/**
 * The browser tests, in two groups that scripts/test.sh runs side by side in two processes, each against its own
 * build, emulator and catalogue. The files of one group reseed the catalogue they share, so they run one at a
 * time (and after every other test of their process). The first group holds these files and runs after the unit,
 * component and emulator tests; the second holds every other file: the two processes take about as long.
 */
const firstBrowserGroup = [
  "e2e/accessibility.test.ts",
  "e2e/start-up.test.ts",
  "e2e/home.test.ts",
  "e2e/offline.test.ts",
  "e2e/grid-images.test.ts",
  "e2e/start-shell.test.ts",
];
const browserTestGroups = [
  { include: firstBrowserGroup, exclude: [] },
  { include: ["e2e/**/*.test.ts"], exclude: firstBrowserGroup },
];

export default defineConfig({
  // Tests see the values of a build with no Firebase variables.
  define: { __BUILD_CONFIG__: JSON.stringify(defaultBuildConfig) },
  // React resolves to Preact here as in the build.
  resolve: { alias: reactThroughPreact },
  test: {
    server: { deps: { inline: reactLibraries } },
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.ts", "scripts/**/*.test.ts", "test-support/**/*.test.ts", "tools/**/*.test.ts", "bench/**/*.test.ts", "build/**/*.test.ts"],
          exclude: emulatorTests,
        },
      },
      {
        extends: true,
        resolve: { mainFields: ["module"], conditions: ["module", "browser"] },
        test: { name: "components", environment: "jsdom", include: ["src/**/*.test.tsx"], setupFiles: ["./test-support/component-setup.ts"] },
      },
      {
        extends: true,
        test: {
          name: "firestore",
          environment: "node",
          include: emulatorTests,
          globalSetup: ["./test-support/emulator-global-setup.ts"],
          // The emulator answers its first requests slowly while its JVM warms up, the more so on a busy machine.
          testTimeout: 30_000,
        },
      },
      ...browserTestGroups.map(({ include, exclude }, group) => ({
        extends: true as const,
        test: {
          name: `e2e-${group + 1}`,
          environment: "node",
          include,
          exclude,
          globalSetup: ["./e2e/global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          // What a browser test waits for (a service worker taking control, a cache filling, a lazy part
          // arriving) can take seconds on a machine busy with other runs; a wrong value still fails.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: false,
        },
      })),
    ],
  },
});
