import {
  collection,
  doc,
  documentId,
  getDocs,
  getFirestore,
  increment,
  limit,
  orderBy,
  query,
  startAfter,
  Timestamp,
  updateDoc,
  where,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from "firebase/firestore/lite";
import {
  Increment,
  StoreBusyError,
  StoreUnreachableError,
  type DocumentReference,
  type DocumentStore,
  type FieldUpdate,
  type PageQuery,
  type PhotoDocument,
} from "./document-store";
import { StoredPhotoDocument } from "./stored-photo-document";
import { StoredTimestamp } from "./stored-timestamp";

/**
 * The last document of a page, which the next page starts after. It also keeps the client's snapshot, whose
 * ordering value is the stored one exactly: a count past 2^53 read as a JavaScript number is rounded, and a cursor
 * built from that would point elsewhere in the listing. Only one document per page carries it, so a long list stays
 * small.
 */
class PageEndDocument extends StoredPhotoDocument {
  constructor(
    readonly snapshot: QueryDocumentSnapshot,
    fields: Record<string, unknown>,
  ) {
    super(snapshot.id, snapshot.ref.path, fields);
  }
}

/**
 * The order and cursor constraints. Firestore breaks ties by document id in the direction of the last order, so
 * naming that order explicitly sends the same query, and lets the cursor be the pair (ordering value, document id)
 * that a document snapshot stands for.
 */
function orderAndCursor({ orderByDesc: field, startAfter: cursor }: PageQuery): QueryConstraint[] {
  const order = field === null ? [orderBy(documentId())] : [orderBy(field, "desc"), orderBy(documentId(), "desc")];
  if (!cursor) return order;
  if (cursor instanceof PageEndDocument) return [...order, startAfter(cursor.snapshot)];
  return [...order, field === null ? startAfter(cursor.id) : startAfter(clientValue(cursor.get(field)), cursor.id)];
}

/** A value of the app's documents as the client takes it in a query: a timestamp as the client's own. */
function clientValue(value: unknown): unknown {
  return value instanceof StoredTimestamp ? new Timestamp(value.seconds, value.nanoseconds) : value;
}

/** A value the client read, with every timestamp in it (in lists and maps too) as the app's documents hold it. */
function heldValue(value: unknown): unknown {
  if (value instanceof Timestamp) return new StoredTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(heldValue);
  if (typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([name, inner]) => [name, heldValue(inner)]));
  }
  return value;
}

type WireValue = { integerValue?: string | number };

/**
 * The document's fields, with its timestamps as `StoredTimestamp`s and each integer past 2^53 as the exact bigint
 * it is stored as. The client reads integers as numbers, rounding such ones; its `_fieldsProto()` (internal, of the
 * pinned SDK version) gives the stored values, and is asked only when a number is out of the exact range.
 */
function exactFields(snapshot: QueryDocumentSnapshot): Record<string, unknown> {
  const fields = heldValue(snapshot.data()) as Record<string, unknown>;
  const rounded = Object.keys(fields).filter((name) => {
    const value = fields[name];
    return typeof value === "number" && Number.isInteger(value) && !Number.isSafeInteger(value);
  });
  if (rounded.length === 0) return fields;
  const wire = (snapshot as unknown as { _fieldsProto(): Record<string, WireValue> })._fieldsProto();
  for (const name of rounded) {
    const integer = wire[name]?.integerValue;
    if (integer !== undefined) fields[name] = BigInt(integer);
  }
  return fields;
}

/**
 * A failed request as the app tells it: `StoreUnreachableError` when it never reached the database or got no answer
 * from it, `StoreBusyError` when the database put it off, else the client's own error (a refusal). The lite client
 * reports a request that fetch could not make (offline, connection refused) as "unknown", having no HTTP status to
 * map; 503 and 504 become "unavailable" and "deadline-exceeded", 409 (contention on one document) "aborted" and 429
 * "resource-exhausted". Refusals have codes of their own ("permission-denied", "not-found", and "invalid-argument"
 * or, for a 400 answer, "failed-precondition"). An answer whose body is no JSON at all (a proxy's or a captive
 * portal's page) makes the client throw a SyntaxError: something other than the database answered. Told by its
 * code: the client's errors are not `instanceof FirestoreError` (their base class resets the prototype).
 */
function storeError(error: unknown): unknown {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  if (code === "unknown" || code === "unavailable" || code === "deadline-exceeded" || error instanceof SyntaxError) {
    return new StoreUnreachableError({ cause: error });
  }
  if (code === "aborted" || code === "resource-exhausted") return new StoreBusyError({ cause: error });
  return error;
}

/** The catalogue in Cloud Firestore, through the lite client (plain requests, no listeners or local cache). */
export class FirestoreDocumentStore implements DocumentStore {
  constructor(private readonly db: Firestore) {}

  /** The default app's database; `getFirestore()` itself connects to an emulator named in `__FIREBASE_DEFAULTS__`. */
  static forDefaultApp(): FirestoreDocumentStore {
    return new FirestoreDocumentStore(getFirestore());
  }

  async run(pageQuery: PageQuery): Promise<PhotoDocument[]> {
    const constraints: QueryConstraint[] = [];
    if (pageQuery.filter) constraints.push(where(pageQuery.filter.field, "==", pageQuery.filter.equals));
    constraints.push(...orderAndCursor(pageQuery));
    if (pageQuery.limit !== null) constraints.push(limit(pageQuery.limit));
    let result;
    try {
      result = await getDocs(query(collection(this.db, pageQuery.collection), ...constraints));
    } catch (error) {
      throw storeError(error);
    }
    // The client's snapshots also hold every value's wire form, several times the size: only the fields are kept,
    // and the snapshot of the page's last document, for the cursor.
    return result.docs.map((snapshot, index) =>
      index === result.docs.length - 1
        ? new PageEndDocument(snapshot, exactFields(snapshot))
        : new StoredPhotoDocument(snapshot.id, snapshot.ref.path, exactFields(snapshot)),
    );
  }

  async update(ref: DocumentReference, fields: Readonly<Record<string, FieldUpdate>>): Promise<void> {
    const changes = Object.fromEntries(Object.entries(fields).map(([field, value]) => [field, value instanceof Increment ? increment(value.by) : value]));
    try {
      await updateDoc(doc(this.db, ref.path), changes);
    } catch (error) {
      throw storeError(error);
    }
  }
}
