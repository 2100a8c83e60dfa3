/*
 * Checks against a Firestore emulator that a page written by the codec and read back can stand in
 * for the page the store gave. Each test seeds the emulator afresh, runs real queries and passes
 * the answer through encode, JSON text or decode. A page read back has to show the same values,
 * and its last document has to lead to the same next page under the same key.
 */
import { describe, expect, it, inject } from "vitest";
import { clearEmulator, writeDocuments, type WrittenRecord } from "../../test-support/emulator-rest";
import { firestoreStoreOn, photo } from "../../test-support/store-fixtures";
import type { PhotoDocument } from "./document-store";
import { firestorePageCodec } from "./firestore-page-codec";
import { firstPageQuery, latestListing, mostViewedListing, nextPageQuery } from "./listings";

const projectId = "demo-page-codec";
const address = inject("firestoreEmulator");
const [host, port] = address.split(":") as [string, string];
const store = firestoreStoreOn(host, Number(port), projectId);

/** 20 photos posted a day apart at odd milliseconds, with tied view counts. */
async function seed(extra: WrittenRecord[] = []): Promise<void> {
  await clearEmulator(address, projectId);
  const photos = Array.from({ length: 20 }, (_, index): WrittenRecord => {
    const { id, fields } = photo(`p${String(index).padStart(2, "0")}`, { view: index % 3 });
    return { id, fields: { ...fields, postdate: new Date(Date.UTC(2024, 0, 1 + index, 10, 0, 0, 123)) } };
  });
  await writeDocuments(address, projectId, [...photos, ...extra]);
}

/** Through JSON, as the page keeps it. */
const keptAndRead = (page: readonly PhotoDocument[]) => firestorePageCodec.decode(JSON.parse(JSON.stringify(firestorePageCodec.encode(page))));

const shown = (page: readonly PhotoDocument[]) =>
  page.map((document) => [document.id, document.get("url"), document.get("view"), String(document.get("postdate"))]);

describe("firestorePageCodec", () => {
  it.each([latestListing, mostViewedListing])("gives back a page of $name whose last document pages on exactly, under the same key", async (listing) => {
    await seed();
    const first = await store.run(firstPageQuery(listing));
    const kept = keptAndRead(first)!;
    expect(shown(kept)).toEqual(shown(first));
    // The store's own last document pages on by the client's snapshot, the read-back one by its
    // ordering value and id. Views are only 0, 1 or 2 over 20 photos, so in the most viewed
    // listing the id has to settle where the cursor stands.
    const [fromKept, fromAnswer] = [nextPageQuery(listing, kept.at(-1)!), nextPageQuery(listing, first.at(-1)!)];
    expect(firestorePageCodec.keyOf(fromKept)).toBe(firestorePageCodec.keyOf(fromAnswer));
    expect(firestorePageCodec.keyOf(fromKept)).not.toBe(firestorePageCodec.keyOf(firstPageQuery(listing)));
    expect((await store.run(fromKept)).map((document) => document.id)).toEqual((await store.run(fromAnswer)).map((document) => document.id));
  });

  it("keeps no page holding a count past 2^53, which would come back rounded, and reads nothing it did not write", async () => {
    // 2^60 reaches the codec as a bigint, which has no written form, so encode gives up the whole
    // page. The 2030 postdate sorts this photo first, and so onto the first page.
    const huge = photo("huge", { view: 2n ** 60n });
    await seed([{ id: huge.id, fields: { ...huge.fields, postdate: new Date(Date.UTC(2030, 0, 1)) } }]);
    expect(firestorePageCodec.encode(await store.run(firstPageQuery(latestListing)))).toBeNull();
    expect(firestorePageCodec.decode({ not: "a page" })).toBeNull();
    expect(firestorePageCodec.decode([{ id: "p", path: "redavore/p", fields: { url: { q: 1 } } }])).toBeNull();
  });
});
