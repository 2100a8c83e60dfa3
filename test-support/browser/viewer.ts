/** The photo viewer and its download dialog, as the page object sees them. */
import type { Locator, Page } from "playwright-core";
import type { App } from "./app";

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

  /** Waits until the viewer is open, its bottom bar in place. */
  async opened(): Promise<void> {
    await this.downloadButton().waitFor();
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

  /** The zoomable image's box on screen, once it is loaded. */
  async imageBox(): Promise<{ x: number; y: number; width: number; height: number }> {
    const image = this.pager().locator("img");
    await image.waitFor();
    const box = await image.boundingBox();
    if (!box) throw new Error("The viewer's image is not on screen");
    return box;
  }
}
