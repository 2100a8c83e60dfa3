import { describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { samplePhotoFiles, samplePhotoRecords } from "../src/catalogue/sample-catalogue";
import { appOrigin, galleryForThisFile } from "./harness";

const photoAddress = (file: string) => `${appOrigin()}/photos/${file}`;

/** Two photos newer than the whole catalogue, so they are tiles 1 and 2: one whose thumbnail is missing, one whose "thumb" is no web address. */
const gallery = galleryForThisFile(async () => {
  const photo = (id: string, url: string, thumb: string, postdate: string) => ({
    id,
    fields: { category: "lunessa", url, thumb, view: 5, download: 1, postdate },
  });
  return [
    photo("grid-dead-thumb", photoAddress("lunessa-44.jpg"), photoAddress("no-such-photo-thumb.webp"), "2099-02-01T00:00:00.000Z"),
    photo("grid-relative-thumb", photoAddress("lunessa-42.jpg"), "photos/lunessa-42-thumb.webp", "2099-01-01T00:00:00.000Z"),
  ];
});

/** The address an image was loaded from and its natural size, once it has been drawn. */
function drawn(image: Locator): Promise<{ src: string; width: number; height: number }> {
  return image.evaluate(async (element: HTMLImageElement) => {
    await element.decode();
    return { src: element.getAttribute("src") ?? "", width: element.naturalWidth, height: element.naturalHeight };
  });
}

const sample = (id: string) => samplePhotoRecords(appOrigin()).find((record) => record.id === id)!.fields;

function size(id: string): { width: number; height: number } {
  const { width, height } = samplePhotoFiles().find(({ file }) => file === `${id}.jpg`)!;
  return { width, height };
}

/** The size of a thumbnail of `id`: its shorter side 512. */
function thumbnailSize(id: string): { width: number; height: number } {
  const { width, height } = size(id);
  const scale = 512 / Math.min(width, height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

describe("grid images", () => {
  it("loads each tile's thumbnail, and the full photo only for a document without a usable one", async () => {
    const images: string[] = [];
    const app = await gallery.open({
      beforeLoad: async (page) => page.on("request", (request) => request.resourceType() === "image" && images.push(request.url())),
    });
    const { home, page } = app;
    expect(sample("lunessa-43").thumb).toBeUndefined();

    // Tile 2's "thumb" is no web address; tile 3 is the newest sample photo; tile 4 has no "thumb".
    expect(await drawn(home.tile(2).locator("img"))).toEqual({ src: photoAddress("lunessa-42.jpg"), ...size("lunessa-42") });
    expect(await drawn(home.tile(3).locator("img"))).toEqual({ src: sample("lunessa-44").thumb, ...thumbnailSize("lunessa-44") });
    expect(await drawn(home.tile(4).locator("img"))).toEqual({ src: sample("lunessa-43").url, ...size("lunessa-43") });
    await page.waitForLoadState("networkidle");

    const fullPhotosAllowed = new Set([
      photoAddress("lunessa-42.jpg"),
      ...samplePhotoRecords(appOrigin())
        .filter(({ fields }) => !fields.thumb)
        .map(({ fields }) => fields.url),
    ]);
    expect(images.filter((address) => address.endsWith(".jpg") && !fullPhotosAllowed.has(address))).toEqual([]);
    expect(images).toContain(sample("lunessa-44").thumb);
  });

  it("shows a tile whose thumbnail fails as unavailable, and its viewer the full photo", async () => {
    const { home, viewer } = await gallery.open();
    const dead = home.tile(1);
    await dead.getByRole("img", { name: "Image unavailable" }).waitFor();
    expect(await dead.locator("img").count()).toBe(0);
    expect(await home.tileNamed("Photo 1: Image unavailable 5 views, 1 downloads").count()).toBe(1);
    const [deadBox, neighbourBox] = await Promise.all([dead.boundingBox(), home.tile(2).boundingBox()]);
    expect([deadBox!.width, deadBox!.height]).toEqual([neighbourBox!.width, neighbourBox!.height]);

    await home.openPhoto(1);
    const photo = viewer.pager().locator("img");
    await photo.waitFor();
    expect(await drawn(photo)).toMatchObject(size("lunessa-44"));
  });
});
