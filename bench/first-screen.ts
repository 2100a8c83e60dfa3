/**
 * Time to the first screen of photos: from navigation start until a frame has been painted in which every
 * photo of the first screen is loaded, decoded and fully shown (no fade still running), by two clocks: the page's
 * own (the task after the frame in which its scripts see every photo shown) and the screenshots' (the first frame
 * the browser drew from which the first screen's photos look as they do once settled).
 */
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { watchImageRequests } from "./image-requests";
import { pageIn, phonePage } from "./phone";
import { recordScreen, type Box } from "./screen-frames";

/** Which photos make a page's first screen. */
export interface FirstScreenPhotos {
  /** The elements that each hold one photo, in the list's order. */
  readonly items: string;
  /** The photo's image inside an item; without it, the item is the image. */
  readonly image?: string;
  /** Only items that intersect this element (the list's visible area) are on the first screen. */
  readonly within?: string;
  /** Only the first `count` items are on the first screen. */
  readonly count?: number;
}

/** Milliseconds from navigation start to the steps on the way to the first screen. */
export interface Milestones {
  /** The first page query left. */
  readonly querySent: number;
  /** Its answer had arrived. */
  readonly queryAnswered: number;
  /** The last photo of the first screen had arrived. */
  readonly photosLoaded: number;
}

export interface FirstScreenRun {
  /** Milliseconds from navigation start to the painted frame, by the page's clock. */
  readonly milliseconds: number;
  /** Milliseconds from navigation start to the first drawn frame showing the settled first screen, by the screenshots. */
  readonly onScreen: number;
  /** How many photos the first screen held. */
  readonly photos: number;
  /** Bytes of images that had arrived by then. */
  readonly imageBytes: number;
  /**
   * The page's own long tasks, from the end of the document's creation to that frame, in milliseconds each.
   */
  readonly longTasks: number[];
  /**
   * The task that created the document, in milliseconds when it was a long one, else 0. The browser's own work
   * (the navigation's commit, the script context, the benchmark's init scripts) is nearly all of it, in any page.
   */
  readonly documentCreation: number;
  /** Full-size photo addresses asked for by then. */
  readonly fullSizeFetched: string[];
  readonly milestones: Milestones;
}

const giveUpMs = 60_000;

/**
 * In the page, from its start: every long task, for the count up to the first screen. It runs in the task that
 * creates the document, and notes when, so that this task can be told from the page's own.
 */
export function recordLongTasks() {
  const scope = window as unknown as { benchLongTasks: PerformanceEntry[]; benchDocumentCreatedAt: number };
  scope.benchLongTasks = [];
  scope.benchDocumentCreatedAt = performance.now();
  new PerformanceObserver((list) => scope.benchLongTasks.push(...list.getEntries())).observe({ type: "longtask", buffered: true });
}

/** In the page: resolves once a frame has been painted with the first screen's photos fully shown. */
export function firstScreenShown(photos: FirstScreenPhotos & { giveUpMs: number }) {
  type Shown = Pick<FirstScreenRun, "photos" | "longTasks" | "documentCreation" | "milestones"> & { shownAt: number; timeOrigin: number };
  return new Promise<Shown>((resolve, reject) => {
    const decoded = new Map<HTMLImageElement, boolean>();
    let done = false;

    const onFirstScreen = (): Element[] => {
      let items = [...document.querySelectorAll(photos.items)];
      if (photos.within) {
        const area = document.querySelector(photos.within)?.getBoundingClientRect();
        if (!area) return [];
        items = items.filter((item) => {
          const box = item.getBoundingClientRect();
          return box.bottom > area.top && box.top < Math.min(area.bottom, window.innerHeight) && box.right > area.left && box.left < area.right;
        });
      }
      if (photos.count !== undefined) items = items.length >= photos.count ? items.slice(0, photos.count) : [];
      return items;
    };

    const imageOf = (item: Element) => (photos.image ? item.querySelector<HTMLImageElement>(photos.image) : (item as HTMLImageElement));

    const fullyShown = (image: HTMLImageElement | null): boolean => {
      if (!image || !image.complete || image.naturalWidth === 0) return false;
      if (!decoded.has(image)) {
        decoded.set(image, false);
        const settle = () => {
          decoded.set(image, true);
          queueCheck();
        };
        image.decode().then(settle, settle);
        return false;
      }
      // Built but out of sight (hidden, or under a transparent ancestor) is not shown.
      if (!image.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
      return decoded.get(image) === true && getComputedStyle(image).opacity === "1" && image.getAnimations().length === 0;
    };

    const allShown = (): Element[] | undefined => {
      const items = onFirstScreen();
      const images = items.map(imageOf);
      // Every image is asked, so that each one's decode starts as soon as it has loaded.
      const shown = images.map(fullyShown);
      return items.length > 0 && shown.every(Boolean) ? items : undefined;
    };

    let watchedArea: Element | null = null;
    // Checked at the next frame after anything that can complete the first screen, once a frame however much
    // changed: measuring there costs neither page a layout of its own, since the frame lays the page out anyway.
    let checkQueued = false;
    function queueCheck() {
      if (done || checkQueued) return;
      checkQueued = true;
      requestAnimationFrame(checkAtFrame);
    }
    function checkAtFrame() {
      checkQueued = false;
      const area = photos.within ? document.querySelector(photos.within) : null;
      if (area && area !== watchedArea) {
        watchedArea = area;
        new ResizeObserver(queueCheck).observe(area);
      }
      const items = allShown();
      if (done || !items) return;
      // This frame draws them: timed in the task after it, once it has been drawn.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        if (done) return;
        done = true;
        observer.disconnect();
        const shownAt = performance.now();
        const scope = window as unknown as { benchLongTasks?: PerformanceEntry[]; benchDocumentCreatedAt?: number };
        const createdAt = scope.benchDocumentCreatedAt ?? Number.NaN;
        const isDocumentCreation = (task: PerformanceEntry) => task.startTime <= createdAt && createdAt <= task.startTime + task.duration;
        const tasks = (scope.benchLongTasks ?? []).filter((task) => task.startTime < shownAt);
        const longTasks = tasks.filter((task) => !isDocumentCreation(task)).map((task) => task.duration);
        const documentCreation = tasks.find(isDocumentCreation)?.duration ?? 0;
        const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
        const query = resources.find((entry) => entry.name.includes(":runQuery"));
        const sources = new Set(items.map((item) => imageOf(item)?.currentSrc));
        const photosLoaded = Math.max(...resources.filter((entry) => sources.has(entry.name)).map((entry) => entry.responseEnd));
        resolve({
          shownAt,
          timeOrigin: performance.timeOrigin,
          photos: items.length,
          longTasks,
          documentCreation,
          milestones: { querySent: query?.startTime ?? Number.NaN, queryAnswered: query?.responseEnd ?? Number.NaN, photosLoaded },
        });
      };
      channel.port2.postMessage(null);
    }

    // Whatever can complete the first screen: a photo loaded (an image added loads, even from memory), a fade
    // ended, the list's area resized, a look changed (such as tiles built out of sight brought into it).
    document.addEventListener("load", queueCheck, { capture: true });
    document.addEventListener("transitionend", queueCheck, { capture: true });
    const observer = new MutationObserver(queueCheck);
    observer.observe(document, { subtree: true, attributeFilter: ["class", "style", "hidden", "inert"] });
    queueCheck();
    setTimeout(() => {
      if (done) return;
      done = true;
      observer.disconnect();
      reject(new Error(`The first screen was not shown within ${photos.giveUpMs} ms (${onFirstScreen().length} photos found)`));
    }, photos.giveUpMs);
  });
}

/** In the page: the boxes of the first `count` photos of the first screen, as far as they show in the list's area. */
function firstScreenBoxes({ photos, count }: { photos: FirstScreenPhotos; count: number }): Box[] {
  const area = photos.within ? document.querySelector(photos.within)?.getBoundingClientRect() : undefined;
  const [top, bottom] = [Math.max(0, area?.top ?? 0), Math.min(window.innerHeight, area?.bottom ?? window.innerHeight)];
  const [left, right] = [Math.max(0, area?.left ?? 0), Math.min(window.innerWidth, area?.right ?? window.innerWidth)];
  return [...document.querySelectorAll(photos.items)].slice(0, count).flatMap((item) => {
    const box = item.getBoundingClientRect();
    const [x, y] = [Math.max(box.left, left), Math.max(box.top, top)];
    const [width, height] = [Math.min(box.right, right) - x, Math.min(box.bottom, bottom) - y];
    return width > 0 && height > 0 ? [{ x, y, width, height }] : [];
  });
}

/** How long the screen is watched after the page's clock has stopped, for whatever still changes to settle. */
const settleMs = 1500;

/**
 * In the page, for `ms`: the first time (the page's clock) at which something else lies on top of one of `boxes`,
 * at its centre or at a corner (an interstitial ad over the screen, say, or a banner that takes the bottom of the
 * list's area, and so of its last row in view), or -1 if nothing does. Frames from then on show something else.
 */
function coveredWithin({ boxes, items, ms }: { boxes: Box[]; items: string; ms: number }): Promise<number> {
  const points = boxes.map((box) => {
    const [left, top, right, bottom] = [box.x + 1, box.y + 1, box.x + box.width - 1, box.y + box.height - 1];
    return [
      [box.x + box.width / 2, box.y + box.height / 2],
      [left, top],
      [right, top],
      [left, bottom],
      [right, bottom],
    ];
  });
  return new Promise((resolve) => {
    const end = performance.now() + ms;
    const look = () => {
      const covered = points.some((corners) => corners.some(([x, y]) => !document.elementFromPoint(x!, y!)?.closest(items)));
      if (covered) return resolve(performance.now());
      if (performance.now() > end) return resolve(-1);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/**
 * A first visit to `url` in this phone's profile, long enough for what it keeps for the next one: its first
 * screen, the service worker's install where `withWorker`, then a while for what the worker keeps of what was shown.
 */
async function firstVisit(page: Page, url: string, photos: FirstScreenPhotos, withWorker: boolean): Promise<void> {
  await page.goto(url, { waitUntil: "commit" });
  await page.evaluate(firstScreenShown, { ...photos, giveUpMs });
  await page.waitForTimeout(2000);
  if (withWorker) {
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForTimeout(1000);
  }
}

export interface FirstScreenOptions {
  /** Measures a second visit: the page was opened once before in the same profile and closed, its worker stopped. */
  readonly repeatVisit?: { readonly withWorker: boolean };
  /** Another device than the phone (see `wideDevices`). */
  readonly device?: BrowserContextOptions;
}

/** Opens `url` in a fresh phone page and waits for its first screen of photos. */
export async function firstScreen(
  browser: Browser,
  url: string,
  photos: FirstScreenPhotos,
  fullSizeAddresses: ReadonlySet<string>,
  options: FirstScreenOptions = {},
): Promise<FirstScreenRun> {
  const first = await phonePage(browser, { device: options.device });
  const { context } = first;
  try {
    if (options.repeatVisit) {
      await firstVisit(first.page, url, photos, options.repeatVisit.withWorker);
      await first.page.close();
    }
    const { page, cdp } = options.repeatVisit ? await pageIn(context) : first;
    // As after a while away: the worker has to start again for the visit.
    if (options.repeatVisit) {
      await cdp.send("ServiceWorker.enable");
      await cdp.send("ServiceWorker.stopAllWorkers");
    }
    const images = await watchImageRequests(cdp);
    await context.addInitScript(recordLongTasks);
    const screen = await recordScreen(page, cdp);
    await page.goto(url, { waitUntil: "commit" });
    const shown = await page.evaluate(firstScreenShown, { ...photos, giveUpMs });
    const boxes = await page.evaluate(firstScreenBoxes, { photos, count: shown.photos });
    const coveredAt = await page.evaluate(coveredWithin, { boxes, items: photos.items, ms: settleMs });
    const onScreen = await screen.settledAt(boxes, coveredAt < 0 ? undefined : coveredAt);
    return {
      milliseconds: shown.shownAt,
      onScreen,
      photos: shown.photos,
      imageBytes: images.bytesBy(shown.timeOrigin + shown.shownAt),
      longTasks: shown.longTasks,
      documentCreation: shown.documentCreation,
      fullSizeFetched: images.requested(fullSizeAddresses),
      milestones: shown.milestones,
    };
  } finally {
    await context.close();
  }
}

/** Whether `url`, with no script run at all, paints every one of `texts`: the static shell. */
export async function shellWithoutScript(browser: Browser, url: string, texts: readonly string[]): Promise<boolean> {
  const { context, page } = await phonePage(browser, { javaScriptEnabled: false });
  try {
    await page.goto(url);
    const shown = await page.locator("body").innerText();
    return texts.every((text) => shown.includes(text));
  } finally {
    await context.close();
  }
}
