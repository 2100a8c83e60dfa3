import {
  Increment,
  StoreUnreachableError,
  type DocumentReference,
  type DocumentStore,
  type FieldUpdate,
  type PageQuery,
  type PhotoDocument,
} from "./document-store";
import type { Outbox } from "../platform/outbox/types";
import { photoCollection } from "../settings";

/** One count increment that the database could not be reached for, kept until it has been written. */
interface KeptIncrement {
  readonly id: string;
  readonly documentId: string;
  readonly path: string;
  readonly field: "view" | "download";
  readonly by: 1;
}

function isKeptIncrement(entry: { readonly id: string }): entry is KeptIncrement {
  const { documentId, path, field, by } = entry as Partial<KeptIncrement>;
  return (
    typeof documentId === "string" &&
    path === `${photoCollection}/${documentId}` &&
    (field === "view" || field === "download") &&
    by === 1
  );
}

/** The count an update raises by one, when that is all it does. */
function countIncrement(fields: Readonly<Record<string, FieldUpdate>>): KeptIncrement["field"] | null {
  const entries = Object.entries(fields);
  if (entries.length !== 1) return null;
  const [field, update] = entries[0]!;
  return (field === "view" || field === "download") && update instanceof Increment && update.by === 1 ? field : null;
}

/** `crypto.randomUUID` exists only in secure contexts; a build may be served over plain http on a local network. */
function uniqueId(): string {
  return typeof crypto.randomUUID === "function"
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * The document store with a durable outbox for the counts. The lite client keeps no queue of its own: a raise of
 * "view" or "download" that fails because the database could not be reached is kept, and `sendKept` writes the
 * kept ones later (at the next start, and when the network comes back), oldest first, each taken out once
 * written. A write that the database refused (its rules, a missing document) is not kept, nor sent again.
 *
 * An increment whose answer was lost on the way back (written, but the connection dropped) is kept and sent again,
 * so it may count twice; the alternative is to lose counts in every outage.
 */
export class CountOutboxStore implements DocumentStore {
  private sending: Promise<void> | null = null;

  constructor(
    private readonly store: DocumentStore,
    private readonly outbox: Outbox,
    private readonly log: (line: string) => void,
    private readonly newId: () => string = uniqueId,
  ) {}

  run(query: PageQuery): Promise<PhotoDocument[]> {
    return this.store.run(query);
  }

  async update(ref: DocumentReference, fields: Readonly<Record<string, FieldUpdate>>): Promise<void> {
    const field = countIncrement(fields);
    try {
      await this.store.update(ref, fields);
    } catch (error) {
      if (field === null || !(error instanceof StoreUnreachableError)) throw error;
      const kept: KeptIncrement = { id: this.newId(), documentId: ref.id, path: ref.path, field, by: 1 };
      if (!this.outbox.add(kept)) throw error;
      this.log(`Raising "${field}" of document "${ref.id}" is kept until the database can be reached`);
    }
  }

  /**
   * Writes the kept increments one by one, oldest first, until none is left or the database cannot be reached.
   * A call while a send is under way joins it.
   */
  sendKept(): Promise<void> {
    this.sending ??= this.outbox.exclusively(() => this.sendAll()).finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    for (;;) {
      const [next] = this.outbox.entries();
      if (next === undefined) return;
      if (!isKeptIncrement(next)) {
        this.log(`A kept count increment is unreadable and is dropped: ${JSON.stringify(next)}`);
      } else {
        try {
          await this.store.update({ id: next.documentId, path: next.path }, { [next.field]: new Increment(next.by) });
        } catch (error) {
          if (error instanceof StoreUnreachableError) return;
          this.log(`Raising "${next.field}" of document "${next.documentId}" was refused: ${String(error)}`);
        }
      }
      // Storage that will not let go of a record would have it sent over and over.
      if (!this.outbox.remove(next.id)) return;
    }
  }
}
