import { Increment, type DocumentReference, type DocumentStore, type FieldUpdate, type PageQuery, type PhotoDocument } from "./document-store";
import { samplePhotoRecords } from "./sample-catalogue";
import { StoredPhotoDocument } from "./stored-photo-document";
import { photoCollection } from "../settings";

/** A bigint is an integer past the doubles' exact range (Firestore integers are 64-bit). */
export type StoredValue = string | number | bigint | boolean | null;

export interface SampleRecord {
  readonly id: string;
  readonly fields: Readonly<Record<string, StoredValue>>;
}

type StoredDocument = readonly [id: string, fields: ReadonlyMap<string, StoredValue>];

/** Firestore's order of value types, so that mixed stored values sort as they would there. */
function typeRank(value: StoredValue): number {
  if (value === null) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number" || typeof value === "bigint") return 2;
  return 3;
}

function compareValues(a: StoredValue, b: StoredValue): number {
  const byType = typeRank(a) - typeRank(b);
  if (byType !== 0) return byType;
  // Values of one rank compare with < and >, which also order a bigint against a number by their exact values.
  const [x, y] = [a as string | number | bigint | boolean, b as string | number | bigint | boolean];
  return x < y ? -1 : x > y ? 1 : 0;
}

function compareIds(a: string, b: string): number {
  return a === b ? 0 : a < b ? -1 : 1;
}

/** The listing order, descending by value with ties by descending id: negative when (a, aId) comes first. */
function descending(a: StoredValue, aId: string, b: StoredValue, bId: string): number {
  return compareValues(b, a) || compareIds(bId, aId);
}

/**
 * The catalogue kept in memory, with the database's query semantics: equality filter, descending order with ties
 * broken by descending document id, a cursor that stands for its (value, id) pair, and a limit.
 */
export class SampleDocumentStore implements DocumentStore {
  private readonly documents = new Map<string, Map<string, StoredValue>>();

  constructor(
    records: readonly SampleRecord[],
    private readonly collection: string = photoCollection,
  ) {
    for (const record of records) this.documents.set(record.id, new Map(Object.entries(record.fields)));
  }

  /** The bundled sample catalogue, its photos served under `baseUrl`. */
  static withSampleCatalogue(baseUrl: string): SampleDocumentStore {
    return new SampleDocumentStore(samplePhotoRecords(baseUrl));
  }

  async run(query: PageQuery): Promise<PhotoDocument[]> {
    if (query.collection !== this.collection) return [];
    const { filter, orderByDesc: orderField, startAfter, limit } = query;
    let matches: StoredDocument[] = [...this.documents];
    if (filter) matches = matches.filter(([, fields]) => fields.get(filter.field) === filter.equals);
    if (orderField) {
      // A document without the ordering field never matches an ordered query.
      matches = matches.filter(([, fields]) => fields.has(orderField));
      matches.sort(([aId, a], [bId, b]) => descending(a.get(orderField)!, aId, b.get(orderField)!, bId));
      if (startAfter) {
        const cursorValue = startAfter.get(orderField) as StoredValue;
        matches = matches.filter(([id, fields]) => descending(cursorValue, startAfter.id, fields.get(orderField)!, id) < 0);
      }
    } else {
      matches.sort(([a], [b]) => compareIds(a, b));
      if (startAfter) matches = matches.filter(([id]) => compareIds(startAfter.id, id) < 0);
    }
    // Only the page becomes documents, each with its own copy of the fields as they are now.
    return (limit === null ? matches : matches.slice(0, limit)).map(
      ([id, fields]) => new StoredPhotoDocument(id, `${this.collection}/${id}`, Object.fromEntries(fields)),
    );
  }

  async update(ref: DocumentReference, fields: Readonly<Record<string, FieldUpdate>>): Promise<void> {
    const stored = ref.path === `${this.collection}/${ref.id}` ? this.documents.get(ref.id) : undefined;
    if (!stored) throw new Error(`No document to update: ${ref.path}`);
    for (const [field, update] of Object.entries(fields)) {
      if (update instanceof Increment) {
        const current = stored.get(field);
        // As in Firestore, an increment of a missing or non-numeric field starts from 0.
        if (typeof current === "bigint") stored.set(field, current + BigInt(update.by));
        else stored.set(field, (typeof current === "number" ? current : 0) + update.by);
      } else {
        stored.set(field, update);
      }
    }
  }
}
