/**
 * The first screen on a tablet and a desktop, app against the bare page, both at the app's columns and taking
 * the photos' renditions. Its catalogue has renditions, as the catalogue tool now writes them, and so lives in a
 * project of its own, with builds of its own: the phone's figures stay those of photos with a thumbnail alone.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContextOptions } from "playwright-core";
import { buildApp, serveBuild } from "../test-support/app-build";
import { writeDocuments } from "../test-support/emulator-rest";
import { benchCatalogue, writeRenditions, writeThumbnails } from "./catalogue";
import { firstScreen, type FirstScreenPhotos, type FirstScreenRun } from "./first-screen";
import { wideDevices } from "./phone";

export interface WideRuns {
  readonly device: string;
  readonly app: FirstScreenRun[];
  readonly bare: FirstScreenRun[];
}

/** The devices' names, as the table gives them. */
export function deviceName(device: BrowserContextOptions): string {
  return `${device.viewport!.width} × ${device.viewport!.height} at ${device.deviceScaleFactor}×`;
}

/**
 * For each wide device, `rounds` interleaved runs (app, then bare page) after one to warm up, on `photoCount`
 * photos seeded into the emulator at `emulator`.
 */
export async function wideFirstScreens(
  browser: Browser,
  emulator: string,
  photoCount: number,
  rounds: number,
  screens: { readonly app: FirstScreenPhotos; readonly bare: (count: number) => FirstScreenPhotos },
): Promise<WideRuns[]> {
  const firestore = { emulator, projectId: "demo-lunessa-bench-wide" };
  const outDir = `dist-bench-wide-${process.pid}`;
  try {
    await buildApp({ outDir, firestore });
    await buildApp({ outDir: join(outDir, "bare"), firestore, config: "bench/bare.vite.config.ts" });
    await writeThumbnails(outDir);
    const server = await serveBuild(outDir, { hosting: { subfolders: ["bare"] } });
    try {
      const catalogue = benchCatalogue(server.origin, photoCount, await writeRenditions(outDir, server.origin));
      for (let start = 0; start < catalogue.records.length; start += 500) {
        await writeDocuments(emulator, firestore.projectId, catalogue.records.slice(start, start + 500));
      }
      const bareUrl = `${server.origin}/bare/`;
      const runs: WideRuns[] = [];
      for (const device of Object.values(wideDevices)) {
        const app: FirstScreenRun[] = [];
        const bare: FirstScreenRun[] = [];
        for (let round = 0; round <= rounds; round += 1) {
          const appRun = await firstScreen(browser, server.url, screens.app, catalogue.fullSizeAddresses, { device });
          const bareRun = await firstScreen(browser, bareUrl, screens.bare(appRun.photos), catalogue.fullSizeAddresses, { device });
          if (round === 0) continue;
          app.push(appRun);
          bare.push(bareRun);
        }
        runs.push({ device: deviceName(device), app, bare });
      }
      return runs;
    } finally {
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
