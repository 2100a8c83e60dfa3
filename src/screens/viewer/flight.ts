/**
 * The shared-element flight between a tile's card and the viewer's image, drawn by the app itself: a copy of
 * each end flies in a layer over the page, animated by transform and opacity alone, which the compositor runs
 * on its own. Nothing of the page is captured, so a push or pop is drawn in the very next frame. As a view
 * transition morphs one element into another, the copies move and scale together from the first end's bounds
 * to the second's, each keeping its own aspect at the width the flight has reached, the first fading out as
 * the second fades in. The ends themselves are hidden while their copies fly.
 */

export interface Bounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** As long as a view transition's default animation takes, with its easing. */
const flightDurationMs = 250;
const flightEasing = "ease";

/**
 * A copy more than this many times the screen's width or height is not flown: its layer would be huge to draw
 * (a photo zoomed far in), and the flight shows little of it anyway.
 */
const copyScreensLimit = 3;

/** False without the Web Animations API or under reduced motion: then the viewer simply appears and goes. */
export function canFly(): boolean {
  return typeof HTMLElement.prototype.animate === "function" && !window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * One end of a flight: the element drawn there now, which may be replaced while the flight is in the air (the
 * viewer's image is drawn again when its zoom takes over); whatever stands there is hidden until it lands.
 */
export class FlightEnd {
  private current: HTMLElement | null;
  private hidden = false;
  /** The copy of this end in the air, if any: what is drawn here meanwhile is drawn into it too. */
  private flying: HTMLElement | null = null;

  constructor(element: HTMLElement | null = null) {
    this.current = element;
  }

  /**
   * The element drawn at this end from now on, or drawn anew (a photo that arrives in place of its thumbnail):
   * while the end flies, its copy takes on the new look, so that what arrives meanwhile is seen in the air.
   */
  readonly drawn = (element: HTMLElement): void => {
    this.current = element;
    if (!this.hidden) return;
    element.style.opacity = "0";
    if (this.flying) this.flying.replaceChildren(...contentCopyOf(element));
  };

  /** While its flight is in the air, `copy` stands for this end. */
  flyAs(copy: HTMLElement | null): void {
    this.flying = copy;
  }

  /** The element and its bounds, if it is laid out now (and not so big that flying it would cost too much). */
  standing(): { element: HTMLElement; bounds: Bounds } | null {
    const element = this.current;
    if (!element?.isConnected) return null;
    const { x, y, width, height } = element.getBoundingClientRect();
    if (width <= 0 || height <= 0) return null;
    if (width > copyScreensLimit * window.innerWidth || height > copyScreensLimit * window.innerHeight) return null;
    return { element, bounds: { x, y, width, height } };
  }

  hide(): void {
    this.hidden = true;
    if (this.current) this.current.style.opacity = "0";
  }

  show(): void {
    this.hidden = false;
    if (this.current) this.current.style.opacity = "";
  }
}

/** The transform that lays a box `ownWidth` wide at `at`'s top left, scaled to `at`'s width. */
function placed(at: Bounds, ownWidth: number): string {
  return `translate(${at.x}px, ${at.y}px) scale(${at.width / ownWidth})`;
}

/**
 * Neither found as the original nor reported as content of its own (Element Timing), and without the images that
 * draw nothing yet (the viewer's photo before it is asked for).
 */
function anonymised(copy: Element): void {
  for (const node of [copy, ...copy.querySelectorAll("[id], [data-testid], [elementtiming]")]) {
    for (const attribute of ["id", "data-testid", "elementtiming"]) node.removeAttribute(attribute);
  }
  for (const image of copy.querySelectorAll("img:not([src])")) image.remove();
}

/** Copies of what `element` holds, as it looks now. */
function contentCopyOf(element: HTMLElement): Node[] {
  const copy = element.cloneNode(true) as HTMLElement;
  anonymised(copy);
  return [...copy.childNodes];
}

/** A copy of `element` as it looks now, laid out at the layer's origin at the size of `bounds`. */
function copyOf(element: HTMLElement, bounds: Bounds): HTMLElement {
  const copy = element.cloneNode(true) as HTMLElement;
  anonymised(copy);
  Object.assign(copy.style, {
    position: "absolute",
    left: "0",
    top: "0",
    margin: "0",
    width: `${bounds.width}px`,
    height: `${bounds.height}px`,
    maxWidth: "none",
    boxSizing: "border-box",
    opacity: "",
    transformOrigin: "0 0",
    // Summed, not layered: half-faded copies on top of each other draw as one opaque element.
    mixBlendMode: "plus-lighter",
  });
  return copy;
}

function flightLayer(): HTMLElement {
  const layer = window.document.createElement("div");
  layer.dataset.testid = "flight";
  layer.setAttribute("aria-hidden", "true");
  layer.inert = true;
  Object.assign(layer.style, {
    position: "fixed",
    left: "0",
    top: "0",
    width: "0",
    height: "0",
    overflow: "visible",
    pointerEvents: "none",
    isolation: "isolate",
    zIndex: "1",
  });
  return layer;
}

/** A flight measured and drawn, ready to take off. */
export interface Flight {
  /** Hides both ends and starts the copies moving; they land, and the ends show again, when it is over. */
  takeOff(): void;
}

/**
 * The flights of one grid: at most one in the air, so a new one first lands the one before (a close tapped
 * while the viewer still flies in).
 */
export class Flights {
  private landing: (() => void) | null = null;

  /**
   * Measures and copies both ends of a flight from `from` into `to`, so that taking off later forces no layout.
   * Where only one end is laid out, its copy fades out (or in) in place; where neither is, nothing flies.
   */
  prepare(from: FlightEnd, to: FlightEnd): Flight | null {
    const start = from.standing();
    const end = to.standing();
    if (!start && !end) return null;
    const layer = flightLayer();
    // Both copies travel the same way; where only one end stands, that end's copy stays put.
    const travelFrom = (start ?? end)!.bounds;
    const travelTo = (end ?? start)!.bounds;
    const moveOf = (side: { element: HTMLElement; bounds: Bounds }, opacity: readonly [number, number], flightEnd: FlightEnd) => ({
      flightEnd,
      copy: copyOf(side.element, side.bounds),
      keyframes: [
        { transform: placed(travelFrom, side.bounds.width), opacity: opacity[0] },
        { transform: placed(travelTo, side.bounds.width), opacity: opacity[1] },
      ],
    });
    const moves = [...(start ? [moveOf(start, [1, 0], from)] : []), ...(end ? [moveOf(end, [0, 1], to)] : [])];
    layer.append(...moves.map((move) => move.copy));
    return {
      takeOff: () => {
        this.land();
        from.hide();
        to.hide();
        for (const { flightEnd, copy } of moves) flightEnd.flyAs(copy);
        window.document.body.append(layer);
        const timing: KeyframeAnimationOptions = { duration: flightDurationMs, easing: flightEasing, fill: "both" };
        const animations = moves.map(({ copy, keyframes }) => copy.animate(keyframes, timing));
        const land = () => {
          if (this.landing !== land) return;
          this.landing = null;
          for (const { flightEnd } of moves) flightEnd.flyAs(null);
          from.show();
          to.show();
          layer.remove();
        };
        this.landing = land;
        // Every copy runs the same timing: the first to finish finishes them all.
        animations[0]!.finished.then(land, land);
      },
    };
  }

  /** Lands the flight in the air, if any, at once. */
  private land(): void {
    this.landing?.();
  }
}
