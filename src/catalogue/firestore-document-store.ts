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
  updateDoc,
  where,
  type Firestore,
  type QueryConstraint,
} from "firebase/firestore/lite";
import {
  Increment,
  type DocumentReference,
  type DocumentStore,
  type FieldUpdate,
  type PageQuery,
  type PhotoDocument,
} from "./document-store";
import { StoredPhotoDocument } from "./stored-photo-document";

/**
 * The order and cursor constraints. Firestore breaks ties by document id in the direction of the last order, so
 * naming that order explicitly sends the same query, and lets the cursor be the pair (ordering value, document id)
 * that a document snapshot would stand for.
 */
function orderAndCursor({ orderByDesc: field, startAfter: cursor }: PageQuery): QueryConstraint[] {
  if (field === null) return cursor ? [orderBy(documentId()), startAfter(cursor.id)] : [];
  const order = [orderBy(field, "desc"), orderBy(documentId(), "desc")];
  return cursor ? [...order, startAfter(cursor.get(field), cursor.id)] : order;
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
    const result = await getDocs(query(collection(this.db, pageQuery.collection), ...constraints));
    // The client's snapshots also hold every value's wire form, several times the size: only the fields are kept.
    return result.docs.map((snapshot) => new StoredPhotoDocument(snapshot.id, snapshot.ref.path, snapshot.data()));
  }

  async update(ref: DocumentReference, fields: Readonly<Record<string, FieldUpdate>>): Promise<void> {
    const changes = Object.fromEntries(
      Object.entries(fields).map(([field, value]) => [field, value instanceof Increment ? increment(value.by) : value]),
    );
    await updateDoc(doc(this.db, ref.path), changes);
  }
}
