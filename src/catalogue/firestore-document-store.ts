import {
  collection,
  doc,
  getDocs,
  getFirestore,
  increment,
  limit,
  orderBy,
  query,
  startAfter,
  updateDoc,
  where,
  type DocumentData,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from "firebase/firestore/lite";
import {
  Increment,
  MissingFieldError,
  type DocumentReference,
  type DocumentStore,
  type FieldUpdate,
  type PageQuery,
  type PhotoDocument,
} from "./document-store";

class FirestorePhotoDocument implements PhotoDocument {
  readonly id: string;
  readonly ref: DocumentReference;
  private readonly fields: DocumentData;

  /** Keeps the database's own snapshot: Firestore cursors need it to resume after this document. */
  constructor(readonly snapshot: QueryDocumentSnapshot) {
    this.id = snapshot.id;
    this.ref = Object.freeze({ id: snapshot.id, path: snapshot.ref.path });
    this.fields = snapshot.data();
  }

  get(field: string): unknown {
    if (!Object.hasOwn(this.fields, field)) throw new MissingFieldError(this.id, field);
    return this.fields[field];
  }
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
    if (pageQuery.orderByDesc) constraints.push(orderBy(pageQuery.orderByDesc, "desc"));
    if (pageQuery.startAfter) {
      const cursor = pageQuery.startAfter;
      if (!(cursor instanceof FirestorePhotoDocument)) throw new Error(`Cursor "${cursor.id}" did not come from Firestore`);
      constraints.push(startAfter(cursor.snapshot));
    }
    if (pageQuery.limit !== null) constraints.push(limit(pageQuery.limit));
    const result = await getDocs(query(collection(this.db, pageQuery.collection), ...constraints));
    return result.docs.map((snapshot) => new FirestorePhotoDocument(snapshot));
  }

  async update(ref: DocumentReference, fields: Readonly<Record<string, FieldUpdate>>): Promise<void> {
    const changes = Object.fromEntries(
      Object.entries(fields).map(([field, value]) => [field, value instanceof Increment ? increment(value.by) : value]),
    );
    await updateDoc(doc(this.db, ref.path), changes);
  }
}
