import {
  Increment,
  MissingFieldError,
  type DocumentReference,
  type DocumentStore,
  type FieldUpdate,
  type PageQuery,
  type PhotoDocument,
} from "./document-store";
import { samplePhotoRecords } from "./sample-catalogue";
import { photoCollection } from "../settings";

export type StoredValue = string | number | boolean | null;

export interface SampleRecord {
  readonly id: string;
  readonly fields: Readonly<Record<string, StoredValue>>;
}

class SamplePhotoDocument implements PhotoDocument {
  readonly ref: DocumentReference;
  private readonly fields: ReadonlyMap<string, StoredValue>;

  constructor(readonly id: string, collection: string, fields: ReadonlyMap<string, StoredValue>) {
    this.ref = Object.freeze({ id, path: `${collection}/${id}` });
    this.fields = new Map(fields);
  }

  get(field: string): unknown {
    if (!this.fields.has(field)) throw new MissingFieldError(this.id, field);
    return this.fields.get(field);
  }

  /** The ordering value, or undefined when the document lacks it (such documents never match an ordered query). */
  valueOf(field: string): StoredValue | undefined {
    return this.fields.get(field);
  }
}

/** Firestore's order of value types, so that mixed stored values sort as they would there. */
function typeRank(value: StoredValue): number {
  if (value === null) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number") return 2;
  return 3;
}

function compareValues(a: StoredValue, b: StoredValue): number {
  const byType = typeRank(a) - typeRank(b);
  if (byType !== 0) return byType;
  if (a === b) return 0;
  return (a as string | number | boolean) < (b as string | number | boolean) ? -1 : 1;
}

function compareIds(a: string, b: string): number {
  return a === b ? 0 : a < b ? -1 : 1;
}

/**
 * The catalogue kept in memory, with the database's query semantics: equality filter, descending order with ties
 * broken by descending document id, a cursor that stands for its (value, id) pair, and a limit.
 */
export class SampleDocumentStore implements DocumentStore {
  private readonly documents = new Map<string, Map<string, StoredValue>>();

  constructor(records: readonly SampleRecord[], private readonly collection: string = photoCollection) {
    for (const record of records) this.documents.set(record.id, new Map(Object.entries(record.fields)));
  }

  /** The bundled sample catalogue, its photos served under `baseUrl`. */
  static withSampleCatalogue(baseUrl: string): SampleDocumentStore {
    return new SampleDocumentStore(samplePhotoRecords(baseUrl));
  }

  async run(query: PageQuery): Promise<PhotoDocument[]> {
    if (query.collection !== this.collection) return [];
    let matches = [...this.documents].map(([id, fields]) => new SamplePhotoDocument(id, this.collection, fields));
    const { filter, orderByDesc: orderField, startAfter, limit } = query;
    if (filter) matches = matches.filter((document) => document.valueOf(filter.field) === filter.equals);
    if (orderField) {
      const ordered = matches.filter((document) => document.valueOf(orderField) !== undefined);
      const descending = (a: SamplePhotoDocument, b: SamplePhotoDocument) =>
        compareValues(b.valueOf(orderField)!, a.valueOf(orderField)!) || compareIds(b.id, a.id);
      ordered.sort(descending);
      matches = ordered;
      if (startAfter) {
        const cursor = new SamplePhotoDocument(startAfter.id, this.collection, new Map([[orderField, startAfter.get(orderField) as StoredValue]]));
        matches = matches.filter((document) => descending(cursor, document) < 0);
      }
    } else {
      matches.sort((a, b) => compareIds(a.id, b.id));
      if (startAfter) matches = matches.filter((document) => compareIds(startAfter.id, document.id) < 0);
    }
    return limit === null ? matches : matches.slice(0, limit);
  }

  async update(ref: DocumentReference, fields: Readonly<Record<string, FieldUpdate>>): Promise<void> {
    const stored = ref.path === `${this.collection}/${ref.id}` ? this.documents.get(ref.id) : undefined;
    if (!stored) throw new Error(`No document to update: ${ref.path}`);
    for (const [field, update] of Object.entries(fields)) {
      if (update instanceof Increment) {
        const current = stored.get(field);
        // As in Firestore, an increment of a missing or non-numeric field starts from 0.
        stored.set(field, (typeof current === "number" ? current : 0) + update.by);
      } else {
        stored.set(field, update);
      }
    }
  }
}
