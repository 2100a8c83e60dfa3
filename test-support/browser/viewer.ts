/** The photo viewer and its download dialog, as the page object sees them. */
import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { App } from "./app";

/** What the viewer shows of its photo: the load progress, the photo itself, or the broken-image sign. */
export type ViewerImageOutcome = "loading" | "photo" | "broken";

export class Viewer {
  constructor(readonly app: App) {}

  private get page(): Page {
    return this.app.page;
  }

  /** The viewer's page, which holds the zoomable image. */
  pager(): Locator {
    return this.page.getByTestId("viewer-pager");
  }

  downloadButton(): Locator {
    return this.page.getByRole("button", { name: "DOWNLOAD", exact: true });
  }

  /** The download confirmation dialog. */
  dialog(): Locator {
    return this.page.getByRole("dialog", { name: "Confirmation" });
  }

  /** Waits until the viewer is open, its bottom bar in place and the photo holding the focus (after the first frame). */
  async opened(): Promise<void> {
    await this.downloadButton().waitFor();
    await this.page.locator('[data-testid="viewer-pager"]:focus').waitFor();
  }

  /** Taps DOWNLOAD and waits for the confirmation question. */
  async askToDownload(): Promise<void> {
    await this.downloadButton().click();
    await this.dialog().getByText("Do you want to download this image?").waitFor();
  }

  /** Answers the open confirmation dialog. */
  async answer(button: "YES" | "NO"): Promise<void> {
    await this.dialog().getByRole("button", { name: button }).click();
  }

  /** The zoomable image: the photo, or the tile's thumbnail standing in for it while the photo loads. */
  image(): Locator {
    return this.pager().getByTestId("viewer-image");
  }

  /** The load progress drawn over the image while the photo loads. */
  progress(): Locator {
    return this.page.getByRole("progressbar", { name: "Loading image" });
  }

  /** The broken-image sign drawn over the image of a photo that could not be loaded. */
  brokenSign(): Locator {
    return this.page.getByLabel("Image could not be loaded");
  }

  /** The addresses of the images drawn, bottom to top (the thumbnail under the photo while it takes over). */
  drawnSources(): Promise<string[]> {
    return this.image()
      .locator("img")
      .evaluateAll((images: HTMLImageElement[]) => images.map((image) => image.getAttribute("src") ?? ""));
  }

  /** What the viewer shows of its photo now. */
  async imageOutcome(): Promise<ViewerImageOutcome> {
    if ((await this.brokenSign().count()) > 0) return "broken";
    if ((await this.progress().count()) > 0) return "loading";
    return (await this.drawnSources()).length === 1 ? "photo" : "loading";
  }

  /** Taps CLOSE and waits until the viewer has gone. */
  async close(): Promise<void> {
    await this.page.getByRole("button", { name: "CLOSE", exact: true }).click();
    await this.downloadButton().waitFor({ state: "detached" });
  }

  /** Waits until the photo itself is drawn alone, the thumbnail gone, and answers its address. */
  async photoDrawn(): Promise<string> {
    // Until the photo's own image is added (after the viewer's first frame), its thumbnail is drawn alone too.
    const photoAlone = () =>
      this.image()
        .locator("img")
        .evaluateAll((images: HTMLImageElement[]) => images.length === 1 && images[0]!.getAttribute("elementtiming") === "viewer-photo");
    await expect.poll(photoAlone, { message: "the photo drawn alone in the viewer" }).toBe(true);
    await this.progress().waitFor({ state: "detached" });
    // The photo's own image: once the zoom takes over, its stack is drawn anew, the thumbnail under it a moment.
    return (await this.image().locator('img[elementtiming="viewer-photo"]').getAttribute("src"))!;
  }

  /** The zoomable image's box on screen, once it is drawn. */
  async imageBox(): Promise<{ x: number; y: number; width: number; height: number }> {
    await this.image().waitFor();
    const box = await this.image().boundingBox();
    if (!box) throw new Error("The viewer's image is not on screen");
    return box;
  }

  /** The image's box once it has stopped moving (a zoom animates), as two frames apart see it. */
  async settledImageBox(): Promise<{ x: number; y: number; width: number; height: number }> {
    let last = await this.imageBox();
    for (;;) {
      await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const box = await this.imageBox();
      if (JSON.stringify(box) === JSON.stringify(last)) return box;
      last = box;
    }
  }
}
