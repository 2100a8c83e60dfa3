/**
 * Builds the app as it ships (a production build, with the sample photos) and serves the build on a free
 * loopback port the way a static host would. Shared by the browser tests and the benchmark.
 */
import { spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { preview } from "vite";
import { ensureSamplePhotos } from "../scripts/make-sample-photos";
import { hostingHeaders } from "./hosting-headers";

/** The emulator project a build reads its catalogue from and writes its counts to. */
export interface EmulatorProject {
  /** "host:port", as FIRESTORE_EMULATOR_HOST takes it. */
  emulator: string;
  projectId: string;
}

export interface BuildOptions {
  /** Where the build goes; it is emptied first. */
  outDir: string;
  /** The catalogue's backend; without it the build holds the bundled sample catalogue. */
  firestore?: EmulatorProject;
  /** A Vite config other than the app's own vite.config.ts. */
  config?: string;
  /** Further build variables, such as a real project's FIREBASE_WEBAPP_CONFIG or FIREBASE_APPCHECK_SITE_KEY. */
  env?: Readonly<Record<string, string>>;
}

const viteScript = join(dirname(createRequire(import.meta.url).resolve("vite/package.json")), "bin", "vite.js");

/** Builds with `vite build` in a process of its own, whose environment alone chooses the backend. */
export async function buildApp({ outDir, firestore, config, env: extraEnv }: BuildOptions): Promise<void> {
  await ensureSamplePhotos();
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of ["FIREBASE_WEBAPP_CONFIG", "FIRESTORE_EMULATOR_HOST", "GCLOUD_PROJECT", "FIREBASE_APPCHECK_SITE_KEY", "FIREBASE_APPCHECK_PROVIDER"]) {
    delete env[name];
  }
  Object.assign(env, extraEnv);
  // A test runner's NODE_ENV=test would give a development build of React.
  delete env.NODE_ENV;
  if (firestore) Object.assign(env, { FIRESTORE_EMULATOR_HOST: firestore.emulator, GCLOUD_PROJECT: firestore.projectId });
  const args = [viteScript, "build", ...(config ? ["--config", config] : []), "--outDir", resolve(outDir), "--emptyOutDir"];
  // Several builds of one checkout may run side by side, each into its own folder.
  args.push("--logLevel", "warn", "--bypass-lock");
  await new Promise<void>((done, fail) => {
    const child = spawn(process.execPath, args, { env, stdio: ["ignore", "inherit", "inherit"] });
    child.on("error", fail);
    child.on("exit", (code) => (code === 0 ? done() : fail(new Error(`vite build ${outDir} exited with ${code}`))));
  });
}

export interface ServedBuild {
  /** The app's address, with a trailing slash. */
  url: string;
  /** Where the build's own files (its sample photos among them) are served from. */
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves a built folder on a free port of 127.0.0.1 until closed. With `hosting`, every file is sent with the
 * headers firebase.json gives it (its cache headers above all); `hosting.subfolders` are builds of their own inside
 * it, each given the headers of its own files.
 */
export async function serveBuild(outDir: string, options: { hosting?: { subfolders: readonly string[] } } = {}): Promise<ServedBuild> {
  const server = await preview({
    configFile: false,
    logLevel: "warn",
    plugins: options.hosting ? [hostingHeaders(options.hosting.subfolders)] : [],
    build: { outDir: resolve(outDir) },
    preview: { host: "127.0.0.1", port: 0, strictPort: true, open: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("The preview server has no port");
  const origin = `http://127.0.0.1:${address.port}`;
  return { url: `${origin}/`, origin, close: () => server.close() };
}

export interface ServedApp extends ServedBuild {
  outDir: string;
  /** Closes the server and removes the build. */
  stop(): Promise<void>;
}

/**
 * Builds the app into a folder of this process's own (so that runs side by side never serve each other's
 * build), then `also` (further builds into the same folder, such as a comparison page), and serves it.
 */
export async function buildAndServe(options: {
  /** Names the build folder, `dist-<name>-<pid>`. */
  name: string;
  firestore?: EmulatorProject;
  env?: Readonly<Record<string, string>>;
  also?: ReadonlyArray<{ config: string; subfolder: string }>;
}): Promise<ServedApp> {
  const outDir = `dist-${options.name}-${process.pid}`;
  const remove = () => rmSync(outDir, { recursive: true, force: true });
  try {
    await buildApp({ outDir, firestore: options.firestore, env: options.env });
    for (const extra of options.also ?? []) {
      await buildApp({ outDir: join(outDir, extra.subfolder), firestore: options.firestore, config: extra.config });
    }
    const served = await serveBuild(outDir);
    return {
      ...served,
      outDir,
      stop: async () => {
        await served.close();
        remove();
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}
