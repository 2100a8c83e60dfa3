import { existsSync } from "node:fs";
import type { TestProject } from "vitest/node";
import { buildAndServe } from "../test-support/app-build";
import { startEmulator } from "../test-support/firestore-emulator";

declare module "vitest" {
  export interface ProvidedContext {
    e2e: { appUrl: string; emulator: string; projectId: string };
  }
}

const projectId = "demo-lunessa-e2e";

/** Builds the app against a fresh emulator that enforces the security rules, and serves the build. */
export default async function setup(project: TestProject) {
  const rulesFile = existsSync("firestore.rules") ? "firestore.rules" : undefined;
  const emulator = await startEmulator({ rulesFile });
  try {
    const app = await buildAndServe({ name: "e2e", firestore: { emulator: emulator.address, projectId } });
    project.provide("e2e", { appUrl: app.url, emulator: emulator.address, projectId });
    return async () => {
      await app.stop();
      await emulator.stop();
    };
  } catch (error) {
    await emulator.stop();
    throw error;
  }
}
