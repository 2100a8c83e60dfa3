/**
 * Work a screen defers until the browser has drawn or is idle. Each function returns the way to cancel the
 * task, which the screen calls when it goes away; cancelling a task that has run does nothing.
 */

export type CancelTask = () => void;

/**
 * Runs `task` in a task of its own once the next frame has been drawn, when layout is clean again. With
 * `atLatestMs`, it runs after that long even if no frame comes (a hidden page draws none).
 */
export function afterNextFrame(task: () => void, atLatestMs?: number): CancelTask {
  let afterFrame: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const cancel = () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(afterFrame);
    clearTimeout(atLatest);
  };
  const run = () => {
    if (done) return;
    cancel();
    task();
  };
  const frame = requestAnimationFrame(() => {
    afterFrame = setTimeout(run, 0);
  });
  const atLatest = atLatestMs === undefined ? undefined : setTimeout(run, atLatestMs);
  return cancel;
}

/** Runs `task` when the page is next idle (soon after, where the browser cannot tell). */
export function whenIdle(task: () => void): CancelTask {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(task);
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 200);
  return () => clearTimeout(handle);
}
