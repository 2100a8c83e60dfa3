import type { TestProject } from "vitest/node";
import { startEmulator } from "./firestore-emulator";

declare module "vitest" {
  export interface ProvidedContext {
    /** "host:port" of the Firestore emulator started for this test run. */
    firestoreEmulator: string;
  }
}

/** One emulator per test run, on a free port, so that runs never collide. */
export default async function setup(project: TestProject) {
  const emulator = await startEmulator();
  project.provide("firestoreEmulator", emulator.address);
  return () => emulator.stop();
}
