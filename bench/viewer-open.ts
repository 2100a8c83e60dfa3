/**
 * Opening the viewer: a finger held on the first tile for a realistic time, then lifted; the clock runs from the
 * lift until the first frame of the viewer has been painted (with the flight, the first frame of the flight,
 * after the browser has captured the new page).
 */
import type { Browser } from "playwright-core";
import { firstScreenShown, recordLongTasks, type FirstScreenPhotos } from "./first-screen";
import { watchImageRequests } from "./image-requests";
import { phonePage } from "./phone";

/** How long a finger rests on the screen in an ordinary tap. */
const fingerDownMs = 80;
/** How long a user looks at the first screen before tapping: the app's idle work has had its turn. */
const lookMs = 2000;

export interface ViewerOpenRun {
  /** Milliseconds from the finger's lift to the painted first frame. */
  readonly frame: number;
  /** The longest Event Timing duration of the tap's events. */
  readonly interaction: number;
  /** Whether the viewer arrived with a view transition. */
  readonly flight: boolean;
  /** Full-size photo addresses asked for before the tap. */
  readonly fullSizeFetchedBeforeTap: string[];
}

/** In the page, before the tap: resolves when the viewer's first frame has been painted. */
function watchViewerOpen(viewerSelector: string) {
  const scope = window as unknown as { benchViewerOpen: Promise<{ frame: number; interaction: number; flight: boolean }> };
  scope.benchViewerOpen = new Promise((resolve) => {
    let liftedAt: number | undefined;
    let interaction = 0;
    let settled = false;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEventTiming & { interactionId?: number }>) {
        if (entry.interactionId) interaction = Math.max(interaction, entry.duration);
      }
    }).observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
    window.addEventListener("pointerup", (event) => (liftedAt = event.timeStamp), { capture: true, once: true });

    const afterPaint = (flight: boolean) => {
      if (settled) return;
      settled = true;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const frame = performance.now() - (liftedAt ?? Number.NaN);
        // Event Timing reports the tap's entries once its frame is drawn: give them a moment.
        setTimeout(() => resolve({ frame, interaction, flight }), 500);
      };
      channel.port2.postMessage(null);
    };

    // Without a flight, the first frame that holds the viewer.
    const observer = new MutationObserver(() => {
      if (!document.querySelector(viewerSelector)) return;
      observer.disconnect();
      requestAnimationFrame(() => afterPaint(false));
    });

    // With one, the frame in which the flight's first step is drawn: its pseudo-elements are ready then.
    const startViewTransition = document.startViewTransition?.bind(document);
    if (startViewTransition) {
      document.startViewTransition = ((update?: ViewTransitionUpdateCallback) => {
        observer.disconnect();
        const transition = startViewTransition(update);
        transition.ready.then(
          () => afterPaint(true),
          () => requestAnimationFrame(() => afterPaint(false)),
        );
        return transition;
      }) as typeof document.startViewTransition;
    }
    observer.observe(document.body, { childList: true, subtree: true });
  });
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
    await page.evaluate(watchViewerOpen, viewerSelector);

    const box = await page.locator(firstScreenPhotos.items).first().boundingBox();
    if (!box) throw new Error("The first tile has no box");
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await new Promise((resolve) => setTimeout(resolve, fingerDownMs));
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });

    const opened = await page.evaluate(() => (window as unknown as { benchViewerOpen: Promise<{ frame: number; interaction: number; flight: boolean }> }).benchViewerOpen);
    return { ...opened, fullSizeFetchedBeforeTap };
  } finally {
    await context.close();
  }
}
