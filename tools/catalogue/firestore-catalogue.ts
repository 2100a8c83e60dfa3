import { FieldPath, Timestamp, type CollectionReference, type Firestore } from "firebase-admin/firestore";
import { CatalogueError, type Catalogue, type ListedPhoto, type NewPhoto } from "./catalogue";

// gRPC status codes of the Admin SDK's errors.
const notFound = 5;
const alreadyExists = 6;
const pageSize = 500;

function catalogueError(error: unknown): CatalogueError {
  const message = error instanceof Error ? error.message.split("\n")[0]! : String(error);
  return new CatalogueError(message, { cause: error });
}

async function orCatalogueError<T>(work: Promise<T>): Promise<T> {
  try {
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

  async check(category: string): Promise<{ otherPostdates: boolean }> {
    const page = await orCatalogueError(this.collection.where("category", "==", category).limit(1).get());
    const postdate: unknown = page.docs[0]?.get("postdate");
    return { otherPostdates: postdate !== undefined && !(postdate instanceof Timestamp) };
  }

  async has(id: string): Promise<boolean> {
    return (await orCatalogueError(this.collection.doc(id).get())).exists;
  }

  async create(id: string, photo: NewPhoto): Promise<boolean> {
    try {
      await this.collection.doc(id).create({ ...photo, postdate: Timestamp.fromDate(photo.postdate) });
      return true;
    } catch (error) {
      if ((error as { code?: unknown }).code === alreadyExists) return false;
      throw catalogueError(error);
    }
  }

  async *photos(category: string): AsyncIterable<ListedPhoto> {
    // Pages in id order keep memory flat however large the category is.
    let query = this.collection.where("category", "==", category).orderBy(FieldPath.documentId()).select("url", "thumb").limit(pageSize);
    for (;;) {
      const page = await orCatalogueError(query.get());
      for (const document of page.docs) yield { id: document.id, url: document.get("url"), thumb: document.get("thumb") };
      const last = page.docs.at(-1);
      if (page.size < pageSize || !last) return;
      query = query.startAfter(last);
    }
  }

  async setThumb(id: string, thumb: string): Promise<void> {
    try {
      await this.collection.doc(id).update({ thumb });
    } catch (error) {
      if ((error as { code?: unknown }).code === notFound) throw new Error("the document was deleted meanwhile", { cause: error });
      throw catalogueError(error);
    }
  }
}
