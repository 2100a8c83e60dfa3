/** Photos added with the owner's catalogue tool, as the built app shows them. */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { photoId } from "../tools/catalogue/prepare-photo";
import { runCatalogueCommand } from "../test-support/catalogue-tool/command";
import { looksOf, writePhotoFolder } from "../test-support/catalogue-tool/images";
import { serveFolder, type ServedFolder } from "../test-support/catalogue-tool/server";
import { clearEmulator } from "../test-support/emulator-rest";
import { e2eEnvironment, galleryForThisFile } from "./harness";

const gallery = galleryForThisFile();
const scratch = mkdtempSync(join(tmpdir(), "catalogue-e2e-"));
const photos = join(scratch, "photos");
let site: ServedFolder;

beforeAll(async () => {
  const { emulator, projectId } = e2eEnvironment();
  await clearEmulator(emulator, projectId);
  await writePhotoFolder(photos);
  site = await serveFolder(join(scratch, "site"));
  const run = await runCatalogueCommand(["add", "--base-url", `${site.origin}/photos`, "--out", join(scratch, "site", "photos"), photos], {
    FIRESTORE_EMULATOR_HOST: emulator,
    GCLOUD_PROJECT: projectId,
  });
  expect(run.stdout).toContain("Added 4, already in the catalogue 0, failed 2");
});
afterAll(async () => {
  await site?.close();
  rmSync(scratch, { recursive: true, force: true });
});

it("shows the photos the tool added, newest first, each tile from its thumbnail", async () => {
  const app = await gallery.open();
  const id = (name: string) => photoId(readFileSync(join(photos, name)));
  // Three photos without a date of their own share their files' time and so follow each other by id; the
  // camera's photo was taken years before.
  const undated = ["drawing.png", "plain.jpg", "trip/beach.webp"].map(id).sort().reverse();

  const tiles = await app.home.tilesUpToEnd();

  expect(tiles.map((tile) => tile.photoId)).toEqual([...undated, id("camera.jpg")]);
  const images = () =>
    app.home.tiles().evaluateAll((tiles) =>
      tiles.map((tile) => {
        const image = tile.querySelector("img")!;
        return { src: image.currentSrc, loaded: image.complete && image.naturalWidth > 0, width: image.naturalWidth, height: image.naturalHeight };
      }),
    );
  const expected = [...undated, id("camera.jpg")].map((photo) => ({ src: `${site.origin}/photos/${photo}-thumb.webp`, loaded: true }));
  await expect.poll(images, { message: "the tiles' images" }).toMatchObject(expected);
  // The camera's photo was held turned: its thumbnail stands upright, 512 × 683 (its natural size scaled by its
  // density in the tile's srcset).
  const camera = (await images()).at(-1)!;
  expect(camera.width / camera.height).toBeCloseTo(512 / 683, 2);
});

/** How the page draws an element: its screenshot, as stored pixels. */
async function drawn(element: Locator) {
  return looksOf(await element.screenshot({ animations: "disabled" }));
}

it("shows a photo the camera held turned upright in the grid and in the viewer, and saves the file as published", async () => {
  const app = await gallery.open();
  const camera = photoId(readFileSync(join(photos, "camera.jpg")));
  const published = readFileSync(join(scratch, "site", "photos", `${camera}.jpg`));
  // The published file keeps the camera's orientation tag, which browsers apply.
  expect((await sharp(published).metadata()).orientation).toBe(6);
  const tiles = await app.home.tilesUpToEnd();
  const position = tiles.find((tile) => tile.photoId === camera)!.position;
  await app.home.tile(position).scrollIntoViewIfNeeded();
  expect(await drawn(app.home.tile(position).locator("img"))).toMatchObject({ upright: true });

  await app.home.openPhoto(position);
  // The viewer draws the photo itself, not the thumbnail it opened on.
  expect(await app.viewer.photoDrawn()).not.toContain("-thumb");
  await app.viewer.settledImageBox();
  const photo = app.viewer.image().locator("img");
  // Upright, the photo is 900 × 1200; the viewer draws it contained in its image's box.
  const shown = await photo.evaluate((image: HTMLImageElement) => {
    const box = image.getBoundingClientRect();
    const scale = Math.min(box.width / image.naturalWidth, box.height / image.naturalHeight);
    const [width, height] = [image.naturalWidth * scale, image.naturalHeight * scale];
    return {
      natural: [image.naturalWidth, image.naturalHeight],
      clip: { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height },
    };
  });
  expect(shown.natural).toEqual([900, 1200]);
  expect(await looksOf(await app.page.screenshot({ clip: shown.clip, animations: "disabled" }))).toMatchObject({ upright: true });

  await app.viewer.askToDownload();
  const saved = app.page.waitForEvent("download");
  await app.viewer.answer("YES");
  const download = readFileSync(await (await saved).path());
  expect(download.equals(published)).toBe(true);
  expect(await looksOf(download, { asShown: true })).toEqual({ format: "jpeg", width: 900, height: 1200, upright: true });
});
