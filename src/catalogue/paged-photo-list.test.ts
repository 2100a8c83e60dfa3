import { describe, expect, it } from "vitest";
import type { DocumentReference, DocumentStore, FieldUpdate, PageQuery, PhotoDocument } from "./document-store";
import { latestListing } from "./listings";
import { PagedPhotoList, type PagedPhotoListState } from "./paged-photo-list";
import { SampleDocumentStore } from "./sample-document-store";

function catalogue(count: number): SampleDocumentStore {
  return new SampleDocumentStore(
    Array.from({ length: count }, (_, index) => ({
      id: `p${String(index + 1).padStart(2, "0")}`,
      fields: { category: "lunessa", url: "https://example.org/p.jpg", view: 0, download: 0, postdate: 1000 + index },
    })),
  );
}

/** Passes queries to a real store, counting them; can fail them or hold them until released. */
class WatchedStore implements DocumentStore {
  readonly cursors: Array<string | null> = [];
  failing = false;
  private held: Array<() => void> | null = null;

  constructor(private readonly inner: DocumentStore) {}

  get queries(): number {
    return this.cursors.length;
  }

  hold(): void {
    this.held = [];
  }

  release(): Promise<void> {
    const waiting = this.held ?? [];
    this.held = null;
    waiting.forEach((resume) => resume());
    return settled();
  }

  async run(query: PageQuery): Promise<PhotoDocument[]> {
    this.cursors.push(query.startAfter?.id ?? null);
    if (this.held) await new Promise<void>((resume) => this.held!.push(resume));
    if (this.failing) throw new Error("the database is unreachable");
    return this.inner.run(query);
  }

  update(ref: DocumentReference, fields: Readonly<Record<string, FieldUpdate>>): Promise<void> {
    return this.inner.update(ref, fields);
  }
}

function settled(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function pagedList(photoCount: number) {
  const store = new WatchedStore(catalogue(photoCount));
  const seen = { endMessages: 0, failures: [] as unknown[], lines: [] as string[] };
  const list = new PagedPhotoList({
    store,
    listing: latestListing,
    onEndOfList: () => seen.endMessages++,
    onFailure: (error) => seen.failures.push(error),
    log: (line) => seen.lines.push(line),
  });
  return { list, store, seen };
}

function flags({ isFirstLoad, isLoading, hasMore, failed, documents }: PagedPhotoListState) {
  return { isFirstLoad, isLoading, hasMore, failed, loaded: documents.length };
}

type Step = "page" | "failure" | "pending";

describe("PagedPhotoList", () => {
  it.each<[string, number, Step[], ReturnType<typeof flags>]>([
    ["new", 40, [], { isFirstLoad: true, isLoading: false, hasMore: true, failed: false, loaded: 0 }],
    ["first load", 40, ["pending"], { isFirstLoad: true, isLoading: true, hasMore: true, failed: false, loaded: 0 }],
    ["idle, more possible", 40, ["page"], { isFirstLoad: false, isLoading: false, hasMore: true, failed: false, loaded: 16 }],
    ["loading more", 40, ["page", "pending"], { isFirstLoad: false, isLoading: true, hasMore: true, failed: false, loaded: 16 }],
    ["exhausted", 40, ["page", "page", "page"], { isFirstLoad: false, isLoading: false, hasMore: false, failed: false, loaded: 40 }],
    ["exhausted by a short first page", 5, ["page"], { isFirstLoad: false, isLoading: false, hasMore: false, failed: false, loaded: 5 }],
    ["exhausted by an empty category", 0, ["page"], { isFirstLoad: false, isLoading: false, hasMore: false, failed: false, loaded: 0 }],
    ["first load failed", 40, ["failure"], { isFirstLoad: true, isLoading: false, hasMore: true, failed: true, loaded: 0 }],
    ["later page failed", 40, ["page", "failure"], { isFirstLoad: false, isLoading: false, hasMore: true, failed: true, loaded: 16 }],
    ["retrying", 40, ["failure", "pending"], { isFirstLoad: true, isLoading: true, hasMore: true, failed: false, loaded: 0 }],
    ["retried", 40, ["failure", "page"], { isFirstLoad: false, isLoading: false, hasMore: true, failed: false, loaded: 16 }],
  ])("is %s", async (_, photoCount, steps, expected) => {
    const { list, store } = pagedList(photoCount);
    for (const step of steps) {
      store.failing = step === "failure";
      if (step === "pending") store.hold();
      const fetching = list.fetch();
      if (step !== "pending") await fetching;
    }
    expect(flags(list.state)).toEqual(expected);
  });

  it("runs one query for two scroll triggers while a page is in flight", async () => {
    const { list, store } = pagedList(40);
    store.hold();
    list.onScroll(2400, 2400);
    list.onScroll(2400, 2400);
    await store.release();
    expect(store.queries).toBe(1);
    expect(list.state.documents).toHaveLength(16);
  });

  it.each([
    [2400, 2400, 1],
    [2399.4, 2400, 1],
    [2399, 2400, 1],
    [2398.9, 2400, 0],
    [1200, 2400, 0],
  ])("at offset %d of %d runs %d queries", async (offset, maxExtent, queries) => {
    const { list, store } = pagedList(40);
    list.onScroll(offset, maxExtent);
    await settled();
    expect(store.queries).toBe(queries);
  });

  it("loads 40 photos as 16, 16 and 8, then gives the end-of-list message each time with no query", async () => {
    const { list, store, seen } = pagedList(40);
    const loaded: number[] = [];
    for (let page = 0; page < 3; page++) {
      await list.fetch();
      loaded.push(list.state.documents.length);
    }
    expect(loaded).toEqual([16, 32, 40]);
    expect(list.state.documents.map(({ id }) => id).slice(14, 18)).toEqual(["p26", "p25", "p24", "p23"]);
    await list.fetch();
    await list.fetch();
    expect(seen.endMessages).toBe(2);
    expect(store.queries).toBe(3);
  });

  it("asks once more after exactly 32 photos, and the empty page keeps the cursor and ends the list", async () => {
    const { list, store, seen } = pagedList(32);
    await list.fetch();
    await list.fetch();
    expect(list.state.hasMore).toBe(true);
    await list.fetch();
    expect(store.cursors).toEqual([null, "p17", "p01"]);
    expect(flags(list.state)).toEqual({ isFirstLoad: false, isLoading: false, hasMore: false, failed: false, loaded: 32 });
    await list.fetch();
    expect([store.queries, seen.endMessages]).toEqual([3, 1]);
  });

  it("reports a failed query, retries nothing by itself, and loads on the next fetch", async () => {
    const { list, store, seen } = pagedList(40);
    store.failing = true;
    await list.fetch();
    await settled();
    expect(seen.failures).toEqual([new Error("the database is unreachable")]);
    expect(seen.lines).toEqual(["Loading the latest photos failed: Error: the database is unreachable"]);
    expect(store.queries).toBe(1);
    store.failing = false;
    list.onScroll(0, 0);
    await settled();
    expect(flags(list.state)).toEqual({ isFirstLoad: false, isLoading: false, hasMore: true, failed: false, loaded: 16 });
  });

  it("gives listeners a new state for each change and leaves earlier states as they were", async () => {
    const { list } = pagedList(40);
    const states: PagedPhotoListState[] = [];
    list.subscribe(() => states.push(list.state));
    await list.fetch();
    expect(states.map(flags)).toEqual([
      { isFirstLoad: true, isLoading: true, hasMore: true, failed: false, loaded: 0 },
      { isFirstLoad: false, isLoading: false, hasMore: true, failed: false, loaded: 16 },
    ]);
  });

  it("drops a page that arrives after the list was closed, with a console line", async () => {
    const { list, store, seen } = pagedList(40);
    store.hold();
    void list.fetch();
    const before = list.state;
    let changes = 0;
    list.subscribe(() => changes++);
    list.close();
    await store.release();
    expect([list.state, changes]).toEqual([before, 0]);
    expect(seen.lines).toEqual(["A page of the latest photos arrived after its screen closed and was dropped"]);
  });
});
