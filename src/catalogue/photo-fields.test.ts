import { describe, expect, it } from "vitest";
import { MissingFieldError } from "./document-store";
import { downloadText, gridImageAddress, imageAddress, photoUrlText, thumbnailAddress, viewText } from "./photo-fields";
import { SampleDocumentStore, type StoredValue } from "./sample-document-store";
import { firstPageQuery, latestListing } from "./listings";

async function photo(fields: Record<string, StoredValue>) {
  const store = new SampleDocumentStore([{ id: "p1", fields: { category: "lunessa", postdate: "2024-01-01", ...fields } }]);
  const [document] = await store.run(firstPageQuery(latestListing));
  return document!;
}

describe("photo fields", () => {
  it("shows counts and the url as their text", async () => {
    const document = await photo({ url: "https://example.org/a.jpg", view: 12, download: 0 });
    expect([photoUrlText(document), viewText(document), downloadText(document)]).toEqual(["https://example.org/a.jpg", "12", "0"]);
  });

  it("fails to read a field the document lacks", async () => {
    const document = await photo({ url: "https://example.org/a.jpg" });
    expect(() => viewText(document)).toThrow(MissingFieldError);
    expect(() => downloadText(document)).toThrow(MissingFieldError);
  });

  it.each([
    ["https://example.org/a.jpg", "https://example.org/a.jpg"],
    ["http://localhost:5173/photos/a.jpg", "http://localhost:5173/photos/a.jpg"],
    ["ftp://example.org/a.jpg", null],
    ["javascript:alert(1)", null],
    ["data:image/png;base64,AAAA", null],
    ["photos/a.jpg", null],
    ["", null],
  ])("loads %j as the image address %j", async (url, expected) => {
    expect(imageAddress(await photo({ url }))).toBe(expected);
  });

  const photoUrl = "https://example.org/a.jpg";
  it.each<[string, Record<string, StoredValue>, string | null]>([
    ["no thumb", {}, photoUrl],
    ["an https thumb", { thumb: "https://example.org/a-thumb.webp" }, "https://example.org/a-thumb.webp"],
    ["an http thumb", { thumb: "http://localhost:5173/photos/a-thumb.webp" }, "http://localhost:5173/photos/a-thumb.webp"],
    ["a relative thumb", { thumb: "photos/a-thumb.webp" }, photoUrl],
    ["an ftp thumb", { thumb: "ftp://example.org/a-thumb.webp" }, photoUrl],
    ["a javascript: thumb", { thumb: "javascript:alert(1)" }, photoUrl],
    ["an empty thumb", { thumb: "" }, photoUrl],
    ["a number as thumb", { thumb: 12 }, photoUrl],
    ["a null thumb", { thumb: null }, photoUrl],
    ["a thumb beside a url that is no address", { url: "photos/a.jpg", thumb: "https://example.org/a-thumb.webp" }, "https://example.org/a-thumb.webp"],
    ["neither usable", { url: "photos/a.jpg", thumb: "photos/a-thumb.webp" }, null],
  ])("shows %s in the grid as %j", async (_case, fields, expected) => {
    expect(gridImageAddress(await photo({ url: photoUrl, view: 0, download: 0, ...fields }))).toBe(expected);
  });

  it("reads a document without \"url\" as a broken image in the viewer; its tile shows the thumbnail, or cannot be built", async () => {
    const withThumb = await photo({ thumb: "https://example.org/a-thumb.webp", view: 0, download: 0 });
    expect([imageAddress(withThumb), gridImageAddress(withThumb)]).toEqual([null, "https://example.org/a-thumb.webp"]);
    const bare = await photo({ view: 0, download: 0 });
    expect(imageAddress(bare)).toBeNull();
    expect(() => gridImageAddress(bare)).toThrow(MissingFieldError);
  });

  it("leaves the viewer's address and the counts to the other fields", async () => {
    const document = await photo({ url: photoUrl, thumb: "https://example.org/a-thumb.webp", view: 3, download: 1 });
    expect([imageAddress(document), photoUrlText(document), viewText(document), downloadText(document)]).toEqual([photoUrl, photoUrl, "3", "1"]);
    expect(thumbnailAddress(await photo({ url: photoUrl }))).toBeNull();
  });
});
