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
import type { Outbox } from "../platform/outbox/types";
import { countRetryBackoff, countWriteTimeLimitMs, photoCollection } from "../settings";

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
  return typeof documentId === "string" && path === `${photoCollection}/${documentId}` && (field === "view" || field === "download") && by === 1;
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
  return typeof crypto.randomUUID === "function" ? crypto.randomUUID() : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** How the outbox times its writes and its sends again. */
export interface CountOutboxTiming {
  /** A write with no answer for this long is taken for one that failed. */
  readonly writeTimeLimitMs: number;
  /** The wait before sending again after the first failure, doubled after each further one, up to `maxMs`. */
  readonly backoff: { readonly firstMs: number; readonly maxMs: number };
  /** A number in [0, 1), drawn afresh for each wait. */
  readonly random: () => number;
  /** Runs `task` after `ms`; answers the way to cancel it. */
  readonly setTimer: (task: () => void, ms: number) => () => void;
}

const defaultTiming: CountOutboxTiming = {
  writeTimeLimitMs: countWriteTimeLimitMs,
  backoff: countRetryBackoff,
  random: Math.random,
  setTimer: (task, ms) => {
    const timer = setTimeout(task, ms);
    return () => clearTimeout(timer);
  },
};

/** A write that had no answer within the time limit; it may still be taken, or have been. */
class WriteTimedOutError extends StoreUnreachableError {
  constructor(limitMs: number) {
    super({ message: `The database did not answer within ${limitMs} ms` });
    this.name = "WriteTimedOutError";
  }
}

/** Whether a write that failed so may succeed when sent again later. */
function mayBeSentAgain(error: unknown): error is StoreUnreachableError | StoreBusyError {
  return error instanceof StoreUnreachableError || error instanceof StoreBusyError;
}

/**
 * The document store with a durable outbox for the counts. The lite client keeps no queue of its own: a raise of
 * "view" or "download" whose write failed in a way that may pass later (the database could not be reached, did not
 * answer within the time limit, or was too busy for it) is kept, and written again later, at the next start, when
 * the network comes back, and after each failure with exponential backoff and jitter. A write that the database
 * refused (its rules, a missing document, an invalid request) is not kept, nor sent again.
 *
 * Kept raises are sent one at a time, each taken out as its answer arrives, so a reload meanwhile sends again at
 * most the one in flight. A write past its time limit is still in flight until it is answered: none is sent before
 * then, and its raise is taken out if that answer is a success.
 *
 * An increment whose answer was lost on the way back (written, but the connection dropped, or the answer came
 * after the page was gone) is kept and sent again, so it may count twice; the alternative is to lose counts in
 * every outage.
 */
export class CountOutboxStore implements DocumentStore {
  private sending: Promise<void> | null = null;
  /** Kept raises whose write outlived its time limit and is still unanswered, by record id. */
  private readonly unanswered = new Set<string>();
  /** Failures since the last write that went through; they set the next wait. */
  private failures = 0;
  private cancelRetry: (() => void) | null = null;
  /** `sendKept` was called again while a send was under way. */
  private askedAgain = false;
  private readonly timing: CountOutboxTiming;
  private readonly newId: () => string;

  constructor(
    private readonly store: DocumentStore,
    private readonly outbox: Outbox,
    private readonly log: (line: string) => void,
    options: { newId?: () => string; timing?: Partial<CountOutboxTiming> } = {},
  ) {
    this.newId = options.newId ?? uniqueId;
    this.timing = { ...defaultTiming, ...options.timing };
  }

  run(query: PageQuery): Promise<PhotoDocument[]> {
    return this.store.run(query);
  }

  async update(ref: DocumentReference, fields: Readonly<Record<string, FieldUpdate>>): Promise<void> {
    const field = countIncrement(fields);
    if (field === null) return this.store.update(ref, fields);
    const kept: KeptIncrement = { id: this.newId(), documentId: ref.id, path: ref.path, field, by: 1 };
    try {
      await this.write(kept);
    } catch (error) {
      if (!mayBeSentAgain(error) || !this.outbox.add(kept)) throw error;
      const until = error instanceof StoreBusyError ? "the database can take it" : "the database can be reached";
      this.log(`Raising "${field}" of document "${ref.id}" is kept until ${until}`);
      this.sendLater();
    }
  }

  /**
   * Writes the kept increments one by one, oldest first, until none is left or a write fails in a way that may pass
   * later; then tries again after the backoff's wait. A call while a send is under way joins it, and if that send
   * is put off, has it start over at once: the call says that now is a good time (the network is back).
   */
  sendKept(): Promise<void> {
    return this.send(true);
  }

  /** A send; `asked` when it is asked for from outside, not by the outbox's own wait. */
  private send(asked: boolean): Promise<void> {
    this.cancelRetry?.();
    this.cancelRetry = null;
    if (this.sending) {
      if (asked) this.askedAgain = true;
      return this.sending;
    }
    this.sending = this.outbox
      .exclusively(async () => {
        for (;;) {
          this.askedAgain = false;
          const outcome = await this.sendAll();
          if (outcome !== "put off" || !this.askedAgain) return outcome;
        }
      })
      .then((outcome) => {
        // A raise kept as the send ended is sent later too.
        const keptMeanwhile = outcome === "done" && this.unanswered.size === 0 && this.outbox.entries().length > 0;
        if (outcome === "put off" || keptMeanwhile) this.sendLater();
      })
      .finally(() => {
        this.sending = null;
      });
    return this.sending;
  }

  private async sendAll(): Promise<"done" | "put off" | "stuck"> {
    for (;;) {
      // The late answer of a write still in flight sends the rest.
      if (this.unanswered.size > 0) return "done";
      const [next] = this.outbox.entries();
      if (next === undefined) return "done";
      if (!isKeptIncrement(next)) {
        this.log(`A kept count increment is unreadable and is dropped: ${JSON.stringify(next)}`);
      } else {
        try {
          await this.write(next);
        } catch (error) {
          if (mayBeSentAgain(error)) return "put off";
          this.log(`Raising "${next.field}" of document "${next.documentId}" was refused: ${String(error)}`);
        }
      }
      // Storage that will not let go of a record would have it sent over and over.
      if (!this.outbox.remove(next.id)) return "stuck";
    }
  }

  /**
   * Writes the increment, failing with `WriteTimedOutError` when no answer has come within the time limit. Such a
   * write goes on: a success later takes its record out of the outbox, a failure lets it be sent again.
   */
  private async write(increment: KeptIncrement): Promise<void> {
    const written = this.store.update({ id: increment.documentId, path: increment.path }, { [increment.field]: new Increment(increment.by) });
    let cancelLimit = () => {};
    const limit = new Promise<never>((_, reject) => {
      cancelLimit = this.timing.setTimer(() => reject(new WriteTimedOutError(this.timing.writeTimeLimitMs)), this.timing.writeTimeLimitMs);
    });
    try {
      await Promise.race([written, limit]);
      this.failures = 0;
    } catch (error) {
      if (error instanceof WriteTimedOutError) this.awaitLateAnswer(increment.id, written);
      throw error;
    } finally {
      cancelLimit();
    }
  }

  private awaitLateAnswer(id: string, written: Promise<void>): void {
    this.unanswered.add(id);
    const answered = (taken: boolean) => {
      this.unanswered.delete(id);
      if (taken) this.outbox.remove(id);
      if (this.outbox.entries().length > 0) this.sendLater();
    };
    written.then(
      () => answered(true),
      () => answered(false),
    );
  }

  /** Sends the kept increments after the backoff's wait, unless a send is already waiting. */
  private sendLater(): void {
    if (this.cancelRetry) return;
    const { firstMs, maxMs } = this.timing.backoff;
    const ceiling = Math.min(maxMs, firstMs * 2 ** this.failures);
    this.failures++;
    // Drawn from the upper half, so that the waits still grow.
    const wait = ceiling / 2 + (this.timing.random() * ceiling) / 2;
    this.cancelRetry = this.timing.setTimer(() => {
      this.cancelRetry = null;
      this.send(false).catch((error: unknown) => this.log(String(error)));
    }, wait);
  }
}
