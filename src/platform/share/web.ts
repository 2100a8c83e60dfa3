import type { ShareOutcome, ShareSheet } from "./types";

/** The parts of `navigator` used here; either may be missing. */
export interface ShareCapableBrowser {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The browser's share sheet (Web Share API) where it has one; elsewhere, such as most desktop
 * browsers, the text goes to the clipboard instead.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly browser: ShareCapableBrowser = navigator) {}

  async share(text: string, subject?: string): Promise<ShareOutcome> {
    if (typeof this.browser.share === "function") {
      try {
        await this.browser.share(subject === undefined ? { text } : { text, title: subject });
      } catch (error) {
        // The user closed the sheet without picking a target: the text was offered, nothing failed.
        if (error instanceof DOMException && error.name === "AbortError") return "shared";
        throw error;
      }
      return "shared";
    }
    if (!this.browser.clipboard) throw new Error("Neither a share sheet nor a clipboard is available");
    await this.browser.clipboard.writeText(text);
    return "copied";
  }
}
