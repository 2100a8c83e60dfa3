import { afterNextFrame, type CancelTask } from "../../platform/scheduling/schedule";

/** The value of the `elementtiming` attribute that a grid's images carry, so that their first paint can be seen. */
export const gridImageTiming = "grid-photo";

/** How much of `element` shows in `view` each way, in CSS pixels; zero or less where none does. */
function shownSize(element: Element, view: DOMRect): { width: number; height: number } {
  const box = element.getBoundingClientRect();
  return {
    width: Math.min(box.right, view.right) - Math.max(box.left, view.left),
    height: Math.min(box.bottom, view.bottom) - Math.max(box.top, view.top),
  };
}

/**
 * How many frames the loaded images' paint reports are awaited at most: a decoded image is drawn within a frame
 * or two, and a report the browser leaves out must not hold back what waits for the images. Counted in frames,
 * not time, so that a slow phone, which draws its frames late, is given as many.
 */
const paintReportFrames = 4;

function afterFrames(count: number, task: () => void): CancelTask {
  let cancelFrame: CancelTask = () => {};
  const wait = (left: number) => {
    cancelFrame = afterNextFrame(() => (left > 1 ? wait(left - 1) : task()));
  };
  wait(count);
  return () => cancelFrame();
}

/**
 * Runs `task` once every image in view in `container` has loaded or failed, or after `boundMs` at the latest;
 * returns the way to cancel it. With `untilPainted`, the loaded ones must also have reached the screen. The
 * images are looked for after the next frame, so that measuring them never forces a style and layout pass inside
 * the task that built them.
 */
export function whenImagesInViewSettle(
  container: HTMLElement,
  boundMs: number,
  task: () => void,
  { untilPainted = false }: { untilPainted?: boolean } = {},
): CancelTask {
  let cancelWatch: (() => void) | undefined;
  const cancelFrame = afterNextFrame(() => {
    cancelWatch = watchImagesInView(container, boundMs, task, untilPainted);
  });
  return () => {
    cancelFrame();
    cancelWatch?.();
  };
}

function watchImagesInView(container: HTMLElement, boundMs: number, task: () => void, untilPainted: boolean): CancelTask {
  const view = container.getBoundingClientRect();
  const shown = [...container.querySelectorAll("img")].map((image) => ({ image, ...shownSize(image, view) }));
  const inView = shown.filter(({ width, height }) => width > 0 && height > 0).map(({ image }) => image);
  // The browser reports no paint for an image of which less than a pixel shows each way, such as a row below
  // that overlaps the view by a fraction of a pixel.
  const paintReported = new Set(shown.filter(({ width, height }) => width >= 1 && height >= 1).map(({ image }) => image));
  const awaited = inView.filter((image) => !image.complete);
  const pending = new Set(awaited);
  let done = false;
  let stopWatchingPaints: () => void = () => {};
  const cancel = () => {
    done = true;
    clearTimeout(timer);
    stopWatchingPaints();
    for (const image of awaited) {
      image.removeEventListener("load", settled);
      image.removeEventListener("error", settled);
    }
  };
  const finish = () => {
    if (done) return;
    cancel();
    task();
  };
  const allSettled = () => {
    if (!untilPainted) return finish();
    stopWatchingPaints = whenPainted(
      inView.filter((image) => image.naturalWidth > 0 && paintReported.has(image)),
      finish,
    );
  };
  function settled(this: HTMLImageElement) {
    pending.delete(this);
    if (pending.size === 0) allSettled();
  }
  const timer = setTimeout(finish, boundMs);
  for (const image of awaited) {
    image.addEventListener("load", settled);
    image.addEventListener("error", settled);
  }
  if (pending.size === 0) allSettled();
  return cancel;
}

/** What the browser reports of an element's first paint; TypeScript's DOM library does not declare it yet. */
interface ElementTiming extends PerformanceEntry {
  readonly element: Element | null;
}

/**
 * Runs `task` once each of `images` has been painted and that frame shown, as the browser's element timing
 * reports it (for images that carry `gridImageTiming`), or `paintReportFrames` frames after the call at the
 * latest; at once where the browser does not report it. The browser reports an element's first paint reliably
 * only in the page's first frames of photos (later, on a pushed page, it leaves most of them out), so only the
 * app's first screen waits for it.
 */
function whenPainted(images: readonly HTMLImageElement[], task: () => void): CancelTask {
  const timed = images.filter((image) => image.getAttribute("elementtiming") === gridImageTiming);
  if (timed.length === 0 || !PerformanceObserver.supportedEntryTypes.includes("element")) {
    task();
    return () => {};
  }
  const unpainted = new Set<Element>(timed);
  const stop = () => {
    observer.disconnect();
    cancelGrace();
  };
  const finish = () => {
    stop();
    task();
  };
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries() as ElementTiming[]) {
      if (entry.element) unpainted.delete(entry.element);
    }
    // An image taken out of the page meanwhile (its tile rebuilt) is never reported again.
    for (const image of unpainted) if (!image.isConnected) unpainted.delete(image);
    if (unpainted.size === 0) finish();
  });
  observer.observe({ type: "element", buffered: true });
  const cancelGrace = afterFrames(paintReportFrames, finish);
  return stop;
}
