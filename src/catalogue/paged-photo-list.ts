import type { DocumentStore, PhotoDocument } from "./document-store";
import { firstPageQuery, nextPageQuery, type PhotoListing } from "./listings";
import { pageSize } from "../settings";

export interface PagedPhotoListState {
  /** Everything loaded so far, in listing order; only ever grows. */
  readonly documents: readonly PhotoDocument[];
  /** A page request is in flight. */
  readonly isLoading: boolean;
  /** No page has arrived yet. */
  readonly isFirstLoad: boolean;
  /** A further page may exist. */
  readonly hasMore: boolean;
  /** The latest page request failed; cleared when the next one starts. */
  readonly failed: boolean;
}

export interface PagedPhotoListOptions {
  store: DocumentStore;
  listing: PhotoListing;
  /** Asked for a page past the last one: the screen's end-of-list message. */
  onEndOfList: () => void;
  /** A page request failed; the list stays as it was and a later fetch tries again. */
  onFailure: (error: unknown) => void;
  /** Writes one console line. */
  log: (line: string) => void;
}

/** The paging state of one list screen: pages of 16 by cursor, one request at a time, never retried by itself. */
export class PagedPhotoList {
  readonly documentLimit = pageSize;
  private current: PagedPhotoListState = Object.freeze({
    documents: Object.freeze([]),
    isLoading: false,
    isFirstLoad: true,
    hasMore: true,
    failed: false,
  });
  /** The cursor: the last document of the latest page that held any. */
  private lastDocument: PhotoDocument | null = null;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: PagedPhotoListOptions) {}

  get state(): PagedPhotoListState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async fetch(): Promise<void> {
    if (!this.current.hasMore) {
      this.options.onEndOfList();
      return;
    }
    if (this.current.isLoading) return;
    this.change({ isLoading: true, failed: false });
    const { store, listing, log } = this.options;
    let page: PhotoDocument[];
    try {
      page = await store.run(this.lastDocument ? nextPageQuery(listing, this.lastDocument) : firstPageQuery(listing));
    } catch (error) {
      log(`Loading the ${listing.name} photos failed: ${String(error)}`);
      if (this.closed) return;
      this.change({ isLoading: false, failed: true });
      this.options.onFailure(error);
      return;
    }
    if (this.closed) {
      log(`A page of the ${listing.name} photos arrived after its screen closed and was dropped`);
      return;
    }
    if (page.length > 0) this.lastDocument = page[page.length - 1]!;
    this.change({
      documents: Object.freeze([...this.current.documents, ...page]),
      hasMore: this.current.hasMore && page.length >= this.documentLimit,
      isLoading: false,
      isFirstLoad: false,
    });
  }

  /**
   * The scroll trigger: fetches when the grid stands at its end. Browsers often stop a fraction of a pixel short
   * of the maximum extent, so "at the end" means within 1 CSS pixel of it; there is no look-ahead beyond that.
   */
  onScroll(offset: number, maxExtent: number): void {
    if (offset >= maxExtent - 1) void this.fetch();
  }

  /** The screen left the navigation stack: a page still in flight is dropped when it arrives. */
  close(): void {
    this.closed = true;
  }

  private change(patch: Partial<PagedPhotoListState>): void {
    this.current = Object.freeze({ ...this.current, ...patch });
    for (const listener of [...this.listeners]) listener();
  }
}
