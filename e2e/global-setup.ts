import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import type { TestProject } from "vitest/node";
import { freePort, startEmulator } from "../scripts/firestore-emulator";
import { ensureSamplePhotos } from "../scripts/make-sample-photos";

declare module "vitest" {
  export interface ProvidedContext {
    e2e: { appUrl: string; emulator: string; projectId: string };
  }
}

const projectId = "demo-lunessa-e2e";
// One folder per run, so that runs side by side never serve each other's build.
const outDir = `dist-e2e-${process.pid}`;

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ["ignore", "inherit", "inherit"] });
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(" ")} exited with ${code}`))));
  });
}

async function waitForHttp(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error("The static server exited early");
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer within 30 s`);
}

/**
 * Builds the app against a fresh emulator that enforces the security rules, and serves the build
 * on a free port, the way a static host would.
 */
export default async function setup(project: TestProject) {
  const rulesFile = existsSync("firestore.rules") ? "firestore.rules" : undefined;
  const emulator = await startEmulator({ rulesFile });
  const port = await freePort();
  const appUrl = `http://127.0.0.1:${port}/`;
  let server: ChildProcess | undefined;
  try {
    await ensureSamplePhotos();
    const env: NodeJS.ProcessEnv = { ...process.env, FIRESTORE_EMULATOR_HOST: emulator.address, GCLOUD_PROJECT: projectId };
    delete env.FIREBASE_WEBAPP_CONFIG;
    // The test runner's NODE_ENV=test would give a development build of React.
    delete env.NODE_ENV;
    await run("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"], env);
    server = spawn(
      "npx",
      ["vite", "preview", "--outDir", outDir, "--host", "127.0.0.1", "--port", String(port), "--strictPort", "--bypass-lock"],
      { stdio: "ignore", detached: true },
    );
    await waitForHttp(appUrl, server);
  } catch (error) {
    await emulator.stop();
    throw error;
  }
  project.provide("e2e", { appUrl, emulator: emulator.address, projectId });
  return async () => {
    if (server?.pid && server.exitCode === null) process.kill(-server.pid, "SIGTERM");
    await emulator.stop();
    rmSync(outDir, { recursive: true, force: true });
  };
}
