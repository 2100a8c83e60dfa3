/**
 * The written form of the Firestore store's pages, which survives JSON and reads back exactly as the client read
 * the page: the pages `NetworkFirstStore` keeps, and the page that the page's first script asked for before the
 * client had loaded. Reading one back needs no client: its timestamps are made by the reader's `TimestampOf`.
 */
import { StoredPhotoDocument } from "./stored-photo-document";

/** A stored value: text, a finite number, a truth value, null, a timestamp (seconds, nanoseconds), a list, a map. */
export type KeptValue =
  { s: string } | { n: number } | { b: boolean } | { z: 1 } | { t: [number, number] } | { a: KeptValue[] } | { m: Record<string, KeptValue> };

export interface KeptDocument {
  id: string;
  path: string;
  fields: Record<string, KeptValue>;
}

/** Makes a timestamp value of seconds since 1970 and nanoseconds. */
export type TimestampOf = (seconds: number, nanoseconds: number) => unknown;

/** Thrown for a value with no exact written form (an integer past 2^53, a geo point, bytes, a reference). */
export class NotKeptError extends Error {}

function storedValue(kept: unknown, timestamp: TimestampOf): unknown {
  if (typeof kept !== "object" || kept === null) throw new NotKeptError();
  const value = kept as Partial<Record<"s" | "n" | "b" | "z" | "t" | "a" | "m", unknown>>;
  if (typeof value.s === "string") return value.s;
  if (typeof value.n === "number") return value.n;
  if (typeof value.b === "boolean") return value.b;
  if (value.z === 1) return null;
  if (Array.isArray(value.t) && value.t.length === 2 && value.t.every((part) => typeof part === "number")) {
    return timestamp(value.t[0] as number, value.t[1] as number);
  }
  if (Array.isArray(value.a)) return value.a.map((inner) => storedValue(inner, timestamp));
  if (typeof value.m === "object" && value.m !== null) {
    return Object.fromEntries(Object.entries(value.m).map(([name, inner]) => [name, storedValue(inner, timestamp)]));
  }
  throw new NotKeptError();
}

/** A document's fields back; throws `NotKeptError` for fields not in this form. */
export function storedFieldsOf(fields: object, timestamp: TimestampOf): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, storedValue(value, timestamp)]));
}

/** The page's documents back, or null when `kept` is not a page in this form. */
export function documentsOfKeptPage(kept: unknown, timestamp: TimestampOf): StoredPhotoDocument[] | null {
  if (!Array.isArray(kept)) return null;
  try {
    return kept.map((entry: Partial<KeptDocument>) => {
      if (typeof entry.id !== "string" || typeof entry.path !== "string" || typeof entry.fields !== "object" || entry.fields === null) {
        throw new NotKeptError();
      }
      return new StoredPhotoDocument(entry.id, entry.path, storedFieldsOf(entry.fields, timestamp));
    });
  } catch {
    return null;
  }
}
