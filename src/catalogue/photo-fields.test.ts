import { describe, expect, it } from "vitest";
import { MissingFieldError } from "./document-store";
import { downloadText, imageAddress, photoUrlText, viewText } from "./photo-fields";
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
});
