import { describe, expect, it } from "vitest";
import { MissingFieldError } from "./document-store";
import { downloadText, gridImageAddress, imageAddress, photoUrlText, renditionsOf, thumbnailAddress, viewText } from "./photo-fields";
import { StoredPhotoDocument } from "./stored-photo-document";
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

  it.each(["https://example.org/a.jpg", "http://localhost:5173/photos/a.jpg"])("loads %j as the image address it is", async (url) => {
    expect(imageAddress(await photo({ url }))).toBe(url);
  });

  it.each(["ftp://example.org/a.jpg", "javascript:alert(1)", "data:image/png;base64,AAAA", "photos/a.jpg", ""])(
    "loads no image for the address %j",
    async (url) => {
      expect(imageAddress(await photo({ url }))).toBeNull();
    },
  );

  const photoUrl = "https://example.org/a.jpg";
  it.each<{ fields: string; stored: Record<string, StoredValue>; shown: "its thumb" | "its url" | "no image" }>([
    { fields: "no thumb", stored: {}, shown: "its url" },
    { fields: "an https thumb", stored: { thumb: "https://example.org/a-thumb.webp" }, shown: "its thumb" },
    { fields: "an http thumb", stored: { thumb: "http://localhost:5173/photos/a-thumb.webp" }, shown: "its thumb" },
    { fields: "a relative thumb", stored: { thumb: "photos/a-thumb.webp" }, shown: "its url" },
    { fields: "an ftp thumb", stored: { thumb: "ftp://example.org/a-thumb.webp" }, shown: "its url" },
    { fields: "a javascript: thumb", stored: { thumb: "javascript:alert(1)" }, shown: "its url" },
    { fields: "an empty thumb", stored: { thumb: "" }, shown: "its url" },
    { fields: "a number as thumb", stored: { thumb: 12 }, shown: "its url" },
    { fields: "a null thumb", stored: { thumb: null }, shown: "its url" },
    { fields: "an https thumb, a url not http(s)", stored: { url: "photos/a.jpg", thumb: "https://example.org/a-thumb.webp" }, shown: "its thumb" },
    { fields: "neither usable", stored: { url: "photos/a.jpg", thumb: "photos/a-thumb.webp" }, shown: "no image" },
  ])("shows in the grid, for a document with $fields, $shown", async ({ stored, shown }) => {
    const document = await photo({ url: photoUrl, view: 0, download: 0, ...stored });
    const expected = { "its thumb": stored.thumb, "its url": stored.url ?? photoUrl, "no image": null }[shown];
    expect(gridImageAddress(document)).toBe(expected);
  });

  it('reads a document without "url" as a broken image in the viewer; its tile shows the thumbnail, or cannot be built', async () => {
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

describe("renditions", () => {
  const document = (fields: Record<string, unknown>) =>
    new StoredPhotoDocument("p1", "redavore/p1", { url: "https://example.org/a.jpg", view: 0, download: 0, ...fields });
  const small = { url: "https://example.org/a-256.webp", width: 341, height: 256 };
  const large = { url: "https://example.org/a-1024.webp", width: 1365, height: 1024 };

  it.each<[string, Record<string, unknown>, unknown[]]>([
    ["no renditions", {}, []],
    ["renditions that are no list", { renditions: "https://example.org/a-256.webp" }, []],
    ["an empty list", { renditions: [] }, []],
    ["two, largest first", { renditions: [large, small] }, [small, large]],
    [
      "entries without a web address or a size, left out",
      {
        renditions: [
          small,
          { ...large, url: "javascript:alert(1)" },
          { ...large, url: "photos/a.webp" },
          { ...large, width: 0 },
          { ...large, height: "1024" },
          { ...large, width: Number.NaN },
          null,
          "https://example.org/a-512.webp",
        ],
      },
      [small],
    ],
    [
      "an address written as a srcset cannot hold it",
      {
        renditions: [
          { ...small, url: "https://example.org/a b.webp" },
          { ...large, url: "https://example.org/a.webp," },
        ],
      },
      [{ ...small, url: "https://example.org/a%20b.webp" }],
    ],
  ])("%s", (_case, fields, expected) => {
    expect(renditionsOf(document(fields))).toEqual(expected);
  });
});
