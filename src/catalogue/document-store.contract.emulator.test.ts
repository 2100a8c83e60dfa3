import { describe, expect, it } from "vitest";
import { Increment, MissingFieldError, type DocumentStore, type PhotoDocument } from "./document-store";
import { firstPageQuery, latestListing, mostDownloadedListing, mostViewedListing, nextPageQuery, type PhotoListing } from "./listings";
import { downloadText, viewText } from "./photo-fields";
import { bothStores, photo, stored } from "../../test-support/store-fixtures";
import type { SeedRecord } from "../../test-support/emulator-rest";

/** `count` photos whose ids and posting dates rise together: "p01" is the oldest. */
function photos(count: number, prefix = "p"): SeedRecord[] {
  return Array.from({ length: count }, (_, index) =>
    photo(`${prefix}${String(index + 1).padStart(2, "0")}`, { postdate: new Date(Date.UTC(2024, 0, 1 + index)).toISOString() }),
  );
}

async function pages(store: DocumentStore, listing: PhotoListing): Promise<string[][]> {
  const result: string[][] = [];
  let cursor: PhotoDocument | undefined;
  // A cursor that points back into the listing pages forever: stop well past the longest listing here.
  while (result.length < 10) {
    const page = await store.run(cursor ? nextPageQuery(listing, cursor) : firstPageQuery(listing));
    result.push(page.map((document) => document.id));
    if (page.length < 16) return result;
    cursor = page[page.length - 1];
  }
  return result;
}

describe.each(bothStores("demo-store-contract"))("%s", (_, storeWith) => {
  it.each([latestListing, mostViewedListing, mostDownloadedListing])("keeps other categories out of $name", async (listing) => {
    const others = photos(3, "x").map(({ id, fields }) => ({
      id,
      fields: { ...fields, category: "aurelis", view: 900, download: 900, postdate: "2030-01-01T00:00:00.000Z" },
    }));
    const store = await storeWith([...photos(5), ...others]);
    expect((await pages(store, listing)).flat().sort()).toEqual(["p01", "p02", "p03", "p04", "p05"]);
  });

  it("pages 40 photos as 16, 16 and 8, newest first, none twice", async () => {
    const store = await storeWith(photos(40));
    const result = await pages(store, latestListing);
    expect(result.map((page) => page.length)).toEqual([16, 16, 8]);
    expect(result.flat()).toEqual(
      photos(40)
        .map(({ id }) => id)
        .reverse(),
    );
  });

  it.each([
    ["view", mostViewedListing],
    ["download", mostDownloadedListing],
  ])("orders equal %s counts by descending id, within a page and across its boundary", async (field, listing) => {
    const ranked = Array.from({ length: 15 }, (_, index) => photo(`a${String(index + 1).padStart(2, "0")}`, { [field]: 100 - index }));
    const tied = ["tie-1", "tie-2", "tie-3"].map((id) => photo(id, { [field]: 50 }));
    const store = await storeWith([photo("z01", { [field]: 10 }), ...tied, ...ranked]);
    const [first, second] = await pages(store, listing);
    expect(first!.slice(-2)).toEqual(["a15", "tie-3"]);
    expect(second).toEqual(["tie-2", "tie-1", "z01"]);
  });

  it.each([
    ["view", mostViewedListing, viewText],
    ["download", mostDownloadedListing, downloadText],
  ])("pages %s counts past 2^53 by their exact values, and reads each as stored", async (field, listing, countText) => {
    // Around 2^62 a double keeps no unit digits: neighbouring counts are one number there, and differ by 1 here.
    const counts = Array.from({ length: 40 }, (_, index) => 2n ** 62n + 1023n - BigInt(index) * 21n);
    const ranked = counts.map((count, index) => photo(`c${String(index).padStart(2, "0")}`, { [field]: count }));
    const store = await storeWith([...ranked.slice(20), ...ranked.slice(0, 20)]);
    const result = await pages(store, listing);
    expect(result.map((page) => page.length)).toEqual([16, 16, 8]);
    expect(result.flat()).toEqual(ranked.map(({ id }) => id));

    const read: string[] = [];
    let cursor: PhotoDocument | undefined;
    for (let page = 0; page < 3; page++) {
      const documents = await store.run(cursor ? nextPageQuery(listing, cursor) : firstPageQuery(listing));
      read.push(...documents.map(countText));
      cursor = documents.at(-1);
    }
    expect(read).toEqual(counts.map(String));
  });

  it("fails to read a missing field, and leaves a photo without the ordering field out of that listing", async () => {
    const { view: _view, ...withoutView } = photo("p02").fields;
    const store = await storeWith([photo("p01"), { id: "p02", fields: withoutView }]);
    const [document] = (await store.run(firstPageQuery(latestListing))).filter(({ id }) => id === "p02");
    expect(() => document!.get("view")).toThrow(MissingFieldError);
    expect(document!.get("download")).toBe(0);
    expect((await pages(store, mostViewedListing)).flat()).toEqual(["p01"]);
  });

  it("keeps a loaded snapshot as it was after an update, and changes only the named field", async () => {
    const store = await storeWith([photo("p01", { view: 7, download: 3 })]);
    const loaded = (await stored(store, "p01"))!;
    await store.update(loaded.ref, { view: 8 });
    expect(loaded.get("view")).toBe(7);
    const reloaded = (await stored(store, "p01"))!;
    expect(["view", "download", "url", "category", "postdate"].map((field) => reloaded.get(field))).toEqual([
      8,
      3,
      "https://example.org/p01.jpg",
      "lunessa",
      "2024-01-01T00:00:00.000Z",
    ]);
  });

  it("adds concurrent increments atomically", async () => {
    const store = await storeWith([photo("p01", { view: 7, download: 3 })]);
    const loaded = (await stored(store, "p01"))!;
    await Promise.all(Array.from({ length: 5 }, () => store.update(loaded.ref, { view: new Increment(1) })));
    const reloaded = (await stored(store, "p01"))!;
    expect([reloaded.get("view"), reloaded.get("download")]).toEqual([12, 3]);
  });
});
