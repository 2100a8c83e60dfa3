import { latestListing } from "../../catalogue/listings";
import type { PagedPhotoList, PagedPhotoListState } from "../../catalogue/paged-photo-list";
import { FirstScreenPhotos } from "../photo-grid/first-screen-photos";
import type { Services } from "../services";
import { createScreenList, runStartHook } from "./list-start";

export const endOfListNotice = "No more images";

/** How long a slow first page, and then its slow photos, may each keep Home's grid back. */
const firstScreenWaitMs = 1000;

/**
 * Home's start, from before the frame exists to its first photos on screen. Its steps, in order:
 *
 * 1. `new HomeStart`, run by the entry before the frame's script has loaded: Home's start hook (the interstitial
 *    count, then the first page query) and, once the page is in, the first screen's photos are on their way
 *    while the frame's script loads and runs and the frame is drawn.
 * 2. `homeDrawn`: Home is drawn in its first-load view, and waits for the first page and then its photos, each
 *    for `firstScreenWaitMs` at most.
 * 3. `firstTilesBuilt`: Home's grid, built out of sight under that view, has built the tiles in view.
 * 4. Once both are done, `holdsFirstScreen` turns false: the grid comes into sight in one frame, its tiles
 *    showing their photos at once; `firstScreenInSight`, told in that commit, takes away the static shell's own
 *    drawing of those tiles if it made one (`onFirstScreenInSight`).
 * 5. `firstContentShown`: the photos in view are on screen, or the first page has failed; `firstContentSettled`
 *    is fulfilled, and what must not compete with the first photos (the drawer, the service worker, the code
 *    that taps need, the kept counts) may start.
 *
 * Home hands this object to its list screen and grid, which report steps 3, 4 and 5 and follow `holdsFirstScreen`.
 */
export class HomeStart {
  readonly list: PagedPhotoList;
  /** Fulfilled at step 5. */
  readonly firstContentSettled: Promise<void>;
  private readonly photos: FirstScreenPhotos;
  private settle: () => void = () => {};
  private waitingForFirstScreen = false;
  private firstScreenIn = false;
  private tilesBuilt = false;
  private readonly listeners = new Set<() => void>();
  private readonly inSightListeners: (() => void)[] = [];
  private inSight = false;

  /** `view` is the size of the window Home fills. */
  constructor(services: Services, view: { readonly width: number; readonly height: number }) {
    this.firstContentSettled = new Promise((resolve) => (this.settle = resolve));
    this.list = createScreenList(services, latestListing, () => services.notices.show(endOfListNotice));
    this.photos = new FirstScreenPhotos(this.list, view);
    runStartHook(services, this.list, "home");
  }

  /**
   * Home keeps its first-load view up, its grid built out of sight under it, until the first page and its photos
   * are in (or have been waited for long enough) and the grid's tiles in view have been built.
   */
  get holdsFirstScreen(): boolean {
    return !this.firstScreenIn || !this.tilesBuilt;
  }

  /** Calls `listener` each time `holdsFirstScreen` changes; returns what stops it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Step 2; a second call changes nothing. */
  homeDrawn(): void {
    if (this.waitingForFirstScreen) return;
    this.waitingForFirstScreen = true;
    void this.firstScreenReady(firstScreenWaitMs).then(() => {
      this.firstScreenIn = true;
      this.changed();
    });
  }

  /**
   * Calls `listener` in the commit that brings Home's grid into sight (or its first page's failure), before that
   * frame is drawn; at once if it has come already.
   */
  readonly onFirstScreenInSight = (listener: () => void): void => {
    if (this.inSight) listener();
    else this.inSightListeners.push(listener);
  };

  /** Home's list screen has brought its grid, or the first page's failure, into sight in the commit being made. */
  readonly firstScreenInSight = (): void => {
    if (this.inSight) return;
    this.inSight = true;
    for (const listener of this.inSightListeners.splice(0)) listener();
  };

  /** Step 3. */
  readonly firstTilesBuilt = (): void => {
    if (this.tilesBuilt) return;
    this.tilesBuilt = true;
    this.changed();
  };

  /** Step 5; later calls change nothing. */
  readonly firstContentShown = (): void => {
    this.photos.release();
    this.settle();
  };

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Resolves once the first page has been answered and then its first screen's photos are in, or either has
   * failed; each is waited for `atLatestMs` at most. Tiles built by then show their photos at once.
   */
  private async firstScreenReady(atLatestMs: number): Promise<void> {
    await this.firstPageAnswered(atLatestMs);
    await this.firstPhotosIn(atLatestMs);
  }

  /** Resolves once the first page has been answered or has failed, or after `atLatestMs`, whichever comes first. */
  private firstPageAnswered(atLatestMs: number): Promise<void> {
    return this.watchList(atLatestMs, (state) => !state.isLoading);
  }

  /**
   * Resolves once the first screen's photos have been decoded or have failed, or the first page has failed, or
   * after `atLatestMs`, whichever comes first.
   */
  private firstPhotosIn(atLatestMs: number): Promise<void> {
    return this.watchList(atLatestMs, (state) => state.isFirstLoad && state.failed, this.photos.settled);
  }

  /** Resolves once the list's state meets `isDone` or `alsoDone` is fulfilled, or after `atLatestMs`. */
  private watchList(atLatestMs: number, isDone: (state: PagedPhotoListState) => boolean, alsoDone?: Promise<void>): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        stopWatching();
        resolve();
      };
      const timer = setTimeout(done, atLatestMs);
      const stopWatching = this.list.subscribe(() => {
        if (isDone(this.list.state)) done();
      });
      void alsoDone?.then(done);
      if (isDone(this.list.state)) done();
    });
  }
}
