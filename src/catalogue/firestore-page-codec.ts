import { documentsOfKeptPage, NotKeptError, type KeptDocument, type KeptValue } from "./kept-page";
import type { PageCodec } from "./network-first-store";
import { StoredPhotoDocument } from "./stored-photo-document";
import { StoredTimestamp } from "./stored-timestamp";

/** A stored value in its written form; it reads back as the value the store gave. */
function keptValue(value: unknown): KeptValue {
  if (typeof value === "string") return { s: value };
  if (typeof value === "number" && Number.isFinite(value)) return { n: value };
  if (typeof value === "boolean") return { b: value };
  if (value === null) return { z: 1 };
  if (value instanceof StoredTimestamp) return { t: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return { a: value.map(keptValue) };
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    return { m: Object.fromEntries(Object.entries(value).map(([name, inner]) => [name, keptValue(inner)])) };
  }
  throw new NotKeptError();
}

/**
 * Pages of the Firestore store as kept by `NetworkFirstStore`: each document's id, path and fields, with
 * timestamps as such, so that a kept page's last document is a cursor that pages on exactly. A page holding a
 * value with no exact written form is not kept. It needs no client, so that the first page, asked for by the
 * page's first script, is read and shown before the client has loaded.
 */
export const firestorePageCodec: PageCodec = {
  keyOf(pageQuery) {
    const { collection: name, filter, orderByDesc, limit: count, startAfter: cursor } = pageQuery;
    try {
      const after = cursor ? [cursor.id, orderByDesc === null ? null : keptValue(cursor.get(orderByDesc))] : null;
      return JSON.stringify([name, filter?.field ?? null, filter?.equals ?? null, orderByDesc, count, after]);
    } catch {
      return null;
    }
  },
  encode(page) {
    try {
      return page.map((document): KeptDocument => {
        if (!(document instanceof StoredPhotoDocument)) throw new NotKeptError();
        const fields = Object.fromEntries(Object.entries(document.storedFields()).map(([name, value]) => [name, keptValue(value)]));
        return { id: document.id, path: document.ref.path, fields };
      });
    } catch {
      return null;
    }
  },
  decode: (kept) => documentsOfKeptPage(kept, (seconds, nanoseconds) => new StoredTimestamp(seconds, nanoseconds)),
};
