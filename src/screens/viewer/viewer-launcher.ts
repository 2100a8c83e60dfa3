import { Suspense, createElement, lazy, type ComponentType, type CSSProperties, type ReactElement } from "react";
import { flushSync } from "react-dom";
import type { PhotoDocument } from "../../catalogue/document-store";
import type { Navigator, StagedPage } from "../../platform/navigation/navigation-stack";
import { colours } from "../theme";
import { LazyPartBoundary, loadChunk } from "../lazy-part";
import { FlightEnd, Flights, canFly, type Flight } from "./flight";
import { ViewerUnavailable } from "./viewer-unavailable";
import type { ViewImageProps, ViewerHandOff } from "./view-image";
import type { ShownImage } from "./view-image-loader";

/** What a tapped tile hands over to open the viewer on its photo. */
export interface ViewerRequest {
  readonly document: PhotoDocument;
  /** The tile's index text. */
  readonly transitionTag: string;
  /** The tile's card, which flies into the viewer's image and back. */
  readonly card: HTMLElement | null;
  /** The tile's control: the focus goes back there when the viewer closes, as after a click on it. */
  readonly control: HTMLElement | null;
  /** The tile's photo if it is on screen at its natural size: the viewer draws it in its very first frame. */
  readonly shownImage: ShownImage | null;
}

const viewerFallbackStyle: CSSProperties = { position: "fixed", inset: 0, background: colours.accent };

/** A viewer built for a pressed tile: opened on the tap, or discarded when the press turns into something else. */
export interface PreparedViewer {
  open(): void;
  discard(): void;
}

/**
 * Opens the photo viewer from a grid. The viewer's code is a chunk of its own, loaded ahead of the first tap
 * (`prefetch`); once loaded, every push draws the viewer at once rather than through a suspended first render.
 */
export class ViewerLauncher {
  private viewer: ComponentType<ViewImageProps> | null = null;
  private readonly lazyViewer = lazy(() => this.load());
  private readonly flights = new Flights();

  constructor(private readonly navigator: Navigator) {}

  private load(): Promise<{ default: ComponentType<ViewImageProps> }> {
    return loadChunk(() => import("./view-image")).then((module) => {
      this.viewer = module.default;
      return module;
    });
  }

  /** Loads the viewer's chunk; a failed prefetch costs nothing, as the push loads it again through React.lazy. */
  prefetch(): void {
    if (!this.viewer) this.load().catch(() => undefined);
  }

  /**
   * Builds the viewer for a pressed tile, hidden, so that the tap which may follow only has to show it. It
   * starts nothing (no count, no fetch) until it is opened.
   */
  prepare(request: ViewerRequest): PreparedViewer {
    const image = new FlightEnd();
    const tile = new FlightEnd(request.card);
    const page = this.page(request, { shownImage: request.shownImage, imageDrawn: image.drawn });
    // Built at once, so that it is there to measure even when it is opened in this same task (by the keyboard).
    const staged = flushSync(() => this.navigator.stage(page));
    // Measured and copied while the finger is down, where the staged viewer's layout is done: the tap only starts it.
    const flight = canFly() ? this.flights.prepare(tile, image) : null;
    let done = false;
    return {
      open: () => {
        if (done) return;
        done = true;
        this.show(staged, image, tile, flight, request.control);
      },
      discard: () => {
        done = true;
        staged.discard();
      },
    };
  }

  private page({ document, transitionTag }: ViewerRequest, handOff: ViewerHandOff): ReactElement {
    const Viewer = this.viewer ?? this.lazyViewer;
    return createElement(
      LazyPartBoundary,
      { fallback: (reload: () => void) => createElement(ViewerUnavailable, { onReload: reload }) },
      createElement(
        Suspense,
        { fallback: createElement("div", { style: viewerFallbackStyle }) },
        createElement(Viewer, { document, transitionTag, handOff }),
      ),
    );
  }

  /**
   * Shows the staged viewer, flying the tile's card into the viewer's image, and the image back into the card
   * when the viewer is popped; without animations, or under reduced motion, the viewer simply appears and goes.
   */
  private show(staged: StagedPage, image: FlightEnd, tile: FlightEnd, flight: Flight | null, returnFocus: HTMLElement | null): void {
    const wrapPop = (applyPop: () => void) => {
      // Copied while the viewer is still drawn; the flight lands on the card once the grid is back.
      const back = canFly() ? this.flights.prepare(image, tile) : null;
      applyPop();
      back?.takeOff();
    };
    // Applied at once, so that the flight starts in the frame that first shows the viewer.
    flushSync(() => staged.show({ wrapPop, returnFocus }));
    flight?.takeOff();
  }
}
