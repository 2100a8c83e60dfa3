import {
  StoreNoAnswerError,
  StoreUnreachableError,
  type DocumentReference,
  type DocumentStore,
  type FieldUpdate,
  type PageQuery,
  type PhotoDocument,
} from "./document-store";
import type { KeptPages } from "../platform/kept-pages/types";

/** How a store's pages and queries are written down to be kept, and read back as the store's own documents. */
export interface PageCodec {
  /** The same key for the same query (listing and cursor), or null for a query that cannot be told apart so. */
  keyOf(query: PageQuery): string | null;
  /** The page as a value that survives JSON, or null when one of its values would not come back exactly. */
  encode(page: readonly PhotoDocument[]): unknown;
  /** The page back, or null when `kept` is not a page this codec wrote. */
  decode(kept: unknown): PhotoDocument[] | null;
}

export interface NetworkFirstStoreOptions {
  /** How long a page query may go unanswered before it fails as `StoreNoAnswerError`. */
  answerLimitMs: number;
  /** Where answers are kept, or null for none. */
  kept: KeptPages | null;
  codec: PageCodec;
  /** Runs work that can wait (keeping an answer) when the page is idle. */
  later: (task: () => void) => void;
  log: (line: string) => void;
}

/** `promise`, or a `StoreNoAnswerError` once `limitMs` has passed without its settling. */
export function answeredWithin<T>(promise: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new StoreNoAnswerError(limitMs)), limitMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Every page query goes to the database first, with a time limit. Its answer is kept (later, in idle time);
 * when the database cannot be reached or does not answer in time, the page last received for the same query
 * (the same listing and cursor) is the answer, so that a list seen before shows, and pages as far as it went,
 * without a network. Refusals (rules, bad queries) are never answered from what is kept. Updates go through.
 */
export class NetworkFirstStore implements DocumentStore {
  constructor(
    private readonly network: DocumentStore,
    private readonly options: NetworkFirstStoreOptions,
  ) {}

  async run(query: PageQuery): Promise<PhotoDocument[]> {
    const { answerLimitMs, kept, codec, later, log } = this.options;
    const key = kept ? codec.keyOf(query) : null;
    try {
      const page = await answeredWithin(this.network.run(query), answerLimitMs);
      if (kept && key !== null) {
        later(() => {
          const written = codec.encode(page);
          if (written !== null) kept.keep(key, written).catch((error: unknown) => log(`A page could not be kept: ${String(error)}`));
        });
      }
      return page;
    } catch (error) {
      if (!kept || key === null || !(error instanceof StoreUnreachableError)) throw error;
      const last = await kept.read(key).catch(() => null);
      const page = last && codec.decode(last.page);
      if (!last || !page) throw error;
      log(`${String(error)}: showing the page as received at ${new Date(last.keptAt).toISOString()}`);
      return page;
    }
  }

  update(ref: DocumentReference, fields: Readonly<Record<string, FieldUpdate>>): Promise<void> {
    return this.network.update(ref, fields);
  }
}
