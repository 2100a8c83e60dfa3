import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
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
    expect(existsSync(await download.path())).toBe(true);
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
