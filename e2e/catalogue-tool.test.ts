/** Photos added with the owner's catalogue tool, as the built app shows them. */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { photoId } from "../tools/catalogue/prepare-photo";
import { runCatalogueCommand } from "../tools/catalogue/test-command";
import { writePhotoFolder } from "../tools/catalogue/test-images";
import { serveFolder, type ServedFolder } from "../tools/catalogue/test-server";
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
  // The camera's photo was held turned: its thumbnail stands upright, 512 px wide.
  expect((await images()).at(-1)).toMatchObject({ width: 512, height: 683 });
});
