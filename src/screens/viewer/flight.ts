/**
 * The shared-element flight between a tile's card and the viewer's image, drawn with the View Transitions API.
 * Both ends carry the same `view-transition-name` while the flight is taken, and only then: covered pages stay
 * mounted (hidden), and two elements with one name abort a transition.
 */

/** The view-transition name of the flight tagged `transitionTag` (a tile's index text). */
export function flightName(transitionTag: string): string {
  return `photo-${transitionTag.replace(/[^A-Za-z0-9_-]/g, "-")}`;
}

/** False without the API or under reduced motion: then the viewer simply appears and goes. */
export function canFly(): boolean {
  return (
    typeof window.document.startViewTransition === "function" &&
    !window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

/** One push's flight waiting for the viewer's image to carry its name, so that it lands on it. */
export class FlightArrival {
  private landed = false;
  private onLanded: (() => void) | null = null;

  /** The viewer's image carries the flight name. */
  land(): void {
    this.landed = true;
    this.onLanded?.();
  }

  /** Resolves once the image has landed, or after `waitMs` without it. */
  wait(waitMs: number): Promise<void> {
    if (this.landed) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.onLanded = null;
        resolve();
      };
      const timer = setTimeout(done, waitMs);
      this.onLanded = done;
    });
  }
}
