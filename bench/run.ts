/**
 * Measures the app's speed and memory in a phone-shaped Chromium (412 × 915, touch, 4× CPU slowdown)
 * against a seeded Firestore emulator, prints one table and writes bench/results.json.
 *
 *   npm run bench
 */
import "../scripts/build-config-global";
import { spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { freePort, startEmulator } from "../test-support/firestore-emulator";
import { ensureSamplePhotos } from "../scripts/make-sample-photos";
import { writeDocuments, type SeedRecord } from "../test-support/emulator-rest";
import { samplePhotoRecords } from "../src/catalogue/sample-catalogue";
import { findChromium, phone, quietChromiumArgs } from "../test-support/chromium";

const projectId = "demo-lunessa-bench";
// One folder per run, so that benchmarks side by side never serve each other's build.
const outDir = `dist-bench-${process.pid}`;
/** BENCH_FIGURES=tiles,list,viewer,lighthouse measures only those groups (the sizes always come); a partial run writes no results file. */
const figureGroups = new Set((process.env.BENCH_FIGURES ?? "tiles,list,viewer,lighthouse").split(","));
const fullRun = ["tiles", "list", "viewer", "lighthouse"].every((group) => figureGroups.has(group)) && !process.env.BENCH_PHOTOS;
const photoCount = Number(process.env.BENCH_PHOTOS ?? 10_000);
const runs = 5;
const tileSelector = '[data-testid="photo-tile"]';

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ["ignore", "inherit", "inherit"] });
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(" ")} exited with ${code}`))));
  });
}

async function waitForHttp(url: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer within 30 s`);
}

/** 10,000 photos of the app's category, newest first by index, pointing at the sample image files. */
function benchCatalogue(origin: string): SeedRecord[] {
  const urls = samplePhotoRecords(origin)
    .filter((record) => record.fields.category === "lunessa")
    .map((record) => record.fields.url as string);
  const start = Date.UTC(2020, 0, 1);
  return Array.from({ length: photoCount }, (_, index) => ({
    id: `bench-${String(index).padStart(5, "0")}`,
    fields: {
      category: "lunessa",
      url: urls[index % urls.length]!,
      view: (index * 7919) % 5000,
      download: (index * 104_729) % 3000,
      postdate: new Date(start + index * 3_600_000).toISOString(),
    },
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const gzipBytes = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

function allJavaScriptGzip(directory: string): number {
  let total = 0;
  for (const name of readdirSync(directory)) {
    const path = join(directory, name);
    if (name === "bare") continue;
    if (statSync(path).isDirectory()) total += allJavaScriptGzip(path);
    else if (name.endsWith(".js")) total += gzipBytes(readFileSync(path));
  }
  return total;
}

async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page; throttle(rate: number): Promise<void>; cdp: import("playwright-core").CDPSession }> {
  const context = await browser.newContext(phone);
  // tsx compiles the functions handed to page.evaluate with calls to its own __name helper.
  await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const throttle = async (rate: number) => {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  };
  await throttle(4);
  return { context, page, throttle, cdp };
}

/**
 * Milliseconds from navigation start until the first 16 photo images are loaded and decoded (of the
 * app's tiles, those the grid has built when it builds fewer), and the gzip bytes of the scripts loaded
 * by then.
 */
async function firstTiles(browser: Browser, url: string, imageSelector: string) {
  const { context, page } = await phonePage(browser);
  const scripts: Promise<number>[] = [];
  page.on("response", (response) => {
    if (response.request().resourceType() === "script") scripts.push(response.body().then(gzipBytes, () => 0));
  });
  await page.goto(url, { waitUntil: "commit" });
  const milliseconds = await page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        const check = async () => {
          const images = [...document.querySelectorAll<HTMLImageElement>(selector)].slice(0, 16);
          if (images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0)) {
            await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
            resolve(performance.now());
          } else {
            requestAnimationFrame(check);
          }
        };
        check();
      }),
    imageSelector,
  );
  const initialScriptBytes = (await Promise.all(scripts)).reduce((sum, bytes) => sum + bytes, 0);
  await context.close();
  return { milliseconds, initialScriptBytes };
}

/** In-page helpers for the list: its scroll container, scrolling it to the end, counting what exists. */
const pageHelpers = () => {
  const scope = window as unknown as Record<string, unknown>;
  scope.benchScroller = () => document.querySelector<HTMLElement>('[data-testid="photo-grid"]') ?? undefined;
  scope.benchCounts = () => ({
    cells: document.querySelectorAll('[data-testid="photo-tile"]').length,
    elements: document.querySelectorAll("*").length,
  });
};

async function heapBytes(cdp: import("playwright-core").CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usage.usedSize;
}

async function observeLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = window as unknown as { benchLongTasks: number[] };
    scope.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) scope.benchLongTasks.push(entry.duration);
    }).observe({ type: "longtask" });
  });
}

const takeLongTasks = (page: Page) =>
  page.evaluate(() => {
    const scope = window as unknown as { benchLongTasks: number[] };
    const taken = scope.benchLongTasks;
    scope.benchLongTasks = [];
    return taken;
  });

/**
 * Scrolls the list to its end and waits for the next page, or for the end-of-list notice. A page that
 * arrives empty adds nothing, so when nothing is loading the scroll to the end is made again.
 */
async function appendNextPage(page: Page): Promise<"appended" | "end"> {
  return page.evaluate(
    () =>
      new Promise<"appended" | "end">((resolve, reject) => {
        const scroller = (window as unknown as { benchScroller: () => HTMLElement | undefined }).benchScroller();
        if (!scroller) return reject(new Error("No photo grid found"));
        const before = scroller.scrollHeight;
        const toEnd = () => {
          scroller.scrollTop = scroller.scrollHeight;
        };
        toEnd();
        const deadline = performance.now() + 20_000;
        let lastNudge = performance.now();
        const check = () => {
          if (scroller.scrollHeight > before) return resolve("appended");
          if ([...document.querySelectorAll('[role="status"]')].some((n) => n.textContent?.includes("No more images")))
            return resolve("end");
          if (performance.now() > deadline) return reject(new Error("No page arrived within 20 s"));
          if (performance.now() - lastNudge > 300 && !document.querySelector('[data-testid="loading-strip"]')) {
            lastNudge = performance.now();
            scroller.scrollTop -= 2;
            requestAnimationFrame(toEnd);
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

async function listFigures(browser: Browser, appUrl: string) {
  const { context, page, throttle, cdp } = await phonePage(browser);
  await page.goto(appUrl);
  await page.locator(tileSelector).first().waitFor();
  await page.evaluate(pageHelpers);
  await page.waitForTimeout(1500);
  const heapAt16 = await heapBytes(cdp);

  await observeLongTasks(page);
  await takeLongTasks(page);
  await appendNextPage(page);
  await page.waitForTimeout(500);
  const appendLongTasks = await takeLongTasks(page);

  // Paging through 625 pages is about the DOM and the heap, not speed: run it at full CPU speed.
  await throttle(1);
  let pages = 2;
  while ((await appendNextPage(page)) === "appended") {
    pages += 1;
    if (pages % 100 === 0) console.log(`  ${pages} pages`);
  }
  await page.waitForTimeout(1000);
  const atEnd = await page.evaluate(() => (window as unknown as { benchCounts: () => { cells: number; elements: number } }).benchCounts());
  const heapAtAll = await heapBytes(cdp);
  await page.evaluate(() => {
    const scroller = (window as unknown as { benchScroller: () => HTMLElement }).benchScroller();
    scroller.scrollTop = 0;
  });
  await page.waitForTimeout(1000);
  const atTop = await page.evaluate(() => (window as unknown as { benchCounts: () => { cells: number; elements: number } }).benchCounts());

  await throttle(4);
  await takeLongTasks(page);
  await cdp.send("Input.synthesizeScrollGesture", {
    x: 206,
    y: 700,
    yDistance: -6000,
    speed: 4000,
    gestureSourceType: "touch",
  });
  await page.waitForTimeout(1000);
  const flingLongTasks = await takeLongTasks(page);
  await context.close();
  return {
    pages,
    atTop,
    atEnd,
    heapPerPhoto: (heapAtAll - heapAt16) / (photoCount - 16),
    longestTask: Math.max(0, ...appendLongTasks, ...flingLongTasks),
    longTasksOver50: [...appendLongTasks, ...flingLongTasks].filter((duration) => duration > 50).length,
  };
}

/** Tap on the first tile until the first frame that shows the viewer, and the interaction's Event Timing duration. */
async function viewerOpen(browser: Browser, appUrl: string) {
  const { context, page } = await phonePage(browser);
  await page.goto(appUrl);
  await page.locator(tileSelector).first().waitFor();
  await page.waitForTimeout(2000);
  await page.evaluate(() => {
    const scope = window as unknown as { benchTap: Promise<{ frame: number; interaction: number }> };
    scope.benchTap = new Promise((resolve) => {
      let tappedAt = 0;
      let interaction = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as Array<PerformanceEventTiming & { interactionId?: number }>) {
          if (entry.interactionId) interaction = Math.max(interaction, entry.duration);
        }
      }).observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
      window.addEventListener("pointerdown", (event) => (tappedAt = event.timeStamp), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="viewer-pager"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const frame = performance.now() - tappedAt;
          setTimeout(() => resolve({ frame, interaction }), 500);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  await page.locator(tileSelector).first().tap();
  const result = await page.evaluate(() => (window as unknown as { benchTap: Promise<{ frame: number; interaction: number }> }).benchTap);
  await context.close();
  return result;
}

async function lighthouseRuns(appUrl: string) {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ["--headless=new", "--disable-gpu", ...quietChromiumArgs, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  const lcp: number[] = [];
  const tbt: number[] = [];
  const cls: number[] = [];
  try {
    for (let index = 0; index < runs; index += 1) {
      const result = await lighthouse(appUrl, { port: chrome.port, onlyCategories: ["performance"], logLevel: "error" });
      const audits = result!.lhr.audits;
      lcp.push(audits["largest-contentful-paint"]!.numericValue!);
      tbt.push(audits["total-blocking-time"]!.numericValue!);
      cls.push(audits["cumulative-layout-shift"]!.numericValue!);
    }
  } finally {
    await chrome.kill();
  }
  return { lcp: median(lcp), tbt: median(tbt), cls: median(cls) };
}

async function main() {
  const emulator = await startEmulator({ rulesFile: "firestore.rules" });
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const appUrl = `${origin}/`;
    const bareUrl = `${origin}/bare/`;

    console.log(`Seeding ${photoCount} photos…`);
    const catalogue = benchCatalogue(origin);
    for (let start = 0; start < catalogue.length; start += 500) {
      await writeDocuments(emulator.address, projectId, catalogue.slice(start, start + 500));
    }
    await ensureSamplePhotos();

    console.log("Building the app and the bare page…");
    const env: NodeJS.ProcessEnv = { ...process.env, FIRESTORE_EMULATOR_HOST: emulator.address, GCLOUD_PROJECT: projectId };
    delete env.FIREBASE_WEBAPP_CONFIG;
    // The test runner's NODE_ENV=test would give a development build of React.
    delete env.NODE_ENV;
    await run("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"], env);
    await run("npx", ["vite", "build", "--config", "bench/bare.vite.config.ts", "--outDir", `../../${outDir}/bare`, "--logLevel", "warn", "--bypass-lock"], env);
    server = spawn("npx", ["vite", "preview", "--outDir", outDir, "--host", "127.0.0.1", "--port", String(port), "--strictPort", "--bypass-lock"], {
      stdio: "ignore",
      detached: true,
    });
    await waitForHttp(appUrl);

    browser = await chromium.launch({
      executablePath: findChromium(),
      args: quietChromiumArgs,
    });

    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    const ms = (value: number) => `${Math.round(value)} ms`;
    const allJs = allJavaScriptGzip(outDir);
    const figures: Array<{ figure: string; value: string; target: string; met: boolean }> = [
      { figure: "All JavaScript (gzip)", value: kib(allJs), target: "≤ 300 KiB", met: allJs <= 300 * 1024 },
    ];

    if (figureGroups.has("tiles")) {
      console.log("First 16 tiles, app against bare page…");
      const appRuns: Array<{ milliseconds: number; initialScriptBytes: number }> = [];
      const bareRuns: number[] = [];
      for (let index = 0; index < runs; index += 1) {
        appRuns.push(await firstTiles(browser, appUrl, `${tileSelector} img`));
        bareRuns.push((await firstTiles(browser, bareUrl, "#grid img")).milliseconds);
      }
      const appFirst = median(appRuns.map((r) => r.milliseconds));
      const bareFirst = median(bareRuns);
      const initialJs = median(appRuns.map((r) => r.initialScriptBytes));
      figures.unshift({ figure: "Initial JavaScript (gzip)", value: kib(initialJs), target: "≤ 170 KiB", met: initialJs <= 170 * 1024 });
      figures.push({
        figure: "First 16 tiles (app / bare)",
        value: `${ms(appFirst)} / ${ms(bareFirst)} = ${(appFirst / bareFirst).toFixed(2)}`,
        target: "ratio ≤ 1.3",
        met: appFirst / bareFirst <= 1.3,
      });
    }

    if (figureGroups.has("list")) {
      console.log(`Paging to ${photoCount} photos…`);
      const list = await listFigures(browser, appUrl);
      figures.push(
        {
          figure: `DOM with ${photoCount} photos (top; end)`,
          value: `${list.atTop.cells} cells, ${list.atTop.elements} elements; ${list.atEnd.cells} cells, ${list.atEnd.elements} elements`,
          target: "≤ 60 cells, ≤ 800 elements",
          met: Math.max(list.atTop.cells, list.atEnd.cells) <= 60 && Math.max(list.atTop.elements, list.atEnd.elements) <= 800,
        },
        { figure: "Heap per photo", value: `${(list.heapPerPhoto / 1024).toFixed(2)} KB`, target: "≤ 2 KB", met: list.heapPerPhoto <= 2048 },
        {
          figure: "Long tasks (append, fling)",
          value: `${list.longTasksOver50} over 50 ms; longest ${ms(list.longestTask)}`,
          target: "none over 50 ms",
          met: list.longTasksOver50 === 0,
        },
      );
    }

    if (figureGroups.has("viewer")) {
      console.log("Opening the viewer…");
      const viewerRuns: Array<{ frame: number; interaction: number }> = [];
      for (let index = 0; index < runs; index += 1) viewerRuns.push(await viewerOpen(browser, appUrl));
      const frame = median(viewerRuns.map((r) => r.frame));
      figures.push({
        figure: "Viewer open (tap → first frame)",
        value: `${ms(frame)} (event timing ${ms(median(viewerRuns.map((r) => r.interaction)))})`,
        target: "≤ 100 ms",
        met: frame <= 100,
      });
    }
    await browser.close();
    browser = undefined;

    if (figureGroups.has("lighthouse")) {
      console.log("Lighthouse (mobile)…");
      const lh = await lighthouseRuns(appUrl);
      const lhText = (r: typeof lh) => `${(r.lcp / 1000).toFixed(2)} s / ${ms(r.tbt)} / ${r.cls.toFixed(3)}`;
      figures.push({
        figure: "Lighthouse mobile LCP / TBT / CLS",
        value: lhText(lh),
        target: "≤ 2.0 s, ≤ 150 ms, ≤ 0.05",
        met: lh.lcp <= 2000 && lh.tbt <= 150 && lh.cls <= 0.05,
      });
      // The same photos on the bare page: what the network alone costs, whatever the app does.
      const bare = await lighthouseRuns(bareUrl);
      figures.push({ figure: "  the bare page, for comparison", value: lhText(bare), target: "", met: true });
    }

    const width = (key: "figure" | "value" | "target") => Math.max(key.length, ...figures.map((row) => row[key].length));
    const line = (a: string, b: string, c: string, d: string) =>
      `| ${a.padEnd(width("figure"))} | ${b.padEnd(width("value"))} | ${c.padEnd(width("target"))} | ${d.padEnd(4)} |`;
    console.log();
    console.log(line("Figure", "Value", "Target", "Met"));
    console.log(line("-".repeat(width("figure")), "-".repeat(width("value")), "-".repeat(width("target")), "----"));
    for (const row of figures) console.log(line(row.figure, row.value, row.target, row.target ? (row.met ? "yes" : "no") : ""));
    if (fullRun) {
      writeFileSync("bench/results.json", JSON.stringify({ date: new Date().toISOString(), photos: photoCount, figures }, null, 2) + "\n");
      console.log("\nWritten to bench/results.json");
    }
  } finally {
    await browser?.close();
    if (server?.pid && server.exitCode === null) process.kill(-server.pid, "SIGTERM");
    await emulator.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
