/** Lighthouse's mobile profile (simulated slow 4G, 4× CPU), run on several pages in turn in one Chromium. */
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium, quietChromiumArgs } from "../test-support/chromium";

export interface LighthouseRun {
  readonly lcp: number;
  readonly tbt: number;
  readonly cls: number;
}

/** `rounds` rounds, each running every page of `urls` once, in order; the runs of each page, by url. */
export async function lighthouseRounds(urls: readonly string[], rounds: number): Promise<Map<string, LighthouseRun[]>> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ["--headless=new", "--disable-gpu", ...quietChromiumArgs, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  const runs = new Map(urls.map((url) => [url, [] as LighthouseRun[]]));
  try {
    for (let round = 0; round < rounds; round += 1) {
      for (const url of urls) {
        const result = await lighthouse(url, { port: chrome.port, onlyCategories: ["performance"], logLevel: "error" });
        const audits = result!.lhr.audits;
        runs.get(url)!.push({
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
