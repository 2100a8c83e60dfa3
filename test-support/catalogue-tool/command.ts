/** Runs the catalogue tool's real command in a process of its own, as the owner runs it. */
import { spawn } from "node:child_process";
import { createRequire } from "node:module";

const tsx = createRequire(import.meta.url).resolve("tsx/cli");
const main = new URL("../../tools/catalogue/main.ts", import.meta.url).pathname;

export interface CommandRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Only the Firestore settings `env` gives reach the tool, none of this process's own; a name given as
 * undefined is left out.
 */
export function runCatalogueCommand(args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<CommandRun> {
  const environment = { ...process.env, ...env };
  for (const name of ["FIRESTORE_EMULATOR_HOST", "GCLOUD_PROJECT", "METADATA_SERVER_DETECTION"]) if (!(name in env)) delete environment[name];
  for (const [name, value] of Object.entries(environment)) if (value === undefined) delete environment[name];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [tsx, main, ...args], { env: environment, stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("error", reject);
    child.on("close", (status) => resolve({ status, stdout, stderr }));
  });
}
