import { OnFirstUse } from "../loading/on-first-use";
import type { ShareOutcome, ShareSheet } from "./types";

/**
 * The web share sheet, its code fetched on `prefetch` (once the first photos are in) or on the first share, so that
 * the first screen does not wait for it. A share must start while the tap that asked for it still counts as the
 * user's, which a slow fetch at that moment could outlast: hence the prefetch.
 */
export class WebShareSheetOnFirstUse implements ShareSheet {
  private readonly sheet = new OnFirstUse(async (): Promise<ShareSheet> => new (await import("./web")).WebShareSheet());

  prefetch(): void {
    this.sheet.prefetch();
  }

  async share(text: string, subject?: string): Promise<ShareOutcome> {
    return (await this.sheet.get()).share(text, subject);
  }
}
