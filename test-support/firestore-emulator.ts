/**
 * Starts the Cloud Firestore emulator on a free loopback port and stops it again.
 * Set FIRESTORE_EMULATOR_BINARY where the emulator is not installed by Debian's package.
 */
import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";

export interface RunningEmulator {
  host: string;
  port: number;
  /** "host:port", the form of FIRESTORE_EMULATOR_HOST. */
  address: string;
  stop(): Promise<void>;
}

export function findEmulatorBinary(): string {
  const configured = process.env.FIRESTORE_EMULATOR_BINARY;
  if (configured) return configured;
  const debianPath = "/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator";
  if (existsSync(debianPath)) return debianPath;
  try {
    const listed = execFileSync("dpkg", ["-L", "google-cloud-cli-firestore-emulator"], { encoding: "utf8" });
    const found = listed.split("\n").find((line) => line.endsWith("/cloud_firestore_emulator"));
    if (found) return found;
  } catch {
    // dpkg is absent or the package is not installed: fall through to the message below.
  }
  throw new Error("Cloud Firestore emulator not found: install google-cloud-cli-firestore-emulator or set FIRESTORE_EMULATOR_BINARY");
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** What the emulator prints once it is serving on its port: so the server found there is this one, not another's. */
const servingLine = "Dev App Server is now running.";

/** The port was free when chosen, but another process bound it before the emulator could. */
class PortTakenError extends Error {}

async function waitUntilServing(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      if (output().includes("java.net.BindException")) throw new PortTakenError(output());
      throw new Error(`Firestore emulator exited early:\n${output()}`);
    }
    if (output().includes(servingLine)) {
      try {
        const response = await fetch(url);
        if (response.ok) return;
      } catch {
        // not answering yet
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`Firestore emulator did not start within 60 s:\n${output()}`);
}

/** Attempts at a port: each is found free, and can still be taken by another process before the emulator binds it. */
const portAttempts = 3;

/** `choosePort` finds the port to try at each attempt (a free one, by default). */
export async function startEmulator(options: { rulesFile?: string; choosePort?: () => Promise<number> } = {}): Promise<RunningEmulator> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOn(await (options.choosePort ?? freePort)(), options.rulesFile);
    } catch (error) {
      if (!(error instanceof PortTakenError) || attempt === portAttempts) throw error;
    }
  }
}

async function startOn(port: number, rulesFile: string | undefined): Promise<RunningEmulator> {
  const host = "127.0.0.1";
  const args = ["start", `--host=${host}`, `--port=${port}`];
  if (rulesFile) args.push(`--rules=${rulesFile}`);
  const child = spawn(findEmulatorBinary(), args, { stdio: ["ignore", "pipe", "pipe"], detached: true });
  let log = "";
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-8000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once("exit", () => resolve());
      // The launcher script starts java as a child: signal the whole process group.
      try {
        process.kill(-child.pid!, "SIGTERM");
      } catch {
        resolve();
      }
    });
  try {
    await waitUntilServing(`http://${host}:${port}/`, child, () => log);
  } catch (error) {
    await stop();
    throw error;
  }
  return { host, port, address: `${host}:${port}`, stop };
}
