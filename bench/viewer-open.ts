/**
 * Opening the viewer: a finger held on the first tile for a realistic time, then lifted; the clock runs from the
 * lift until the first frame of the viewer has been painted, with the first step of the flight from the tile.
 */
import type { Browser, CDPSession, Page } from "playwright-core";
import { firstScreenShown, recordLongTasks, type FirstScreenPhotos } from "./first-screen";
import { watchImageRequests } from "./image-requests";
import { phonePage } from "./phone";

/** How long a finger rests on the screen in an ordinary tap. */
const fingerDownMs = 80;
/** How long a user looks at the first screen before tapping: the app's idle work has had its turn. */
const lookMs = 2000;
/** The layer in which the app draws the flight between a tile and the viewer. */
const flightSelector = '[data-testid="flight"]';

export interface ViewerOpenRun {
  /** Milliseconds from the finger's lift to the presented first frame. */
  readonly frame: number;
  /** Milliseconds from the lift to the first task that ran after that frame (later, by what was queued before it). */
  readonly afterFrame: number;
  /** The longest Event Timing duration of the tap's events. */
  readonly interaction: number;
  /** Whether that frame held the flight. */
  readonly flight: boolean;
  /** Milliseconds from the lift to the frame that draws the full photo, loaded and decoded. */
  readonly fullPhoto: number;
  /** Full-size photo addresses asked for before the tap. */
  readonly fullSizeFetchedBeforeTap: string[];
}

/**
 * In the page, before the tap: resolves once the first frame that shows the viewer has been presented. That
 * time is the browser's own, from Event Timing: the tap's event that showed the viewer (the last one handled
 * before that frame began) ends, in its entry, when the next frame is presented. Where no entry tells (the
 * browser reports only events over 16 ms), the clock stops at the first task after the frame, a little later.
 */
function watchViewerOpen({ viewerSelector, flightSelector }: { viewerSelector: string; flightSelector: string }) {
  const scope = window as unknown as { benchViewerOpen: Promise<Omit<ViewerOpenRun, "fullSizeFetchedBeforeTap" | "fullPhoto">> };
  scope.benchViewerOpen = new Promise((resolve) => {
    let liftedAt = Number.NaN;
    const entries: Array<PerformanceEventTiming & { interactionId?: number }> = [];
    new PerformanceObserver((list) => {
      entries.push(...(list.getEntries() as typeof entries));
    }).observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
    window.addEventListener("pointerup", (event) => (liftedAt = event.timeStamp), { capture: true, once: true });

    const measure = (frameBegan: number, afterFrame: number, flight: boolean) => {
      // The lift's events: the pointer's release and whatever the browser derives from it (mouse events, click).
      const tap = entries.filter((entry) => entry.startTime >= liftedAt - 1);
      const interaction = Math.max(0, ...tap.filter((entry) => entry.interactionId).map((entry) => entry.duration));
      const shower = tap.filter((entry) => entry.processingEnd <= frameBegan).sort((a, b) => b.processingEnd - a.processingEnd)[0];
      const presented = shower ? shower.startTime + shower.duration : Number.NaN;
      const frame = (presented >= frameBegan ? presented : afterFrame) - liftedAt;
      resolve({ frame, afterFrame: afterFrame - liftedAt, interaction, flight });
    };

    // The first frame that shows the viewer and, with a flight, the flight's first step. The app may build the
    // viewer, hidden, while the finger is down; it draws its flight as animated copies in a layer of their own,
    // inserted in the task that shows the viewer, so that the frame which shows the viewer holds the flight.
    const observer = new MutationObserver(() => {
      const viewer = document.querySelector(viewerSelector);
      if (!viewer?.checkVisibility({ visibilityProperty: true })) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const frameBegan = performance.now();
        const layer = document.querySelector(flightSelector);
        const flight = layer !== null && layer.getAnimations({ subtree: true }).length > 0;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const afterFrame = performance.now();
          // Event Timing reports the tap's entries once its frame is presented: give them a moment.
          setTimeout(() => measure(frameBegan, afterFrame, flight), 500);
        };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["style", "inert"] });
  });
}

/** The `elementtiming` value of the viewer's full photo, in the app and in the bare page. */
const fullPhotoTiming = "viewer-photo";
const fullPhotoGiveUpMs = 30_000;

/**
 * In the page, before the tap: resolves with the milliseconds from the lift to the task after the first frame
 * that draws the full photo (the image named by `identifier` in its `elementtiming`, or a copy of it that shows),
 * loaded and decoded.
 */
function watchFullPhoto({ identifier, giveUpMs }: { identifier: string; giveUpMs: number }) {
  const scope = window as unknown as { benchFullPhoto: Promise<number> };
  scope.benchFullPhoto = new Promise((resolve, reject) => {
    let liftedAt = Number.NaN;
    window.addEventListener("pointerup", (event) => (liftedAt = event.timeStamp), { capture: true, once: true });
    const giveUp = setTimeout(() => reject(new Error(`No full photo drawn within ${giveUpMs} ms`)), giveUpMs);
    const decoding = new WeakSet<HTMLImageElement>();
    const check = () => {
      // The photo named so, or any image of the same file that shows (such as its copy in a flight).
      const named = document.querySelector<HTMLImageElement>(`img[elementtiming="${identifier}"]`);
      const photo = [...document.images].find(
        (image) =>
          named &&
          image.currentSrc === named.currentSrc &&
          image.complete &&
          image.naturalWidth > 0 &&
          image.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      );
      if (photo && !decoding.has(photo)) {
        decoding.add(photo);
        const drawn = () =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              clearTimeout(giveUp);
              resolve(performance.now() - liftedAt);
            };
            channel.port2.postMessage(null);
          });
        photo.decode().then(drawn, drawn);
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

const takeFullPhoto = (page: Page) => page.evaluate(() => (window as unknown as { benchFullPhoto: Promise<number> }).benchFullPhoto);

/** A finger rests on the first photo for an ordinary tap's time, then lifts. */
async function tapFirstPhoto(page: Page, cdp: CDPSession, firstScreenPhotos: FirstScreenPhotos): Promise<void> {
  const box = await page.locator(firstScreenPhotos.items).first().boundingBox();
  if (!box) throw new Error("The first tile has no box");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await new Promise((resolve) => setTimeout(resolve, fingerDownMs));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * The bare page's viewer: from the lift of a tap on its first photo to the paint of the full photo, a plain
 * `<img>` of the same file, as `viewerOpen` takes it for the app.
 */
export async function bareFullPhoto(browser: Browser, bareUrl: string, firstScreenPhotos: FirstScreenPhotos): Promise<number> {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await page.goto(bareUrl, { waitUntil: "commit" });
    await page.evaluate(firstScreenShown, { ...firstScreenPhotos, giveUpMs: 60_000 });
    await page.waitForTimeout(lookMs);
    await page.evaluate(watchFullPhoto, { identifier: fullPhotoTiming, giveUpMs: fullPhotoGiveUpMs });
    await tapFirstPhoto(page, cdp, firstScreenPhotos);
    return await takeFullPhoto(page);
  } finally {
    await context.close();
  }
}

export async function viewerOpen(
  browser: Browser,
  appUrl: string,
  firstScreenPhotos: FirstScreenPhotos,
  viewerSelector: string,
  fullSizeAddresses: ReadonlySet<string>,
): Promise<ViewerOpenRun> {
  const { context, page, cdp } = await phonePage(browser);
  try {
    const images = await watchImageRequests(cdp);
    await context.addInitScript(recordLongTasks);
    await page.goto(appUrl, { waitUntil: "commit" });
    await page.evaluate(firstScreenShown, { ...firstScreenPhotos, giveUpMs: 60_000 });
    await page.waitForTimeout(lookMs);
    const fullSizeFetchedBeforeTap = images.requested(fullSizeAddresses);
    await page.evaluate(watchViewerOpen, { viewerSelector, flightSelector });
    await page.evaluate(watchFullPhoto, { identifier: fullPhotoTiming, giveUpMs: fullPhotoGiveUpMs });
    await tapFirstPhoto(page, cdp, firstScreenPhotos);

    const opened = await page.evaluate(
      () => (window as unknown as { benchViewerOpen: Promise<Omit<ViewerOpenRun, "fullSizeFetchedBeforeTap" | "fullPhoto">> }).benchViewerOpen,
    );
    return { ...opened, fullPhoto: await takeFullPhoto(page), fullSizeFetchedBeforeTap };
  } finally {
    await context.close();
  }
}
