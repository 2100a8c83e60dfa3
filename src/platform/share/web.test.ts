import { describe, expect, it } from "vitest";
import { WebShareSheet } from "./web";

function clipboard() {
  const copied: string[] = [];
  return { copied, writeText: async (text: string) => void copied.push(text) };
}

describe("WebShareSheet", () => {
  it("hands the text to the Web Share API where there is one", async () => {
    const shared: ShareData[] = [];
    const sheet = new WebShareSheet({ share: async (data) => void shared.push(data), clipboard: clipboard() });
    await expect(sheet.share("https://example.test/app")).resolves.toBe("shared");
    expect(shared).toEqual([{ text: "https://example.test/app" }]);
  });

  it("copies the text to the clipboard without the Web Share API", async () => {
    const board = clipboard();
    await expect(new WebShareSheet({ clipboard: board }).share("https://example.test/app")).resolves.toBe("copied");
    expect(board.copied).toEqual(["https://example.test/app"]);
  });

  it("takes a closed sheet as shared, not as a failure", async () => {
    const sheet = new WebShareSheet({
      share: () => Promise.reject(new DOMException("Share canceled", "AbortError")),
    });
    await expect(sheet.share("link")).resolves.toBe("shared");
  });

  it("fails when the browser refuses to share", async () => {
    const sheet = new WebShareSheet({
      share: () => Promise.reject(new DOMException("Must be handling a user gesture", "NotAllowedError")),
    });
    await expect(sheet.share("link")).rejects.toThrow("Must be handling a user gesture");
  });
});
