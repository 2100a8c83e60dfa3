import { afterNextFrame, type CancelTask } from "../../platform/scheduling/schedule";

function intersects(element: Element, view: DOMRect): boolean {
  const box = element.getBoundingClientRect();
  return box.bottom > view.top && box.top < view.bottom && box.right > view.left && box.left < view.right;
}

/**
 * Runs `task` once every image in view in `container` has loaded or failed, or after `boundMs` at the latest;
 * returns the way to cancel it. The images are looked for after the next frame, so that measuring them never
 * forces a style and layout pass inside the task that built them.
 */
export function whenImagesInViewSettle(container: HTMLElement, boundMs: number, task: () => void): CancelTask {
  let cancelWatch: (() => void) | undefined;
  const cancelFrame = afterNextFrame(() => {
    cancelWatch = watchImagesInView(container, boundMs, task);
  });
  return () => {
    cancelFrame();
    cancelWatch?.();
  };
}

function watchImagesInView(container: HTMLElement, boundMs: number, task: () => void): CancelTask {
  const view = container.getBoundingClientRect();
  const awaited = [...container.querySelectorAll("img")].filter((image) => !image.complete && intersects(image, view));
  const pending = new Set(awaited);
  let done = false;
  const cancel = () => {
    done = true;
    clearTimeout(timer);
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
  function settled(this: HTMLImageElement) {
    pending.delete(this);
    if (pending.size === 0) finish();
  }
  const timer = setTimeout(finish, boundMs);
  for (const image of awaited) {
    image.addEventListener("load", settled);
    image.addEventListener("error", settled);
  }
  if (pending.size === 0) finish();
  return cancel;
}
