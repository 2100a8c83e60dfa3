/** How a share ended: handed to the system share sheet, or copied to the clipboard where there is none. */
export type ShareOutcome = "shared" | "copied";

export interface ShareSheet {
  share(text: string, subject?: string): Promise<ShareOutcome>;
}
