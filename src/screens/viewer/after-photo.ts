import type { CancelTask } from "../../platform/scheduling/schedule";

export interface AfterPhotoScheduling {
  /** Runs a task when the page is next idle. */
  readonly whenIdle: (task: () => void) => CancelTask;
  /** Runs a task after `ms`. */
  readonly after: (ms: number, task: () => void) => CancelTask;
  /** How long after the viewer is shown its work waits at most for the photo. */
  readonly waitMs: number;
}

/**
 * The viewer's work that can wait (the zoom's set-up, the view count, the interstitial check): none of it is
 * needed to draw the photo, and the frame that draws it would wait behind it. It runs once the viewer is shown and
 * its photo is drawn or will not be, or at the latest `waitMs` after the viewer is shown, each step in an idle
 * task of its own, in the order asked, so that frames and input come in between.
 */
export class AfterPhoto {
  private readonly steps: Array<() => void> = [];
  private shown = false;
  private settled = false;
  private closed = false;
  private running = false;
  private cancelWait: CancelTask = () => undefined;
  private cancelStep: CancelTask = () => undefined;

  constructor(private readonly scheduling: AfterPhotoScheduling) {}

  /** Asks for `step` to run after the steps asked for before it; returns how to take it back. */
  add(step: () => void): () => void {
    this.steps.push(step);
    this.next();
    return () => {
      const index = this.steps.indexOf(step);
      if (index >= 0) this.steps.splice(index, 1);
    };
  }

  /** The viewer is on screen: its work is due once the photo settles, and at the latest after the wait. */
  show(): void {
    if (this.shown || this.closed) return;
    this.shown = true;
    if (!this.settled) this.cancelWait = this.scheduling.after(this.scheduling.waitMs, this.settle);
    this.next();
  }

  /** The photo is drawn, or will not be. Bound, to be handed on as it is. */
  readonly settle = (): void => {
    if (this.settled) return;
    this.settled = true;
    this.cancelWait();
    this.next();
  };

  /** Runs nothing more. */
  close(): void {
    this.closed = true;
    this.cancelWait();
    this.cancelStep();
  }

  private next(): void {
    if (this.closed || this.running || !this.shown || !this.settled || this.steps.length === 0) return;
    this.running = true;
    this.cancelStep = this.scheduling.whenIdle(() => {
      this.running = false;
      this.steps.shift()?.();
      this.next();
    });
  }
}
