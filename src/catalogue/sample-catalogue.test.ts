import { describe, expect, it } from "vitest";
import type { PhotoDocument } from "./document-store";
import { firstPageQuery, latestListing, mostDownloadedListing, mostViewedListing, nextPageQuery, type PhotoListing } from "./listings";
import { SampleDocumentStore } from "./sample-document-store";
import { thumbnailAddress } from "./photo-fields";

async function listingOf(listing: PhotoListing): Promise<PhotoDocument[][]> {
  const store = SampleDocumentStore.withSampleCatalogue("https://example.org/gallery/");
  const pages = [await store.run(firstPageQuery(listing))];
  while (pages.at(-1)!.length === 16) pages.push(await store.run(nextPageQuery(listing, pages.at(-1)!.at(-1)!)));
  return pages;
}

describe("the sample catalogue", () => {
  it("lists 44 photos, newest first, their images served under the app's address", async () => {
    const pages = await listingOf(latestListing);
    expect(pages.map((page) => page.length)).toEqual([16, 16, 12]);
    const all = pages.flat();
    expect(all.every((document) => String(document.get("url")).startsWith("https://example.org/gallery/photos/"))).toBe(true);
    expect(all[0]!.id).toBe("lunessa-44");
  });

  it("gives the grid a thumbnail of each photo but a few, spread over the pages", async () => {
    const pages = await listingOf(latestListing);
    expect(pages.map((page) => page.filter((document) => thumbnailAddress(document) === null).length)).toEqual([2, 1, 1]);
    const thumbnailed = pages.flat().filter((document) => thumbnailAddress(document) !== null);
    expect(thumbnailed.every((document) => thumbnailAddress(document) === `https://example.org/gallery/photos/${document.id}-thumb.webp`)).toBe(true);
  });

  it.each([
    ["view", mostViewedListing],
    ["download", mostDownloadedListing],
  ])("has a tie of %s counts across the first page boundary", async (field, listing) => {
    const [first, second] = await listingOf(listing);
    expect(first!.at(-1)!.get(field)).toBe(second![0]!.get(field));
    expect(first!.at(-1)!.id > second![0]!.id).toBe(true);
  });
});
