import { StoreUnreachableError, type DocumentReference, type DocumentStore, type FieldUpdate, type PageQuery, type PhotoDocument } from "./document-store";
import type { CodeHost } from "../platform/code-host/types";
import { OnFirstUse } from "../platform/loading/on-first-use";

/**
 * A store whose code (the database's client) is fetched on its first query or update, or on `prefetch`, whichever
 * comes first: the first screen can do without it where its first page was asked for without the client. Code
 * that cannot be fetched now leaves the database out of reach: the query or update fails as
 * `StoreUnreachableError`, so that a kept page answers and a count is kept to be sent again. It is imported only
 * once its host answers, since Chromium answers every later import of a module whose fetch failed with that
 * failure, for the life of the page.
 */
export class DocumentStoreOnFirstUse implements DocumentStore {
  private readonly store: OnFirstUse<DocumentStore>;

  constructor(load: () => Promise<DocumentStore>, host: Pick<CodeHost, "reachable">) {
    this.store = new OnFirstUse(async () => {
      if (!(await host.reachable())) throw new Error("its host does not answer");
      return load();
    });
  }

  /** Starts fetching the code now, so that the first query or update finds it in. */
  prefetch(): void {
    this.store.prefetch();
  }

  async run(query: PageQuery): Promise<PhotoDocument[]> {
    return (await this.loaded()).run(query);
  }

  async update(ref: DocumentReference, fields: Readonly<Record<string, FieldUpdate>>): Promise<void> {
    return (await this.loaded()).update(ref, fields);
  }

  private async loaded(): Promise<DocumentStore> {
    try {
      return await this.store.get();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new StoreUnreachableError({ cause: error, message: `The database's client could not be loaded: ${reason}` });
    }
  }
}
