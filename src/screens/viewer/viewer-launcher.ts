import { Suspense, createElement, type CSSProperties, type ReactElement } from "react";
import { flushSync } from "react-dom";
import type { PhotoDocument } from "../../catalogue/document-store";
import type { Navigator, StagedPage } from "../../platform/navigation/navigation-stack";
import { colours } from "../theme";
import type { CodeHost } from "../../platform/code-host/types";
import { whenIdle } from "../../platform/scheduling/schedule";
import { LazyPartBoundary, lazyPart, type PartRecovery } from "../lazy-part";
import { DownloadDialog } from "./download-dialog-part";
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
  private readonly Viewer = lazyPart<ViewImageProps>(() => import("./view-image"));
  private readonly flights = new Flights();

  constructor(private readonly navigator: Navigator) {}

  /**
   * Loads the viewer's code, then in idle time the download dialog's, so that both open without a network later;
   * a load that finds no network waits for it. A failed prefetch costs nothing: the push loads the viewer again.
   */
  prefetch(host: CodeHost): void {
    void this.Viewer.code.prefetch(host).then((loaded) => loaded && whenIdle(() => void DownloadDialog.code.prefetch(host)));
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
    const Viewer = this.Viewer.code.loaded?.default ?? this.Viewer;
    return createElement(
      LazyPartBoundary,
      { fallback: (recovery: PartRecovery) => createElement(ViewerUnavailable, { recovery }) },
      createElement(Suspense, { fallback: createElement("div", { style: viewerFallbackStyle }) }, createElement(Viewer, { document, transitionTag, handOff })),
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
