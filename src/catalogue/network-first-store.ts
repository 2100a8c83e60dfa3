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

/**
 * A page query sent before the store existed (by the page's first script), whose answer the store takes, once,
 * for the same query instead of sending it again.
 */
export interface EarlyPage {
  readonly query: PageQuery;
  /** The answer as the store's page; rejects when the request failed, was refused, or its answer is not read. */
  page(): Promise<PhotoDocument[]>;
}

export interface NetworkFirstStoreOptions {
  /** How long a page query may go unanswered before it fails as `StoreNoAnswerError`. */
  answerLimitMs: number;
  /** The early page, or null for none. */
  early: EarlyPage | null;
  /** How long the early page is waited for; a page that has not come by then is dropped, and the query sent. */
  earlyWaitMs: number;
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
  private early: EarlyPage | null;

  constructor(
    private readonly network: DocumentStore,
    private readonly options: NetworkFirstStoreOptions,
  ) {
    this.early = options.early;
  }

  async run(query: PageQuery): Promise<PhotoDocument[]> {
    const { kept, codec, later, log } = this.options;
    const key = kept ? codec.keyOf(query) : null;
    try {
      const page = await this.answer(query);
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

  /** The network's answer, within the time limit; for the early page's query, the early page if it comes in time. */
  private async answer(query: PageQuery): Promise<PhotoDocument[]> {
    const { answerLimitMs, earlyWaitMs, codec, log } = this.options;
    const early = this.early;
    const earlyKey = early && codec.keyOf(early.query);
    if (early && earlyKey !== null && codec.keyOf(query) === earlyKey) {
      this.early = null;
      try {
        return await answeredWithin(early.page(), earlyWaitMs);
      } catch (error) {
        log(`The page asked for ahead of the app is not used (${String(error)}): asking again`);
      }
    }
    return answeredWithin(this.network.run(query), answerLimitMs);
  }
}
