/**
 * When a press on a tile is a tap. The viewer is built as the finger goes down, so that the tap itself only
 * shows it; a press that turns into something else (a scroll, a drag, a long press) throws it away unshown.
 */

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
 * One tile's presses. `down`, `move`, `up` and `cancel` follow the primary pointer; `click` is the activation
 * the browser reports afterwards, or on its own for the keyboard. A touch that is a tap opens the viewer as it
 * lifts (the browser's click comes tens of milliseconds later, and the caller keeps it from coming); a mouse
 * or a pen opens it on its click, which follows its release at once. A click with no press before it builds
 * the viewer then and opens it.
 */
export class TileTap {
  private press: { prepared: PreparedOpen; at: Point; downAt: number; byTouch: boolean } | null = null;

  /** The primary pointer went down: `prepare` builds the viewer that the tap would open. */
  down(at: Point, time: number, byTouch: boolean, prepare: () => PreparedOpen): void {
    this.discard();
    this.press = { prepared: prepare(), at, downAt: time, byTouch };
  }

  move(at: Point): void {
    if (this.press && Math.hypot(at.x - this.press.at.x, at.y - this.press.at.y) > tapSlop) this.discard();
  }

  /** The pointer went up; answers whether it was a touch's tap, which has opened the viewer. */
  up(at: Point, time: number): boolean {
    this.move(at);
    const press = this.press;
    if (!press?.byTouch) return false;
    this.press = null;
    if (time - press.downAt > longPressMs) {
      press.prepared.discard();
      return false;
    }
    press.prepared.open();
    return true;
  }

  /** The press became something else: a scroll took it, or the pointer left the tile. */
  cancel(): void {
    this.discard();
  }

  /** The tile was activated: opens what the press built, or else what `prepare` builds now. */
  click(prepare: () => PreparedOpen): void {
    const prepared = this.press?.prepared ?? prepare();
    this.press = null;
    prepared.open();
  }

  private discard(): void {
    this.press?.prepared.discard();
    this.press = null;
  }
}
