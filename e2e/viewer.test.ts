import { existsSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import type { Download, Page } from "playwright-core";
import { freePort } from "../scripts/firestore-emulator";
import { AppSession, e2eEnvironment, eventually, readDocument, browserForThisFile } from "./harness";

let session: AppSession | undefined;

/** Two photos newer than the whole catalogue, so they are tiles 0 and 1: one whose address is no image, one dead. */
const deadPhoto = "viewer-dead-address";
const pagePhoto = "viewer-not-an-image";
/** Tile 2: the newest photo of the sample catalogue. */
const photoTile = 2;
const photoId = "lunessa-44";

const browser = browserForThisFile(async () => {
  const origin = new URL(e2eEnvironment().appUrl).origin;
  const closedPort = await freePort();
  const extra = (id: string, url: string, postdate: string) => ({
    id,
    fields: { category: "lunessa", url, view: 0, download: 0, postdate },
  });
  return [
    extra(deadPhoto, `http://127.0.0.1:${closedPort}/photo.jpg`, "2099-02-01T00:00:00.000Z"),
    extra(pagePhoto, `${origin}/index.html`, "2099-01-01T00:00:00.000Z"),
  ];
});

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** The photo viewer as a user sees it. */
class Viewer {
  readonly downloads: Download[] = [];

  constructor(readonly page: Page) {
    page.on("download", (download) => this.downloads.push(download));
  }

  static async open(tile: number): Promise<Viewer> {
    session = await AppSession.open(browser(), { context: { serviceWorkers: "block" } });
    const viewer = new Viewer(session.page);
    await session.tiles().nth(tile).click();
    await viewer.downloadButton().waitFor();
    return viewer;
  }

  downloadButton() {
    return this.page.getByRole("button", { name: "DOWNLOAD", exact: true });
  }

  dialog() {
    return this.page.getByRole("dialog");
  }

  async askToDownload(): Promise<void> {
    await this.downloadButton().click();
    await this.dialog().getByText("Do you want to download this image?").waitFor();
  }

  /** The zoomable image's size on screen, once loaded. */
  async imageBox() {
    const image = this.page.getByTestId("viewer-pager").locator("img");
    await image.waitFor();
    const box = await image.boundingBox();
    if (!box) throw new Error("The viewer's image is not on screen");
    return box;
  }
}

describe("photo viewer", () => {
  it("counts a view when opened and never zooms out below the contained scale", async () => {
    const before = await readDocument(photoId);
    const viewer = await Viewer.open(photoTile);
    const after = await eventually(() => readDocument(photoId), (fields) => fields.view === Number(before.view) + 1);
    expect(after.view).toBe(Number(before.view) + 1);

    const viewport = viewer.page.viewportSize()!;
    const contained = await viewer.imageBox();
    // Contained: the image fits and fills the view in one direction.
    expect(contained.width).toBeLessThanOrEqual(viewport.width + 0.5);
    expect(contained.height).toBeLessThanOrEqual(viewport.height + 0.5);
    expect(Math.max(contained.width / viewport.width, contained.height / viewport.height)).toBeCloseTo(1, 2);

    await viewer.page.mouse.move(viewport.width / 2, viewport.height / 2);
    for (let notch = 0; notch < 8; notch++) await viewer.page.mouse.wheel(0, 400);
    // Let the wheel gesture end before the double tap, as a user's hand would.
    await viewer.page.waitForTimeout(500);
    expect((await viewer.imageBox()).width).toBeCloseTo(contained.width, 0);
    await viewer.page.mouse.dblclick(viewport.width / 2, viewport.height / 2);
    await expect.poll(async () => (await viewer.imageBox()).width).toBeGreaterThan(contained.width * 1.5);
  });

  it("saves the image as a .jpg on YES, says so and counts the download", async () => {
    const before = await readDocument(photoId);
    const viewer = await Viewer.open(photoTile);
    await viewer.askToDownload();
    const saved = viewer.page.waitForEvent("download");
    await viewer.dialog().getByRole("button", { name: "YES" }).click();
    const download = await saved;
    expect(download.suggestedFilename()).toBe(`${photoId}.jpg`);
    expect(existsSync(await download.path())).toBe(true);
    await expect.poll(() => session!.notice().textContent()).toBe("Image has been downloaded");
    const after = await eventually(() => readDocument(photoId), (fields) => fields.download === Number(before.download) + 1);
    expect(after.download).toBe(Number(before.download) + 1);
  });

  it("downloads nothing on NO, on the back action or on Escape, and stays open", async () => {
    const before = await readDocument(photoId);
    const viewer = await Viewer.open(photoTile);
    await viewer.askToDownload();
    await viewer.dialog().getByRole("button", { name: "NO" }).click();
    await viewer.dialog().waitFor({ state: "detached" });
    await viewer.askToDownload();
    await viewer.page.evaluate(() => history.back());
    await viewer.dialog().waitFor({ state: "detached" });
    await viewer.askToDownload();
    await viewer.page.keyboard.press("Escape");
    await viewer.dialog().waitFor({ state: "detached" });

    await expect(viewer.downloadButton().isVisible()).resolves.toBe(true);
    await viewer.page.waitForTimeout(300);
    expect(viewer.downloads).toEqual([]);
    expect((await readDocument(photoId)).download).toBe(before.download);
  });

  it.each([
    ["an address that serves no image", 1, pagePhoto, "Image Null"],
    ["an address that cannot be reached", 0, deadPhoto, "Download failed: the image could not be reached, or its server does not allow the download"],
  ])("tells the user when %s and leaves the count alone", async (_case, tile, id, notice) => {
    const viewer = await Viewer.open(tile);
    await viewer.askToDownload();
    await viewer.dialog().getByRole("button", { name: "YES" }).click();
    await expect.poll(() => session!.notice().textContent()).toBe(notice);
    expect(viewer.downloads).toEqual([]);
    expect((await readDocument(id)).download).toBe(0);
  });
});
