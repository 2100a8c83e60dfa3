/*
 * Keeps photo documents in one Firestore collection: finds how a category dates its photos, and
 * reads, creates, lists, updates and deletes documents by id. Firestore's failures leave as
 * CatalogueError with the original as cause, except where a status code has a meaning of its own:
 * an id already taken answers false, and a document gone before an update throws a plain Error.
 * The category is compared within the deleting transaction, so a photo of another category is
 * never removed.
 */
import { FieldPath, Timestamp, type CollectionReference, type Firestore } from "firebase-admin/firestore";
import {
  CatalogueError,
  MixedPostdatesError,
  type Catalogue,
  type ListedPhoto,
  type NewPhoto,
  type PostdateForm,
  type RemovedPhoto,
  type RenditionField,
} from "./catalogue";
import { printable } from "./printable";

// gRPC status codes of the Admin SDK's errors.
const notFound = 5;
const alreadyExists = 6;
const pageSize = 500;
/** The earliest moment Firestore stores: every timestamp is at or after it. */
const earliestTimestamp = Timestamp.fromMillis(-62_135_596_800_000);
const isoText = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const isoTextWithoutMilliseconds = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

/**
 * Only the first line of the message is kept; the whole error stays reachable as the cause.
 */
function catalogueError(error: unknown): CatalogueError {
  const message = error instanceof Error ? error.message.split("\n")[0]! : String(error);
  return new CatalogueError(message, { cause: error });
}

async function orCatalogueError<T>(work: Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection pass by this
    // catch.
    return await work;
  } catch (error) {
    throw catalogueError(error);
  }
}

/** The photo collection of a Firestore database, reached through the Admin SDK (past the security rules). */
export class FirestoreCatalogue implements Catalogue {
  private readonly collection: CollectionReference;

  constructor(firestore: Firestore, collection: string) {
    this.collection = firestore.collection(collection);
  }

  /**
   * Tells which form of "postdate" a category uses, so that new photos can be stored in the same
   * one. Throws MixedPostdatesError when timestamps and text are both present, or when the newest
   * text has neither known form.
   */
  async check(category: string): Promise<{ postdates: PostdateForm }> {
    // A range filter keeps to values of its own kind, so one query finds the newest timestamp, another the newest
    // text; both in the order of the newest-first listing, whose index a real project has.
    const photos = this.collection.where("category", "==", category);
    const newest = (kind: typeof photos) => orCatalogueError(kind.orderBy("postdate", "desc").limit(1).get());
    const [timestamps, texts] = await Promise.all([newest(photos.where("postdate", ">=", earliestTimestamp)), newest(photos.where("postdate", ">=", ""))]);
    const named = `The photos of "${printable(category)}"`;
    if (!timestamps.empty && !texts.empty) {
      throw new MixedPostdatesError(
        `${named} date themselves ("postdate") with timestamps and with text, which Firestore sorts apart (every text ` +
          `above every timestamp), so newest first is out of order. Store every "postdate" as one kind, then run again.`,
      );
    }
    // An empty category ends here as well, so its form is "timestamp".
    if (texts.empty) return { postdates: "timestamp" };
    // Only the newest text is looked at: "2023-01-06T08:30:00.000Z" gives "text",
    // "2023-01-06T08:30:00Z" gives "text without milliseconds".
    const text = texts.docs[0]!.get("postdate") as string;
    if (isoText.test(text)) return { postdates: "text" };
    if (isoTextWithoutMilliseconds.test(text)) return { postdates: "text without milliseconds" };
    throw new MixedPostdatesError(
      `${named} date themselves ("postdate") with text such as "${printable(text)}", which the tool does not write: it ` +
        `writes timestamps, or text such as "2023-01-06T08:30:00.000Z". Store every "postdate" in one of those forms, then run again.`,
    );
  }

  /**
   * Undefined means no such document; a document without a category still answers an object, its
   * `category` undefined.
   */
  async stored(id: string): Promise<{ category: unknown } | undefined> {
    const document = await orCatalogueError(this.collection.doc(id).get());
    return document.exists ? { category: document.get("category") } : undefined;
  }

  async create(id: string, photo: NewPhoto): Promise<boolean> {
    try {
      const { postdate } = photo;
      // `create` fails when the id exists, where `set` would overwrite the photo. A Date becomes a
      // Timestamp, while text is stored as given.
      await this.collection.doc(id).create({ ...photo, postdate: typeof postdate === "string" ? postdate : Timestamp.fromDate(postdate) });
      return true;
    } catch (error) {
      if ((error as { code?: unknown }).code === alreadyExists) return false;
      throw catalogueError(error);
    }
  }

  /**
   * Nothing is queried until the caller iterates, and the next page is asked for only once the
   * caller has taken the whole of the last.
   */
  async *photos(category: string): AsyncIterable<ListedPhoto> {
    // Pages in id order keep memory flat however large the category is.
    let query = this.collection.where("category", "==", category).orderBy(FieldPath.documentId()).select("url", "thumb", "renditions").limit(pageSize);
    for (;;) {
      const page = await orCatalogueError(query.get());
      for (const document of page.docs)
        yield { id: document.id, url: document.get("url"), thumb: document.get("thumb"), renditions: document.get("renditions") };
      const last = page.docs.at(-1);
      // A short page is the last one. With exactly 500 photos the first page is full, so a second
      // query runs, comes back empty and ends the listing.
      if (page.size < pageSize || !last) return;
      // The cursor is the last document rather than a count, so photos deleted during the listing
      // do not shift the pages after it.
      query = query.startAfter(last);
    }
  }

  async setRenditions(id: string, fields: { renditions: RenditionField[]; thumb?: string }): Promise<void> {
    try {
      // `update` changes only the fields given and fails on a missing document, so a photo deleted
      // meanwhile is not brought back as a fragment.
      await this.collection.doc(id).update(fields);
    } catch (error) {
      if ((error as { code?: unknown }).code === notFound) throw new Error("the document was deleted meanwhile", { cause: error });
      throw catalogueError(error);
    }
  }

  remove(id: string, category: string, dryRun: boolean): Promise<RemovedPhoto> {
    const document = this.collection.doc(id);
    // In a transaction, so that the category read is the one of the document deleted.
    return orCatalogueError(
      this.collection.firestore.runTransaction(async (transaction): Promise<RemovedPhoto> => {
        // Firestore may run this function again when the document changes under it, so it touches
        // nothing outside the transaction.
        const snapshot = await transaction.get(document);
        if (!snapshot.exists) return { result: "absent" };
        const fields = snapshot.data()!;
        if (fields.category !== category) return { result: "other category", category: fields.category };
        // A dry run goes through the same checks and also answers "removed", with the document
        // left in place.
        if (!dryRun) transaction.delete(document);
        return { result: "removed", fields };
      }),
    );
  }
}
