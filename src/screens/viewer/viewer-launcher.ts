import { Suspense, createElement, lazy, type ComponentType, type CSSProperties, type ReactElement } from "react";
import { flushSync } from "react-dom";
import type { PhotoDocument } from "../../catalogue/document-store";
import type { Navigator } from "../../platform/navigation/navigation-stack";
import { colours } from "../theme";
import { LazyPartBoundary, loadChunk } from "../lazy-part";
import { FlightArrival, canFly, flightName } from "./flight";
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
  /** The tile's photo if it is on screen at its natural size: the viewer draws it in its very first frame. */
  readonly shownImage: ShownImage | null;
}

/** How long the flight waits for the viewer's image before it flies without it; the tap must answer within 100 ms. */
const arrivalWaitMs = 60;

const viewerFallbackStyle: CSSProperties = { position: "fixed", inset: 0, background: colours.accent };

function flyBack(source: HTMLElement, name: string, applyPop: () => void): void {
  if (!canFly() || !source.isConnected) {
    applyPop();
    return;
  }
  const transition = window.document.startViewTransition(() => {
    applyPop();
    source.style.viewTransitionName = name;
  });
  const land = () => {
    source.style.viewTransitionName = "";
  };
  transition.finished.then(land, land);
}

/**
 * Opens the photo viewer from a grid. The viewer's code is a chunk of its own, loaded ahead of the first tap
 * (`prefetch`); once loaded, every push draws the viewer at once rather than through a suspended first render.
 */
export class ViewerLauncher {
  private viewer: ComponentType<ViewImageProps> | null = null;
  private readonly lazyViewer = lazy(() => this.load());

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
   * Pushes the viewer for the tapped tile, flying its card into the viewer's image (and back on pop) with the
   * View Transitions API; without it, or under reduced motion, the viewer simply appears.
   */
  open({ document, transitionTag, card, shownImage }: ViewerRequest): void {
    const arrival = new FlightArrival();
    const handOff: ViewerHandOff = { shownImage, imageShown: () => arrival.land() };
    const Viewer = this.viewer ?? this.lazyViewer;
    const page: ReactElement = createElement(
      LazyPartBoundary,
      { fallback: (reload: () => void) => createElement(ViewerUnavailable, { onReload: reload }) },
      createElement(
        Suspense,
        { fallback: createElement("div", { style: viewerFallbackStyle }) },
        createElement(Viewer, { document, transitionTag, handOff }),
      ),
    );
    const source = card?.isConnected && canFly() ? card : null;
    if (!source) {
      this.navigator.push(page);
      return;
    }
    const name = flightName(transitionTag);
    const wrapPop = (applyPop: () => void) => flyBack(source, name, applyPop);
    source.style.viewTransitionName = name;
    const transition = window.document.startViewTransition(async () => {
      source.style.viewTransitionName = "";
      // Waiting from before the push: an image the page already holds shows during the push itself.
      const landed = arrival.wait(arrivalWaitMs);
      flushSync(() => this.navigator.push(page, { wrapPop }));
      await landed;
    });
    const land = () => {
      source.style.viewTransitionName = "";
    };
    transition.finished.then(land, land);
  }
}
