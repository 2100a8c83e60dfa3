/** The endless list: its DOM and heap after paging through the whole catalogue, and its long tasks while appending and flinging. */
import type { Browser, CDPSession, Page } from "playwright-core";
import { watchImageRequests } from "./image-requests";
import { cpuSlowdown, phonePage, type PhonePage } from "./phone";

const tileSelector = '[data-testid="photo-tile"]';

/** In-page helpers for the list: its scroll container, and counting what exists. */
const pageHelpers = () => {
  const scope = window as unknown as Record<string, unknown>;
  scope.benchScroller = () => document.querySelector<HTMLElement>('[data-testid="photo-grid"]') ?? undefined;
  scope.benchCounts = () => ({
    cells: document.querySelectorAll('[data-testid="photo-tile"]').length,
    elements: document.querySelectorAll("*").length,
  });
};

const counts = (page: Page) => page.evaluate(() => (window as unknown as { benchCounts: () => { cells: number; elements: number } }).benchCounts());

async function heapBytes(cdp: CDPSession): Promise<number> {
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
          if ([...document.querySelectorAll('[role="status"]')].some((n) => n.textContent?.includes("No more images"))) return resolve("end");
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

export interface ListFigures {
  readonly pages: number;
  readonly atTop: { cells: number; elements: number };
  readonly atEnd: { cells: number; elements: number };
  readonly heapPerPhoto: number;
  /** Per run, the long tasks (ms each) while the second page was appended to a fresh Home. */
  readonly appendLongTasks: number[][];
  /** Per run, the long tasks (ms each) of a fling down the fully paged list, from its top. */
  readonly flingLongTasks: number[][];
  /** Full-size photo addresses asked for while paging through the list, where no viewer was opened. */
  readonly fullSizeFetched: string[];
}

/**
 * A fresh Home, paged at full CPU speed until it holds at least `count` photos, for flinging; the phone is left at
 * full speed.
 */
export async function homeWithPhotos(browser: Browser, appUrl: string, count: number): Promise<PhonePage> {
  const phone = await phonePage(browser);
  await phone.throttle(1);
  await phone.page.goto(appUrl);
  await phone.page.locator(tileSelector).first().waitFor();
  await phone.page.evaluate(pageHelpers);
  for (let pages = 1; pages * 16 < count; pages += 1) {
    if ((await appendNextPage(phone.page)) === "end") break;
    if (pages % 25 === 0) console.log(`  app: ${pages} pages`);
  }
  return phone;
}

const scrollToTop = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { benchScroller: () => HTMLElement }).benchScroller().scrollTop = 0;
  });

/** Opens Home in a fresh phone page and waits until its first page has settled, watching its long tasks from then on. */
async function settledHome(browser: Browser, appUrl: string) {
  const phone = await phonePage(browser);
  const images = await watchImageRequests(phone.cdp);
  await phone.page.goto(appUrl);
  await phone.page.locator(tileSelector).first().waitFor();
  await phone.page.evaluate(pageHelpers);
  await phone.page.waitForTimeout(1500);
  await observeLongTasks(phone.page);
  return { ...phone, images };
}

/**
 * `runs` times, a fresh Home appends its second page; then one Home pages through the whole catalogue at full
 * CPU speed for its DOM and heap, and is flung down from its top `runs` times at the benchmark's CPU speed.
 */
export async function listFigures(
  browser: Browser,
  appUrl: string,
  photoCount: number,
  fullSizeAddresses: ReadonlySet<string>,
  runs: number,
): Promise<ListFigures> {
  const fullSizeFetched = new Set<string>();
  const appendLongTasks: number[][] = [];
  for (let run = 0; run < runs; run += 1) {
    const { context, page, images } = await settledHome(browser, appUrl);
    try {
      await appendNextPage(page);
      await page.waitForTimeout(500);
      appendLongTasks.push(await takeLongTasks(page));
      images.requested(fullSizeAddresses).forEach((url) => fullSizeFetched.add(url));
    } finally {
      await context.close();
    }
  }

  const { context, page, throttle, cdp, images } = await settledHome(browser, appUrl);
  try {
    const heapAtFirstPage = await heapBytes(cdp);
    // Paging through 625 pages is about the DOM and the heap, not speed: run it at full CPU speed.
    await throttle(1);
    let pages = 1;
    while ((await appendNextPage(page)) === "appended") {
      pages += 1;
      if (pages % 100 === 0) console.log(`  ${pages} pages`);
    }
    await page.waitForTimeout(1000);
    const atEnd = await counts(page);
    const heapAtAll = await heapBytes(cdp);
    await scrollToTop(page);
    await page.waitForTimeout(1000);
    const atTop = await counts(page);

    await throttle(cpuSlowdown);
    const flingLongTasks: number[][] = [];
    for (let run = 0; run < runs; run += 1) {
      await takeLongTasks(page);
      await cdp.send("Input.synthesizeScrollGesture", { x: 206, y: 700, yDistance: -6000, speed: 4000, gestureSourceType: "touch" });
      await page.waitForTimeout(1000);
      flingLongTasks.push(await takeLongTasks(page));
      await scrollToTop(page);
      await page.waitForTimeout(1000);
    }
    images.requested(fullSizeAddresses).forEach((url) => fullSizeFetched.add(url));
    return {
      pages,
      atTop,
      atEnd,
      heapPerPhoto: (heapAtAll - heapAtFirstPage) / (photoCount - 16),
      appendLongTasks,
      flingLongTasks,
      fullSizeFetched: [...fullSizeFetched],
    };
  } finally {
    await context.close();
  }
}
