import { CatalogueError } from "./catalogue";
import { OutputError } from "./output-folder";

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
