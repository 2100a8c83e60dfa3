/** Lighthouse's mobile profile (simulated slow 4G, 4× CPU), run on several pages in turn in one Chromium. */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium, quietChromiumArgs } from "../test-support/chromium";

export interface LighthouseRun {
  readonly lcp: number;
  readonly tbt: number;
  readonly cls: number;
}

export interface LighthouseOptions {
  /** A folder that receives every run's report and its trace and network log, to see where the time went. */
  readonly keepReportsIn?: string;
}

/**
 * `rounds` rounds, each running every page of `pages` once, in order, after one round to warm up that is not
 * counted (the database's first queries answer slowly, and would fall on the first page alone); the runs of each
 * page, by name. `pages` maps a short name (used in the kept reports' file names) to its address.
 */
export async function lighthouseRounds(
  pages: ReadonlyMap<string, string>,
  rounds: number,
  options: LighthouseOptions = {},
): Promise<Map<string, LighthouseRun[]>> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ["--headless=new", "--disable-gpu", ...quietChromiumArgs, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  const runs = new Map([...pages.keys()].map((name) => [name, [] as LighthouseRun[]]));
  if (options.keepReportsIn) mkdirSync(options.keepReportsIn, { recursive: true });
  try {
    for (let round = 0; round <= rounds; round += 1) {
      for (const [name, url] of pages) {
        const result = await lighthouse(url, { port: chrome.port, onlyCategories: ["performance"], logLevel: "error" });
        if (round === 0) continue;
        const { lhr, artifacts } = result!;
        if (options.keepReportsIn) {
          const file = (kind: string) => join(options.keepReportsIn!, `${name}-${round}.${kind}.json`);
          writeFileSync(file("report"), JSON.stringify(lhr));
          writeFileSync(file("artifacts"), JSON.stringify(artifacts));
        }
        const audits = lhr.audits;
        runs.get(name)!.push({
          lcp: audits["largest-contentful-paint"]!.numericValue!,
          tbt: audits["total-blocking-time"]!.numericValue!,
          cls: audits["cumulative-layout-shift"]!.numericValue!,
        });
      }
    }
  } finally {
    chrome.kill();
  }
  return runs;
}
