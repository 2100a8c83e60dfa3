/**
 * When a press on a tile is a tap. The viewer is built while the finger is down, so that the tap itself only
 * shows it; a press that turns into something else (a scroll, a drag, a long press) throws it away unshown.
 */

import type { CancelTask } from "../../platform/scheduling/schedule";

/** What a press builds ahead: opened on the tap, or discarded. */
export interface PreparedOpen {
  open(): void;
  discard(): void;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** How far a finger may wander, in CSS pixels, and the press still be a tap (the platform's touch slop). */
const tapSlop = 10;
/** A touch held longer than this is a long press, not a tap. */
const longPressMs = 500;

/**
 * Runs `task` in the second animation frame from now, after the input of the frame between has been handled: by
 * then a flick has moved the finger beyond the slop, or scrolled the list, while a tap has not. (The next frame
 * alone may come before the flick's first move does, when the touch was handled late.)
 */
export function inSecondFrame(task: () => void): CancelTask {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => task());
  });
  return () => cancelAnimationFrame(frame);
}

/**
 * One tile's presses. `down`, `move`, `up` and `cancel` follow the primary pointer; `click` is the activation
 * the browser reports afterwards, or on its own for the keyboard. A touch that is a tap opens the viewer as it
 * lifts (the browser's click comes tens of milliseconds later, and the caller keeps it from coming); a mouse
 * or a pen opens it on its click, which follows its release at once. A click with no press before it builds
 * the viewer then and opens it.
 *
 * A touch builds its viewer two frames after it goes down (`stageLater`), not in the touch's own task: that
 * build is a long task, and a flick that paid for it would miss its first frames. By then a flick has moved its
 * finger beyond the slop, or the list under it (`placeOf` tells where the tile is), and builds nothing. A touch
 * that lifts before its viewer is built builds it as it lifts. A mouse or a pen, which does not scroll the list
 * by dragging, builds it as it goes down.
 */
export class TileTap {
  private press: {
    prepared: PreparedOpen | null;
    prepare: () => PreparedOpen;
    cancelStaging: CancelTask;
    at: Point;
    downAt: number;
    byTouch: boolean;
  } | null = null;

  constructor(private readonly stageLater: (stage: () => void) => CancelTask = inSecondFrame) {}

  /**
   * The primary pointer went down: `prepare` builds the viewer that the tap would open, and `placeOf` tells
   * where the tile is on screen.
   */
  down(at: Point, time: number, byTouch: boolean, prepare: () => PreparedOpen, placeOf: () => Point): void {
    this.discard();
    if (!byTouch) {
      this.press = { prepared: prepare(), prepare, cancelStaging: () => {}, at, downAt: time, byTouch };
      return;
    }
    const placed = placeOf();
    const press = { prepared: null as PreparedOpen | null, prepare, cancelStaging: () => {}, at, downAt: time, byTouch };
    press.cancelStaging = this.stageLater(() => {
      if (this.press !== press) return;
      if (distance(placeOf(), placed) > tapSlop) this.discard();
      else press.prepared = prepare();
    });
    this.press = press;
  }

  move(at: Point): void {
    if (this.press && distance(at, this.press.at) > tapSlop) this.discard();
  }

  /** The pointer went up; answers whether it was a touch's tap, which has opened the viewer. */
  up(at: Point, time: number): boolean {
    this.move(at);
    const press = this.press;
    if (!press?.byTouch) return false;
    this.press = null;
    press.cancelStaging();
    if (time - press.downAt > longPressMs) {
      press.prepared?.discard();
      return false;
    }
    (press.prepared ?? press.prepare()).open();
    return true;
  }

  /** The press became something else: a scroll took it, or the pointer left the tile. */
  cancel(): void {
    this.discard();
  }

  /** The tile was activated: opens what the press built, or else what `prepare` builds now. */
  click(prepare: () => PreparedOpen): void {
    const press = this.press;
    this.press = null;
    press?.cancelStaging();
    (press?.prepared ?? prepare()).open();
  }

  private discard(): void {
    this.press?.cancelStaging();
    this.press?.prepared?.discard();
    this.press = null;
  }
}

function distance(from: Point, to: Point): number {
  return Math.hypot(to.x - from.x, to.y - from.y);
}
