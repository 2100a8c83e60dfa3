/**
 * The sample catalogue's photos under `photos/`, beside the owner's own, in the builds that show the sample
 * catalogue: one without Firebase settings, or one for an emulator, which is seeded with it. A build for a real
 * project carries none of them.
 */
import { cpSync, createReadStream, existsSync, readdirSync, statSync } from "node:fs";
import { extname, join, relative, resolve } from "node:path";
import type { Plugin } from "vite";
import { samplePhotosFolder } from "../scripts/sample-photos-folder.ts";

type BuildConfig = typeof __BUILD_CONFIG__;

const contentTypes: Record<string, string> = { ".jpg": "image/jpeg", ".webp": "image/webp" };

/** Whether a build of `config` shows the sample catalogue's photos. */
export function carriesSamplePhotos(config: BuildConfig): boolean {
  return config.firebaseDefaults === null || config.firebaseDefaults.emulatorHosts !== undefined;
}

/** The sample file that the path under `photos/` names, or undefined for any other path (an owner's file). */
function sampleFileAt(folder: string, path: string): string | undefined {
  const file = resolve(folder, `.${decodeURIComponent(path.split("?")[0]!)}`);
  if (relative(folder, file).startsWith("..") || !existsSync(file) || !statSync(file).isFile()) return undefined;
  return file;
}

export function samplePhotos(config: BuildConfig, folder: string = samplePhotosFolder): Plugin {
  const carried = carriesSamplePhotos(config);
  return {
    name: "sample-photos",
    configureServer(server) {
      if (!carried) return;
      server.middlewares.use("/photos", (request, response, next) => {
        const file = sampleFileAt(folder, request.url ?? "/");
        if (!file) return next();
        response.setHeader("Content-Type", contentTypes[extname(file)] ?? "application/octet-stream");
        createReadStream(file).pipe(response);
      });
    },
    writeBundle: {
      order: "pre",
      handler(options) {
        if (!carried) return;
        // Painted by the build's "prebuild" step; a bare `vite build` has not run it.
        if (!existsSync(folder) || readdirSync(folder).length === 0) {
          this.error(`The sample photos are missing from ${folder}: run npx tsx scripts/make-sample-photos.ts`);
        }
        cpSync(folder, join(options.dir!, "photos"), { recursive: true, filter: (source) => !source.endsWith(".partial") });
      },
    },
  };
}
