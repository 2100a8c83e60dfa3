/*
 * Checks where NetworkFirstStore takes its answer from: the network, a page kept from an earlier
 * answer, or a page asked for ahead of it. The store stands on a sample catalogue behind a
 * switchable network that counts its queries, so a test fetches pages, changes the network's state
 * and compares ids and counts. Kept pages live in memory under the codec's keys. Tests of time
 * limits run on fake timers: they start a query, advance the clock and only then await the result.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryKeptPages } from "../../test-support/memory-kept-pages";
import { photo } from "../../test-support/store-fixtures";
import { StoreNoAnswerError, StoreUnreachableError, type DocumentStore, type PageQuery, type PhotoDocument } from "./document-store";
import { firstPageQuery, latestListing, mostViewedListing, nextPageQuery } from "./listings";
import { NetworkFirstStore, type EarlyPage, type PageCodec } from "./network-first-store";
import { SampleDocumentStore } from "./sample-document-store";
import { StoredPhotoDocument } from "./stored-photo-document";

afterEach(() => {
  // Done here and not at the end of a test, so that one failing midway does not leave fake timers
  // to the next.
  vi.useRealTimers();
});

/** The sample store's pages as the Firestore codec would keep plain values. */
const codec: PageCodec = {
  // Order and cursor are enough for a key, as the listings share collection, filter and page size:
  // the latest listing's first page has the key ["postdate",null].
  keyOf: (query) => JSON.stringify([query.orderByDesc, query.startAfter ? [query.startAfter.id, query.startAfter.get(query.orderByDesc!)] : null]),
  encode: (page) => page.map((document) => ({ id: document.id, path: document.ref.path, fields: (document as StoredPhotoDocument).storedFields() })),
  decode: (kept) =>
    (kept as Array<{ id: string; path: string; fields: Record<string, unknown> }>).map(({ id, path, fields }) => new StoredPhotoDocument(id, path, fields)),
};

/**
 * "unreachable" rejects at once with the error that allows a kept page, "refuses" with one that
 * does not. "silent" never settles, so only the store's own time limit ends the wait.
 */
type Network = "answers" | "unreachable" | "silent" | "refuses";

const catalogue = new SampleDocumentStore(Array.from({ length: 40 }, (_, index) => photo(`p${String(index).padStart(2, "0")}`, { view: index })));

/** The sample catalogue of 40 photos behind a network that a test turns on and off, with `early` handed to the store. */
function setUp(early: EarlyPage | null = null) {
  const state = { network: "answers" as Network, queries: 0 };
  const network: DocumentStore = {
    run: (query: PageQuery) => {
      // Counted before the outcome is chosen, so failed and unanswered queries count too.
      state.queries++;
      if (state.network === "unreachable") return Promise.reject(new StoreUnreachableError());
      if (state.network === "refuses") return Promise.reject(Object.assign(new Error("Missing or insufficient permissions."), { code: "permission-denied" }));
      if (state.network === "silent") return new Promise<never>(() => undefined);
      return catalogue.run(query);
    },
    update: (ref, fields) => catalogue.update(ref, fields),
  };
  // This clock reading is 2023-11-14T22:13:20Z, the time that the log line about a kept page is
  // expected to name.
  const kept = new MemoryKeptPages(() => 1_700_000_000_000);
  const lines: string[] = [];
  const store = new NetworkFirstStore(network, {
    answerLimitMs: 15_000,
    early,
    earlyWaitMs: 3_000,
    kept,
    codec,
    later: (task) => task(),
    log: (line) => lines.push(line),
  });
  return { store, state, kept, lines };
}

const ids = (page: readonly PhotoDocument[]) => page.map((document) => document.id);

/** Runs the listing's first `count` pages, each after the last, as a scrolling user would. */
async function pagesOf(store: DocumentStore, count: number, listing = latestListing): Promise<{ ids: string[][]; cursor: PhotoDocument }> {
  const result: string[][] = [];
  let cursor: PhotoDocument | undefined;
  for (let page = 0; page < count; page++) {
    // Pages have to run one after another, each needing the last document of the one before. An
    // empty page would leave no cursor, and the next turn would ask for the first page again, so
    // the count must stay within the 40 photos.
    const documents = await store.run(cursor ? nextPageQuery(listing, cursor) : firstPageQuery(listing));
    result.push(ids(documents));
    cursor = documents.at(-1);
  }
  return { ids: result, cursor: cursor! };
}

describe("NetworkFirstStore", () => {
  it("asks the database first every time while it answers, and keeps each answer", async () => {
    const { store, state, kept } = setUp();
    const online = await pagesOf(store, 2);
    expect((await pagesOf(store, 2)).ids).toEqual(online.ids);
    // Two pages run twice make four queries, while the second round keeps its answers under the
    // same two keys.
    expect(state.queries).toBe(4);
    expect(kept.pages.size).toBe(2);
  });

  it.each<[string, Network]>([
    ["cannot be reached", "unreachable"],
    ["does not answer in time", "silent"],
  ])("answers with the pages last received, as far as they went, when the database %s, and fails past them", async (_case, outage) => {
    vi.useFakeTimers();
    const { store, state, lines } = setUp();
    const online = await pagesOf(store, 2);
    state.network = outage;
    const offline = pagesOf(store, 2);
    // In the silent case each page waits out its own 15 s, and the second is asked for only once
    // the first has been answered from what is kept, hence twice the limit.
    await vi.advanceTimersByTimeAsync(2 * 15_000);
    const { ids: shown, cursor } = await offline;
    expect(shown).toEqual(online.ids);
    expect(lines[0]).toMatch(/: showing the page as received at 2023-11-14T22:13:20.000Z$/);

    // The third page was never received, so nothing is kept under its key. The expectation is
    // attached before the clock moves, so that the rejection finds a handler when it comes.
    const failure = expect(store.run(nextPageQuery(latestListing, cursor))).rejects.toBeInstanceOf(StoreUnreachableError);
    await vi.advanceTimersByTimeAsync(2 * 15_000);
    await failure;
  });

  it("fails a query the database leaves unanswered once its time is up, with nothing kept for it", async () => {
    vi.useFakeTimers();
    const { store, state } = setUp();
    state.network = "silent";
    const page = store.run(firstPageQuery(mostViewedListing));
    const failure = expect(page).rejects.toEqual(new StoreNoAnswerError(15_000));
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void page.catch(() => (settled = true));
    // Advancing by 0 ms lets pending promise callbacks run, so a rejection that had come by 14,999
    // ms would have set the flag. The next millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
    expect(String(await page.catch((error: unknown) => error))).toBe("StoreNoAnswerError: The database did not answer within 15 s");
  });

  it("never answers a refusal from what is kept", async () => {
    const { store, state } = setUp();
    await pagesOf(store, 1);
    // The page for this same query is kept by now, so the failure below shows that the kind of
    // error decides, not the lack of a page.
    state.network = "refuses";
    await expect(store.run(firstPageQuery(latestListing))).rejects.toThrow("Missing or insufficient permissions.");
  });

  it("keeps another listing's page apart: the same cursor document in another order is another query", async () => {
    const { store, state } = setUp();
    await pagesOf(store, 1, mostViewedListing);
    state.network = "unreachable";
    // Neither first page has a cursor, so the keys differ in the ordering field alone, "view"
    // against "postdate".
    await expect(store.run(firstPageQuery(latestListing))).rejects.toBeInstanceOf(StoreUnreachableError);
  });
});

type EarlyOutcome = "answers" | "fails" | "is late";

/** Home's first page as asked for ahead of the store, answered as `outcome` says; how often it was taken. */
function earlyPage(outcome: EarlyOutcome) {
  const seen = { taken: 0 };
  const early: EarlyPage = {
    query: firstPageQuery(latestListing),
    page: () => {
      seen.taken++;
      if (outcome === "fails") return Promise.reject(new Error("The early request was answered 500"));
      if (outcome === "is late") return new Promise<never>(() => undefined);
      // The sample store's own documents, read afresh, as the early answer is decoded apart from the network's.
      return catalogue.run(firstPageQuery(latestListing));
    },
  };
  return { early, seen };
}

describe("NetworkFirstStore with a page asked for ahead of it", () => {
  it("answers that page's query with it once, in place of asking the network, keeps it, and pages on from its last document", async () => {
    const { early, seen } = earlyPage("answers");
    const { store, state, kept } = setUp(early);
    const online = await pagesOf(setUp().store, 2);
    expect((await pagesOf(store, 2)).ids).toEqual(online.ids);
    // The early page answers the first query and the network only the second, yet both pages are
    // kept.
    expect([state.queries, seen.taken, kept.pages.size]).toEqual([1, 1, 2]);
    // Asked again (a screen's "Try again"), the query goes to the network.
    await store.run(firstPageQuery(latestListing));
    expect([state.queries, seen.taken]).toEqual([2, 1]);
  });

  it("leaves another query to the network, and the page for its own query", async () => {
    const { early, seen } = earlyPage("answers");
    const { store, state } = setUp(early);
    await store.run(firstPageQuery(mostViewedListing));
    expect([state.queries, seen.taken]).toEqual([1, 0]);
    await store.run(firstPageQuery(latestListing));
    expect([state.queries, seen.taken]).toEqual([1, 1]);
  });

  it.each<[EarlyOutcome, number]>([
    ["fails", 0],
    ["is late", 3_000],
  ])("asks the network when the page %s, and answers from what is kept when the network cannot be reached either", async (outcome, waitedMs) => {
    vi.useFakeTimers();
    const answered = earlyPage(outcome);
    const { store, state, kept, lines } = setUp(answered.early);
    const page = store.run(firstPageQuery(latestListing));
    // Stops 1 ms short of the early wait: at 2,999 ms a late page still holds the network query
    // back. A failed page has no wait, so advancing by 0 ms is enough for its one query to have
    // gone out.
    await vi.advanceTimersByTimeAsync(Math.max(0, waitedMs - 1));
    expect(state.queries).toBe(outcome === "fails" ? 1 : 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(await page)).toEqual(ids(await catalogue.run(firstPageQuery(latestListing))));
    expect([state.queries, answered.seen.taken]).toEqual([1, 1]);
    expect(lines[0]).toMatch(
      /^The page asked for ahead of the app is not used \((Error: The early request was answered 500|StoreNoAnswerError: .*)\): asking again$/,
    );

    const again = setUp(earlyPage(outcome).early);
    // A second store gets the pages kept by the first, with an early page of its own since the
    // first one is spent. The loop's "page" hides the outer promise of that name only within the
    // loop.
    for (const [key, page] of kept.pages) again.kept.pages.set(key, page);
    again.state.network = "unreachable";
    const fromKept = again.store.run(firstPageQuery(latestListing));
    await vi.advanceTimersByTimeAsync(waitedMs);
    expect(ids(await fromKept)).toEqual(ids(await page));
  });
});
