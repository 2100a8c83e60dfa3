import { latestListing } from "../../catalogue/listings";
import type { PagedPhotoList, PagedPhotoListState } from "../../catalogue/paged-photo-list";
import { FirstScreenPhotos } from "../photo-grid/first-screen-photos";
import type { Services } from "../services";
import { createScreenList, runStartHook } from "./list-start";

export const endOfListNotice = "No more images";

/**
 * Home's start, run before the frame is first drawn: Home's start hook (the interstitial count, then the first
 * page query), and once the page is in, its first screen's photos, are on their way while the frame's script
 * loads and runs and the frame is drawn. Home takes the list over, shows its grid once the first screen is
 * ready, and says when its first content has settled.
 */
export class HomeStart {
  readonly list: PagedPhotoList;
  /** Fulfilled once Home's first photos are in, or its first page has failed: what must not compete with them may start. */
  readonly firstContentSettled: Promise<void>;
  private readonly photos: FirstScreenPhotos;
  private settle: () => void = () => {};

  /** `view` is the size of the window Home fills. */
  constructor(services: Services, view: { readonly width: number; readonly height: number }) {
    this.firstContentSettled = new Promise((resolve) => (this.settle = resolve));
    this.list = createScreenList(services, latestListing, () => services.notices.show(endOfListNotice));
    this.photos = new FirstScreenPhotos(this.list, view);
    runStartHook(services, this.list, "home");
  }

  /**
   * Resolves once the first page has been answered and then its first screen's photos are in, or either has
   * failed; each is waited for `atLatestMs` at most. Tiles built by then show their photos at once.
   */
  async firstScreenReady(atLatestMs: number): Promise<void> {
    await this.firstPageAnswered(atLatestMs);
    await this.firstPhotosIn(atLatestMs);
  }

  /** Resolves once the first page has been answered or has failed, or after `atLatestMs`, whichever comes first. */
  firstPageAnswered(atLatestMs: number): Promise<void> {
    return this.watchList(atLatestMs, (state) => !state.isLoading);
  }

  /**
   * Resolves once the first screen's photos have been decoded or have failed, or the first page has failed, or
   * after `atLatestMs`, whichever comes first. Tiles built by then show their photos at once, without the fade.
   */
  firstPhotosIn(atLatestMs: number): Promise<void> {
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

  /** Home calls this once the photos in view at the start are in, or its first page has failed. */
  firstContentShown(): void {
    this.photos.release();
    this.settle();
  }
}
