/**
 * Runs the app on a local Firestore emulator seeded with the sample catalogue, so counts are really written and
 * survive a reload while it runs. Ctrl-C stops the dev server and the emulator.
 * Run: npm run start:emulator
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { freePort, startEmulator } from "../test-support/firestore-emulator";
import { ensureSamplePhotos } from "./make-sample-photos";
import { seedEmulator } from "./seed-emulator";

const projectId = "demo-lunessa";

await ensureSamplePhotos();
const emulator = await startEmulator({ rulesFile: existsSync("firestore.rules") ? "firestore.rules" : undefined });
let stopping = false;
async function stop(exitCode: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    await emulator.stop();
  }
  process.exit(exitCode);
}

try {
  const port = await freePort();
  const appAddress = `http://localhost:${port}/`;
  await seedEmulator(emulator.address, projectId, appAddress);
  console.log(`Firestore emulator on ${emulator.address} (project ${projectId}), seeded; the app: ${appAddress}`);
  // Vite's own script directly, not through npx, so that signals reach the server itself.
  const viteScript = join(dirname(createRequire(import.meta.url).resolve("vite/package.json")), "bin", "vite.js");
  const server = spawn(process.execPath, [viteScript, "--port", String(port), "--strictPort"], {
    stdio: "inherit",
    env: { ...process.env, FIRESTORE_EMULATOR_HOST: emulator.address, GCLOUD_PROJECT: projectId, FIREBASE_WEBAPP_CONFIG: "" },
  });
  server.on("exit", (code) => void stop(code ?? 0));
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.on(signal, () => {
      server.kill(signal);
      void stop(130);
    });
  }
} catch (error) {
  console.error(error);
  await stop(1);
}
