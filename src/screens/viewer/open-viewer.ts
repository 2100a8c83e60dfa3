import { Suspense, createElement, lazy, type ComponentType, type CSSProperties, type ReactElement } from "react";
import { flushSync } from "react-dom";
import type { PhotoDocument } from "../../catalogue/document-store";
import { imageAddress } from "../../catalogue/photo-fields";
import type { Navigator } from "../../platform/navigation/navigation-stack";
import type { ViewImageProps } from "./view-image";
import { rememberShownImage } from "./view-image-loader";

type ViewerModule = typeof import("./view-image");

let loadedViewer: ComponentType<ViewImageProps> | null = null;

function loadViewer(): Promise<ViewerModule> {
  return import("./view-image").then((module) => {
    loadedViewer = module.default;
    return module;
  });
}

const LazyViewImage = lazy(loadViewer);

/** Loads the viewer's chunk ahead of the first tap; the grid calls it when idle. */
export function prefetchViewer(): void {
  if (loadedViewer) return;
  // A failed prefetch costs nothing: the tap loads the chunk again through React.lazy.
  loadViewer().catch(() => undefined);
}

function noteTileImage(card: Element, address: string | null): void {
  const tileImage = card.querySelector("img");
  // A tile that shows the photo's thumbnail has not loaded the photo itself.
  if (address && tileImage?.getAttribute("src") === address && tileImage.complete && tileImage.naturalWidth > 0) {
    rememberShownImage(address, tileImage.naturalWidth, tileImage.naturalHeight);
  }
}

/**
 * A tile calls this when pressed, ahead of the tap that may follow: the viewer's chunk is loaded meanwhile,
 * and the viewer will open with the photo the tile shows in its first frame.
 */
export function prepareViewer(card: Element, address: string | null): void {
  prefetchViewer();
  noteTileImage(card, address);
}

/** How long the flight waits for the viewer's image before it flies without it; the tap must answer within 100 ms. */
const arrivalWaitMs = 60;

/** The custom property by which a tile names its flight tag, so the tapped card can be found in the page. */
const flightTagProperty = "--photo-flight-tag";

export function flightName(transitionTag: string): string {
  return `photo-${transitionTag.replace(/[^A-Za-z0-9_-]/g, "-")}`;
}

/**
 * The tile card's part of the flight. The card only carries its `view-transition-name` while it is the
 * flight source: covered pages stay mounted (hidden), and two elements with one name abort a transition.
 */
export function tileFlightStyle(transitionTag: string): CSSProperties {
  return { [flightTagProperty]: transitionTag } as CSSProperties;
}

let lastTapTarget: EventTarget | null = null;

// The tile hands over only its tag; the tapped card itself is the element under the click that opened the viewer.
if (typeof window !== "undefined") {
  window.addEventListener(
    "click",
    (event) => {
      lastTapTarget = event.target;
    },
    { capture: true },
  );
}

function takeFlightSource(transitionTag: string): HTMLElement | null {
  let node = lastTapTarget instanceof Element ? lastTapTarget : null;
  lastTapTarget = null;
  for (; node; node = node.parentElement) {
    if (node instanceof HTMLElement && node.style.getPropertyValue(flightTagProperty).trim() === transitionTag) return node;
  }
  return null;
}

function canFly(): boolean {
  return (
    typeof window.document.startViewTransition === "function" &&
    !window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

const arrivals = new Map<string, () => void>();

function viewerArrival(transitionTag: string): Promise<void> {
  return new Promise((resolve) => {
    const arrived = () => {
      clearTimeout(timer);
      if (arrivals.get(transitionTag) === arrived) arrivals.delete(transitionTag);
      resolve();
    };
    const timer = setTimeout(arrived, arrivalWaitMs);
    arrivals.set(transitionTag, arrived);
  });
}

/** The viewer calls this once its image carries the flight name, so a waiting flight can land on it. */
export function viewerImageShown(transitionTag: string): void {
  arrivals.get(transitionTag)?.();
}

const viewerFallbackStyle: CSSProperties = { position: "fixed", inset: 0, background: "#F48FB1" };

function viewerPage(document: PhotoDocument, transitionTag: string): ReactElement {
  const Viewer = loadedViewer ?? LazyViewImage;
  return createElement(
    Suspense,
    { fallback: createElement("div", { style: viewerFallbackStyle }) },
    createElement(Viewer, { document, transitionTag }),
  );
}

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
 * Pushes the photo viewer for `document`, flying the tapped card into the viewer's image (and back on pop)
 * with the View Transitions API; without it, or under reduced motion, the viewer simply appears.
 */
export function openViewer(navigator: Navigator, document: PhotoDocument, transitionTag: string): void {
  const page = viewerPage(document, transitionTag);
  const source = canFly() ? takeFlightSource(transitionTag) : null;
  if (!source) {
    navigator.push(page);
    return;
  }
  noteTileImage(source, imageAddress(document));
  const name = flightName(transitionTag);
  const wrapPop = (applyPop: () => void) => flyBack(source, name, applyPop);
  source.style.viewTransitionName = name;
  const transition = window.document.startViewTransition(async () => {
    source.style.viewTransitionName = "";
    // Listening before the push: an image the page already holds shows during the push itself.
    const arrival = viewerArrival(transitionTag);
    flushSync(() => navigator.push(page, { wrapPop }));
    await arrival;
  });
  const land = () => {
    source.style.viewTransitionName = "";
  };
  transition.finished.then(land, land);
}
