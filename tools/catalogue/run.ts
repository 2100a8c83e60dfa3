/** What the two commands share: their services, what stops a run, and the text of an error. */
import { CatalogueError, type Catalogue } from "./catalogue";
import { OutputError, type OutputFolder } from "./output-folder";
import { printable } from "./printable";
import type { Progress } from "./progress";

export interface RunServices {
  catalogue: Catalogue;
  output: OutputFolder;
  progress: Progress;
  /** How many items are worked on at once. */
  concurrency: number;
  /** Milliseconds, for the summary's time and rate. */
  now: () => number;
  /** Aborted when the owner asks the run to stop: the items in hand are finished, no new one is started. */
  signal?: AbortSignal;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Why a run ends before its last item: a failing catalogue or output folder, which would fail every item
 * after it alike, or the owner's request through `signal`. The items in hand finish; no new one starts.
 */
export class RunStop {
  private failure: string | undefined;

  constructor(private readonly signal: AbortSignal | undefined) {}

  /** Notes why an item failed; a failure of the catalogue or of the output folder stops the run. */
  note(error: unknown): void {
    if (error instanceof CatalogueError) this.failure ??= `the catalogue failed: ${error.message}`;
    else if (error instanceof OutputError) this.failure ??= `the output folder failed: ${error.message}`;
  }

  get reason(): string | undefined {
    return this.failure ?? (this.signal?.aborted ? "interrupted" : undefined);
  }
}

/** Saves the pending list at a run's end; a failure to save it is shown and noted, and the run goes on to its summary. */
export async function savePending(save: () => Promise<void>, stop: RunStop, progress: Progress): Promise<void> {
  try {
    await save();
  } catch (error) {
    stop.note(error);
    progress.warn(printable(errorText(error)));
  }
}
