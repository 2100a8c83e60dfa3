import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Route } from "playwright-core";
import { samplePhotoRecords } from "../src/catalogue/sample-catalogue";
import { freePort } from "../test-support/firestore-emulator";
import { appOrigin, galleryForThisFile, readPhoto } from "./harness";

/** Two photos newer than the whole catalogue, so they are tiles 1 and 2: one whose address is dead, one no image. */
const deadPhoto = "viewer-dead-address";
const pagePhoto = "viewer-not-an-image";
/** Tile 3: the newest photo of the sample catalogue. */
const photoTile = 3;
const photoId = "lunessa-44";

const gallery = galleryForThisFile(async () => {
  const closedPort = await freePort();
  const extra = (id: string, url: string, postdate: string) => ({
    id,
    fields: { category: "lunessa", url, view: 0, download: 0, postdate },
  });
  return [
    extra(deadPhoto, `http://127.0.0.1:${closedPort}/photo.jpg`, "2099-02-01T00:00:00.000Z"),
    extra(pagePhoto, `${appOrigin()}/index.html`, "2099-01-01T00:00:00.000Z"),
  ];
});

/** The sample photo `id`'s full-size address and its thumbnail's. */
function addresses(id: string): { url: string; thumb: string } {
  const { fields } = samplePhotoRecords(appOrigin()).find((record) => record.id === id)!;
  return { url: String(fields.url), thumb: String(fields.thumb) };
}

/** The app with the photo at `position` open in the viewer. */
async function viewing(position: number) {
  const app = await gallery.open();
  await app.home.openPhoto(position);
  return app;
}

describe("photo viewer", () => {
  it("counts a view when opened and never zooms out below the contained scale", async () => {
    const before = await readPhoto(photoId);
    const app = await viewing(photoTile);
    const { viewer, page } = app;
    await app.writesAnswered("view");
    expect((await readPhoto(photoId)).view).toBe(Number(before.view) + 1);

    const viewport = page.viewportSize()!;
    const contained = await viewer.imageBox();
    // Contained: the image fits and fills the view in one direction.
    expect(contained.width).toBeLessThanOrEqual(viewport.width + 0.5);
    expect(contained.height).toBeLessThanOrEqual(viewport.height + 0.5);
    expect(Math.max(contained.width / viewport.width, contained.height / viewport.height)).toBeCloseTo(1, 2);

    await page.mouse.move(viewport.width / 2, viewport.height / 2);
    for (let notch = 0; notch < 8; notch++) await page.mouse.wheel(0, 400);
    expect((await viewer.imageBox()).width).toBeCloseTo(contained.width, 0);
    // The zoom library ignores a double tap while it still counts the wheel gesture as going on; a user taps again.
    await expect
      .poll(async () => {
        await page.mouse.dblclick(viewport.width / 2, viewport.height / 2);
        return (await viewer.imageBox()).width;
      })
      .toBeGreaterThan(contained.width * 1.5);
    expect(app.writesOf("view")).toHaveLength(1);
  });

  it("saves the image as a .jpg on YES, says so and counts the download", async () => {
    const before = await readPhoto(photoId);
    const app = await viewing(photoTile);
    await app.viewer.askToDownload();
    const saved = app.page.waitForEvent("download");
    await app.viewer.answer("YES");
    const download = await saved;
    expect(download.suggestedFilename()).toBe(`${photoId}.jpg`);
    // The full photo, never the thumbnail the viewer opened on.
    const fullPhoto = Buffer.from(await (await fetch(addresses(photoId).url)).arrayBuffer());
    expect(readFileSync(await download.path()).equals(fullPhoto)).toBe(true);
    await expect.poll(() => app.notice().textContent()).toBe("Image has been downloaded");
    await app.writesAnswered("download");
    expect((await readPhoto(photoId)).download).toBe(Number(before.download) + 1);
    expect(app.downloads).toHaveLength(1);
  });

  it("downloads nothing on NO, on the back action or on Escape, and stays open: the YES after them saves one file and counts one", async () => {
    const before = await readPhoto(photoId);
    const app = await viewing(photoTile);
    const { viewer } = app;
    await viewer.askToDownload();
    await viewer.answer("NO");
    await viewer.dialog().waitFor({ state: "detached" });
    await viewer.askToDownload();
    await app.page.evaluate(() => history.back());
    await viewer.dialog().waitFor({ state: "detached" });
    // The fourth opportunity on the counter Home's start shares with DOWNLOAD: the download interstitial is due.
    await viewer.askToDownload();
    await app.page.keyboard.press("Escape");
    await viewer.dialog().waitFor({ state: "detached" });
    await app.closeInterstitial();
    expect(await viewer.downloadButton().isVisible()).toBe(true);

    // Whatever the three refusals had started would have come before what this YES starts.
    await viewer.askToDownload();
    await viewer.answer("YES");
    await app.notice().getByText("Image has been downloaded").waitFor();
    await app.writesAnswered("download");
    expect(app.downloads).toHaveLength(1);
    expect(app.writesOf("download")).toHaveLength(1);
    expect((await readPhoto(photoId)).download).toBe(Number(before.download) + 1);
  });

  it("opens one dialog and counts one opportunity for a double tap on DOWNLOAD, and saves one file for a double tap on YES", async () => {
    const before = await readPhoto(photoId);
    const app = await viewing(photoTile);
    const { viewer } = app;
    await viewer.downloadButton().dblclick();
    await viewer.dialog().getByText("Do you want to download this image?").waitFor();
    await viewer.dialog().getByRole("button", { name: "YES" }).dblclick();
    await app.noticeShownFor("Image has been downloaded");
    await app.writesAnswered("download");
    expect(app.consoleLines.filter((line) => line.startsWith("download image ad load in:"))).toHaveLength(1);
    expect(app.downloads).toHaveLength(1);
    expect(app.writesOf("download")).toHaveLength(1);
    expect((await readPhoto(photoId)).download).toBe(Number(before.download) + 1);
  });

  it.each([
    ["an address that serves no image", 2, pagePhoto, "Image Null"],
    ["an address that cannot be reached", 1, deadPhoto, "Download failed: the image could not be reached, or its server does not allow the download"],
  ])("tells the user when %s and leaves the count alone", async (_case, position, id, notice) => {
    const app = await viewing(position);
    await app.viewer.askToDownload();
    await app.viewer.answer("YES");
    await expect.poll(() => app.notice().textContent()).toBe(notice);
    expect(app.downloads).toEqual([]);
    expect(app.writesOf("download")).toEqual([]);
    expect((await readPhoto(id)).download).toBe(0);
  });
});

describe("photo viewer opened on a tile's thumbnail", () => {
  /** The app on Home with the full-size photo `id` held back until `release` is called (or answered 404). */
  async function withPhotoHeld(id: string, answer: "held" | "missing") {
    const app = await gallery.open();
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await app.context.route(addresses(id).url, async (route: Route) => {
      if (answer === "missing") return route.fulfill({ status: 404, body: "" });
      await released;
      await route.continue();
    });
    return { app, release };
  }

  it("shows the thumbnail at the contained scale under the progress, and the photo takes its place at the zoom set meanwhile", async () => {
    const { app, release } = await withPhotoHeld(photoId, "held");
    const { viewer, page } = app;
    await app.home.openPhoto(photoTile);
    await viewer.progress().waitFor();
    expect(await viewer.drawnSources()).toEqual([addresses(photoId).thumb]);
    const viewport = page.viewportSize()!;
    const contained = await viewer.settledImageBox();
    expect(Math.max(contained.width / viewport.width, contained.height / viewport.height)).toBeCloseTo(1, 2);

    await expect
      .poll(async () => {
        await page.mouse.dblclick(viewport.width / 2, viewport.height / 3);
        return (await viewer.settledImageBox()).width;
      })
      .toBeGreaterThan(contained.width * 1.5);
    const zoomed = await viewer.settledImageBox();
    release();
    expect(await viewer.photoDrawn()).toMatch(/^blob:/);
    const swapped = await viewer.settledImageBox();
    for (const side of ["x", "y", "width", "height"] as const) expect(swapped[side]).toBeCloseTo(zoomed[side], 0);
    await app.writesAnswered("view");
    expect(app.writesOf("view")).toHaveLength(1);
  });

  it("keeps the thumbnail under the broken-image sign when the photo fails", async () => {
    const { app } = await withPhotoHeld(photoId, "missing");
    await app.home.openPhoto(photoTile);
    await app.viewer.brokenSign().waitFor();
    expect(await app.viewer.drawnSources()).toEqual([addresses(photoId).thumb]);
    expect(await app.viewer.progress().count()).toBe(0);
  });
});
