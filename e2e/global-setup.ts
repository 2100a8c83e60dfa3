import { existsSync } from "node:fs";
import type { TestProject } from "vitest/node";
import { buildAndServe } from "../test-support/app-build";
import { startEmulator } from "../test-support/firestore-emulator";

declare module "vitest" {
  export interface ProvidedContext {
    /** `outDir`: where the served build's files are, for a test that deploys another build over them. */
    e2e: { appUrl: string; emulator: string; projectId: string; outDir: string };
  }
}

/**
 * Builds the app against a fresh emulator that enforces the security rules, and serves the build: one of each
 * for each group of browser tests, named after it.
 */
export default async function setup(project: TestProject) {
  const projectId = `demo-lunessa-${project.name}`;
  const rulesFile = existsSync("firestore.rules") ? "firestore.rules" : undefined;
  const emulator = await startEmulator({ rulesFile });
  try {
    const app = await buildAndServe({ name: project.name, firestore: { emulator: emulator.address, projectId } });
    project.provide("e2e", { appUrl: app.url, emulator: emulator.address, projectId, outDir: app.outDir });
    return async () => {
      await app.stop();
      await emulator.stop();
    };
  } catch (error) {
    await emulator.stop();
    throw error;
  }
}
