import { describe, expect, it, inject } from "vitest";
import { clearEmulator, TimestampText, writeDocuments, type WrittenRecord } from "../../test-support/emulator-rest";
import { firestoreStoreOn, photo } from "../../test-support/store-fixtures";
import { photoCollection } from "../settings";
import type { PhotoDocument } from "./document-store";
import { firestorePageCodec } from "./firestore-page-codec";
import { documentNamePrefix, keptPageOfAnswer, runQueryRequest } from "./firestore-rest";
import { NotKeptError } from "./kept-page";
import { firstPageQuery, latestListing, nextPageQuery } from "./listings";
import { StoredPhotoDocument } from "./stored-photo-document";

const projectId = "demo-early-page";
const address = inject("firestoreEmulator");
const [host, port] = address.split(":") as [string, string];
const store = firestoreStoreOn(host, Number(port), projectId);
const database = { origin: `http://${address}`, projectId, apiKey: "emulator" };

/** Home's first page as the page's first script asks for it and the store reads it back. */
async function earlyAnswer(): Promise<unknown> {
  const { url, body } = runQueryRequest(database, firstPageQuery(latestListing));
  const response = await fetch(url, { method: "POST", headers: { "Content-Type": "text/plain" }, body });
  expect(response.status).toBe(200);
  return response.json();
}
const keptPageOf = (answer: unknown) => keptPageOfAnswer(answer, documentNamePrefix(database, photoCollection), photoCollection);
const earlyPage = async () => firestorePageCodec.decode(keptPageOf(await earlyAnswer()));

/** Each document as the app holds it: id, path and every stored field. */
const held = (page: readonly PhotoDocument[]) =>
  page.map((document) => ({ id: document.id, path: document.ref.path, fields: (document as StoredPhotoDocument).storedFields() }));

/**
 * 20 photos, some sharing one posting time to the nanosecond (the cursor then goes by id), with every kind of value
 * the catalogue holds: integer and double counts, timestamps with nanoseconds, renditions, a photo without a
 * thumbnail, and broken ones (no "url", a count that is text). Fields of other categories' documents never show.
 */
function catalogue(): WrittenRecord[] {
  const photos = Array.from({ length: 20 }, (_, index): WrittenRecord => {
    const { id, fields } = photo(`p${String(index).padStart(2, "0")}`, { view: index % 2 ? index : index + 0.5, download: index * 7 });
    const postdate = new TimestampText(
      `2024-01-${String(1 + Math.floor(index / 3)).padStart(2, "0")}T10:00:00.${String(123456789 + index).slice(0, 9 - (index % 4))}Z`,
    );
    return { id, fields: { ...fields, postdate, thumb: `https://example.org/${id}-thumb.webp` } };
  });
  const renditions = [512, 1024].map((width) => ({ url: `https://example.org/r-${width}.webp`, width, height: width * 1.5 }));
  photos[1]!.fields.renditions = renditions;
  delete photos[2]!.fields.thumb;
  delete photos[3]!.fields.url;
  photos[4]!.fields.view = "many";
  photos[5]!.fields.postdate = new TimestampText("2023-12-31T23:59:59Z");
  const other = photo("other", { category: "someone-else" });
  return [...photos, { id: other.id, fields: { ...other.fields, postdate: new Date(Date.UTC(2030, 0, 1)) } }];
}

describe("Home's first page asked for ahead of the client", () => {
  it("reads back as the client's page, value for value, and its last document pages on as the client's does", async () => {
    await clearEmulator(address, projectId);
    await writeDocuments(address, projectId, catalogue());
    const [early, client] = await Promise.all([earlyPage(), store.run(firstPageQuery(latestListing))]);
    expect(early).not.toBeNull();
    expect(held(early!)).toEqual(held(client));
    expect(held(early!).map(({ fields }) => Object.keys(fields).length)).toContain(5);
    const [after, clientAfter] = await Promise.all([
      store.run(nextPageQuery(latestListing, early!.at(-1)!)),
      store.run(nextPageQuery(latestListing, client.at(-1)!)),
    ]);
    expect(after.length).toBe(4);
    expect(held(after)).toEqual(held(clientAfter));
  });

  it("is left to the client when it holds a value the store's pages cannot hold exactly", async () => {
    await clearEmulator(address, projectId);
    const huge = photo("huge", { view: 2n ** 60n });
    await writeDocuments(address, projectId, [{ id: huge.id, fields: { ...huge.fields, postdate: new Date(Date.UTC(2030, 0, 1)) } }]);
    const answer = await earlyAnswer();
    expect(() => keptPageOf(answer)).toThrow(NotKeptError);
    const prefix = documentNamePrefix(database, photoCollection);
    expect(() => keptPageOf([{ document: { name: `${prefix}g`, fields: { at: { geoPointValue: { latitude: 1, longitude: 2 } } } } }])).toThrow(NotKeptError);
    expect(() => keptPageOf([{ document: { name: `${prefix.replace(projectId, "another")}g`, fields: {} } }])).toThrow(NotKeptError);
    expect(() => keptPageOf({ error: { code: 403 } })).toThrow(NotKeptError);
  });
});
