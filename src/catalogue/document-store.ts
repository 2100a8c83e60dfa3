/** The app's window onto the document database: page queries on one collection and field updates. */

/** Reading a field that the document lacks. */
export class MissingFieldError extends Error {
  constructor(
    readonly documentId: string,
    readonly field: string,
  ) {
    super(`Document "${documentId}" has no field "${field}"`);
    this.name = "MissingFieldError";
  }
}

/**
 * The database could not be reached: the device is offline, or no answer came (in time). A write that fails so
 * may be sent again; one that the database refused (its rules, a missing document) fails with any other error.
 */
export class StoreUnreachableError extends Error {
  constructor(options?: { cause?: unknown; message?: string }) {
    super(options?.message ?? "The database could not be reached", options);
    this.name = "StoreUnreachableError";
  }
}

/**
 * The database answered that it cannot take the request now: too many writes at once to one document, or a quota
 * used up for the moment. A write that fails so may be sent again later, the later the more often it failed.
 */
export class StoreBusyError extends Error {
  constructor(options?: { cause?: unknown }) {
    super("The database is too busy for this request now", options);
    this.name = "StoreBusyError";
  }
}

/** The database did not answer in time; the request may still be answered later, and its answer is then dropped. */
export class StoreNoAnswerError extends StoreUnreachableError {
  constructor(readonly limitMs: number) {
    super({ message: `The database did not answer within ${limitMs / 1000} s` });
    this.name = "StoreNoAnswerError";
  }
}

/** Where a stored document lives; what an update is addressed to. */
export interface DocumentReference {
  readonly id: string;
  readonly path: string;
}

/** An immutable snapshot of one stored document. */
export interface PhotoDocument {
  readonly id: string;
  readonly ref: DocumentReference;
  /** The stored value of `field`; throws `MissingFieldError` when the document lacks it. */
  get(field: string): unknown;
  /** Whether the document holds `field`: an optional field is asked for so, since an error costs far more than a look. */
  has(field: string): boolean;
}

/** An update that adds `by` to the stored number atomically, whatever other clients wrote meanwhile. */
export class Increment {
  constructor(readonly by: number) {}
}

export type FieldUpdate = Increment | string | number | boolean | null;

/** An immutable page query: collection, one equality filter, one descending order, a limit, a cursor. */
export class PageQuery {
  private constructor(
    readonly collection: string,
    readonly filter: { readonly field: string; readonly equals: string } | null,
    readonly orderByDesc: string | null,
    readonly limit: number | null,
    readonly startAfter: PhotoDocument | null,
  ) {}

  static collection(name: string): PageQuery {
    return new PageQuery(name, null, null, null, null);
  }

  where(field: string, equals: string): PageQuery {
    return new PageQuery(this.collection, { field, equals }, this.orderByDesc, this.limit, this.startAfter);
  }

  orderDescending(field: string): PageQuery {
    return new PageQuery(this.collection, this.filter, field, this.limit, this.startAfter);
  }

  limitTo(count: number): PageQuery {
    return new PageQuery(this.collection, this.filter, this.orderByDesc, count, this.startAfter);
  }

  after(cursor: PhotoDocument): PageQuery {
    return new PageQuery(this.collection, this.filter, this.orderByDesc, this.limit, cursor);
  }
}

export interface DocumentStore {
  /** The matching snapshots in query order, at most `limit` of them. */
  run(query: PageQuery): Promise<PhotoDocument[]>;
  /** Changes only the named fields of the stored document. */
  update(ref: DocumentReference, fields: Readonly<Record<string, FieldUpdate>>): Promise<void>;
}
