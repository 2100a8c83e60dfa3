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
  private readonly stopWatching: () => void;

  /** `view` is the size of the window the grid will fill the width of. */
  constructor(list: PagedPhotoList, view: { readonly width: number; readonly height: number }) {
    let settle: () => void = () => {};
    this.settled = new Promise((resolve) => (settle = resolve));
    const pixelRatio = window.devicePixelRatio || 1;
    const fetchFirstScreen = () => {
      if (list.state.isFirstLoad) return;
      this.stopWatching();
      const decoded: Promise<void>[] = [];
      this.held = firstScreenAddresses(list.state.documents, view, pixelRatio).map((address) => {
        const image = fetchPhoto(address);
        // A photo that fails is the tile's to show.
        decoded.push(image.decode().catch(() => undefined));
        return image;
      });
      void Promise.all(decoded).then(settle);
    };
    this.stopWatching = list.subscribe(fetchFirstScreen);
  }

  release(): void {
    this.stopWatching();
    this.held = [];
  }

  /** How many photos are held. */
  get size(): number {
    return this.held.length;
  }
}

function fetchPhoto(address: string): HTMLImageElement {
  const image = new Image();
  image.fetchPriority = "high";
  image.decoding = "async";
  image.src = address;
  return image;
}
