import type { PagedPhotoList } from "../../catalogue/paged-photo-list";
import { firstScreenAddresses } from "./first-screen-addresses";

/**
 * The photos of a grid's first screen, fetched and decoded as soon as its list's first page is in, ahead of the
 * grid itself, so that the network works on them while the grid is still being built: its tiles then find them
 * in memory and show them at once. Held, and so kept in the browser's memory, until `release`.
 */
export class FirstScreenPhotos {
  /** Fulfilled once every photo of the first screen has been decoded or has failed. */
  readonly settled: Promise<void>;
  private held: HTMLImageElement[] = [];
  private released = false;
  private readonly stopWatching: () => void;

  /** `view` is the size of the window the grid will fill the width of. */
  constructor(list: PagedPhotoList, view: { readonly width: number; readonly height: number }) {
    let settle: () => void = () => {};
    this.settled = new Promise((resolve) => (settle = resolve));
    const pixelRatio = window.devicePixelRatio || 1;
    const fetchFirstScreen = () => {
      if (list.state.isFirstLoad) return;
      this.stopWatching();
      const addresses = firstScreenAddresses(list.state.documents, view, pixelRatio);
      // Fetched as preloads, and decoded by image elements only once those can no longer hold the page's load
      // event (the photos are in, or the page has loaded): an image element holds it until its photo is in, and
      // for good for a host that never answers.
      const preloaded = Promise.allSettled(addresses.map(preloadPhoto));
      void Promise.race([preloaded, pageLoaded()]).then(() => {
        if (this.released) return settle();
        const decoded: Promise<void>[] = [];
        this.held = addresses.map((address) => {
          const image = photoImage(address);
          // A photo that fails is the tile's to show.
          decoded.push(image.decode().catch(() => undefined));
          return image;
        });
        void Promise.all(decoded).then(settle);
      });
    };
    this.stopWatching = list.subscribe(fetchFirstScreen);
  }

  release(): void {
    this.stopWatching();
    this.released = true;
    this.held = [];
  }

  /** How many photos are held. */
  get size(): number {
    return this.held.length;
  }
}

/** Fetches the photo at `address` with the first screen's priority; fulfilled once it is in, rejected if it fails. */
function preloadPhoto(address: string): Promise<unknown> {
  const preload = document.createElement("link");
  Object.assign(preload, { rel: "preload", as: "image", fetchPriority: "high", href: address });
  const loaded = new Promise((resolve, reject) => Object.assign(preload, { onload: resolve, onerror: reject }));
  document.head.append(preload);
  return loaded;
}

function pageLoaded(): Promise<void> {
  return new Promise((resolve) => (document.readyState === "complete" ? resolve() : window.addEventListener("load", () => resolve(), { once: true })));
}

function photoImage(address: string): HTMLImageElement {
  const image = new Image();
  image.fetchPriority = "high";
  image.decoding = "async";
  image.src = address;
  return image;
}
