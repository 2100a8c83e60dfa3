import { describe, expect, it } from "vitest";
import { MemoryKeptPages } from "../../test-support/memory-kept-pages";
import { photo } from "../../test-support/store-fixtures";
import { photoCollection } from "../settings";
import { Increment, StoreUnreachableError, type DocumentStore } from "./document-store";
import { DocumentStoreOnFirstUse } from "./document-store-on-first-use";
import { firstPageQuery, latestListing } from "./listings";
import { NetworkFirstStore, type PageCodec } from "./network-first-store";
import { SampleDocumentStore } from "./sample-document-store";
import { StoredPhotoDocument } from "./stored-photo-document";

type Code = "in" | "host silent" | "fetch fails";

/** The sample catalogue behind a store whose code comes as `state.code` says; each load and host question counted. */
function setUp() {
  const catalogue = new SampleDocumentStore([photo("p1", { view: 3 }), photo("p2")]);
  const state = { code: "in" as Code, loads: 0, questions: 0 };
  const store = new DocumentStoreOnFirstUse(
    async () => {
      state.loads++;
      if (state.code === "fetch fails") throw new TypeError("Failed to fetch dynamically imported module");
      return catalogue;
    },
    {
      reachable: async () => {
        state.questions++;
        return state.code !== "host silent";
      },
    },
  );
  return { store, state, catalogue };
}

const p1 = { id: "p1", path: `${photoCollection}/p1` };
const ids = async (store: DocumentStore) => (await store.run(firstPageQuery(latestListing))).map((document) => document.id);

describe("DocumentStoreOnFirstUse", () => {
  it("fetches its code once, on prefetch or on the first query or update, whichever comes first", async () => {
    const { store, state, catalogue } = setUp();
    expect(state.loads).toBe(0);
    store.prefetch();
    await expect(ids(store)).resolves.toEqual(["p2", "p1"]);
    await store.update(p1, { view: new Increment(1) });
    expect((await catalogue.run(firstPageQuery(latestListing))).find((document) => document.id === "p1")?.get("view")).toBe(4);
    expect(state.loads).toBe(1);
  });

  it.each<[string, Code, number]>([
    ["whose host does not answer, without trying to import it", "host silent", 0],
    ["whose fetch fails", "fetch fails", 1],
  ])("fails a query and an update as unreachable for code %s, and loads it for the next use", async (_case, code, loadsTried) => {
    const { store, state } = setUp();
    state.code = code;
    await expect(ids(store)).rejects.toBeInstanceOf(StoreUnreachableError);
    await expect(store.update(p1, { view: new Increment(1) })).rejects.toBeInstanceOf(StoreUnreachableError);
    expect(state.loads).toBe(2 * loadsTried);
    state.code = "in";
    await expect(ids(store)).resolves.toEqual(["p2", "p1"]);
  });

  it("leaves a page kept before to answer while the code cannot be had", async () => {
    const { store, state } = setUp();
    const codec: PageCodec = {
      keyOf: () => "first",
      encode: (page) => page.map((document) => document.id),
      decode: (kept) => (kept as string[]).map((id) => new StoredPhotoDocument(id, `${photoCollection}/${id}`, {})),
    };
    const kept = new MemoryKeptPages(() => 1_700_000_000_000);
    const lines: string[] = [];
    const networkFirst = new NetworkFirstStore(store, {
      answerLimitMs: 15_000,
      early: null,
      earlyWaitMs: 3_000,
      kept,
      codec,
      later: (task) => task(),
      log: (line) => lines.push(line),
    });
    await kept.keep("first", ["p9"]);
    state.code = "host silent";
    await expect(ids(networkFirst)).resolves.toEqual(["p9"]);
    expect(lines).toEqual([expect.stringMatching(/^StoreUnreachableError: The database's client could not be loaded: .*showing the page as received at/)]);
  });
});
