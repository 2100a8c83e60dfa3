/**
 * Work a screen defers until the browser has drawn or is idle. Each function returns the way to cancel the
 * task, which the screen calls when it goes away; cancelling a task that has run does nothing.
 */

export type CancelTask = () => void;

/** How long work that waits for the frame showing a change waits at most: a hidden page draws none. */
export const frameWaitMs = 100;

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

/** The Prioritized Task Scheduling API's `scheduler`, where the browser has it. */
declare const scheduler: { yield?: () => Promise<void> } | undefined;

/**
 * Resolves in a new task, so that what the caller does next is a task of its own: the browser can draw, and
 * handle input and network events, in between. `scheduler.yield` puts the continuation ahead of other queued
 * tasks; elsewhere a message, which unlike a zero timeout is not clamped.
 */
export function yieldToMain(): Promise<void> {
  if (typeof scheduler !== "undefined" && typeof scheduler.yield === "function") return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Subscribes `listener` through `subscribe`, notifications passed on in a task after the one that made them, so
 * that the work of a change and the work of hearing of it are two shorter tasks. Those made before that task are
 * passed on once, with the last one's arguments. None is passed on once the returned function has unsubscribed.
 */
export function notifiedInNextTask<A extends unknown[]>(
  subscribe: (listener: (...args: A) => void) => (() => void) | undefined,
  listener: (...args: A) => void,
): () => void {
  let live = true;
  let latest: A | undefined;
  const unsubscribe = subscribe((...args) => {
    const due = latest === undefined;
    latest = args;
    if (!due) return;
    void yieldToMain().then(() => {
      const last = latest as A;
      latest = undefined;
      if (live) listener(...last);
    });
  });
  return () => {
    live = false;
    unsubscribe?.();
  };
}

/**
 * Runs `task` when the page is next idle (soon after, where the browser cannot tell); with `atLatestMs`, after
 * that long even if the page has not been idle.
 */
export function whenIdle(task: () => void, atLatestMs?: number): CancelTask {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(task, atLatestMs === undefined ? undefined : { timeout: atLatestMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, Math.min(200, atLatestMs ?? 200));
  return () => clearTimeout(handle);
}

/**
 * Runs `steps` one after another, each when the page is next idle once the one before has finished (a step may
 * return a promise, such as a chunk's import), so that each is a task of its own.
 */
export function whenIdleInTurn(steps: ReadonlyArray<() => unknown>): CancelTask {
  let cancelled = false;
  let cancelWait: CancelTask = () => {};
  const runFrom = (index: number) => {
    const step = steps[index];
    if (cancelled || !step) return;
    cancelWait = whenIdle(() => {
      // A step that fails does not hold back the rest: what it prepared is asked for again where it is used, and
      // fails there in view.
      void Promise.resolve()
        .then(step)
        .catch(() => undefined)
        .then(() => runFrom(index + 1));
    });
  };
  runFrom(0);
  return () => {
    cancelled = true;
    cancelWait();
  };
}
