import type { DocumentReference, DocumentStore, FieldUpdate, PageQuery, PhotoDocument } from "./document-store";
import { OnFirstUse } from "../platform/loading/on-first-use";

/** The store through which counts are written, keeping raises it could not send; `sendKept` sends them again. */
export interface CountOutbox extends DocumentStore {
  sendKept(): Promise<void>;
}

/**
 * A count outbox whose code is fetched on its first write or send: the first screen only reads, which goes
 * straight to `store`. The app sends kept raises once the first photos are in, so the code is in before a
 * photo can be opened.
 */
export class CountOutboxOnFirstUse implements CountOutbox {
  private readonly outbox: OnFirstUse<CountOutbox>;

  constructor(
    private readonly store: DocumentStore,
    load: () => Promise<CountOutbox>,
  ) {
    this.outbox = new OnFirstUse(load);
  }

  run(query: PageQuery): Promise<PhotoDocument[]> {
    return this.store.run(query);
  }

  async update(ref: DocumentReference, fields: Readonly<Record<string, FieldUpdate>>): Promise<void> {
    return (await this.outbox.get()).update(ref, fields);
  }

  async sendKept(): Promise<void> {
    return (await this.outbox.get()).sendKept();
  }
}
