import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { cameraJpeg, looksOf, plainPicture, type Orientation } from "../../test-support/catalogue-tool/images";
import { makeRenditions, makeThumbnail, renditionFileName, thumbnailAmong } from "./thumbnail";

describe("makeThumbnail", () => {
  it.each([
    { picture: "landscape JPEG", make: () => plainPicture("jpeg", 2000, 1000), size: [1024, 512] },
    { picture: "portrait PNG", make: () => plainPicture("png", 900, 1800), size: [512, 1024] },
    { picture: "square WebP", make: () => plainPicture("webp", 1200, 1200), size: [512, 512] },
    { picture: "shorter side just over", make: () => plainPicture("png", 3000, 513), size: [2994, 512] },
    { picture: "small photo, never enlarged", make: () => plainPicture("jpeg", 300, 200), size: [300, 200] },
    { picture: "shorter side under 512 only", make: () => plainPicture("png", 1600, 400), size: [1600, 400] },
  ])("$picture: WebP with the shorter side 512 px", async ({ make, size }) => {
    const looks = await looksOf(await makeThumbnail(await make()));
    expect(looks).toEqual({ format: "webp", width: size[0], height: size[1], upright: true });
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8] as Orientation[])("orientation %i: the thumbnail shows the picture upright", async (orientation) => {
    const photo = await cameraJpeg({ width: 1200, height: 800, orientation });
    expect(await looksOf(await makeThumbnail(photo))).toEqual({ format: "webp", width: 768, height: 512, upright: true });
  });

  it("keeps no metadata: no EXIF (date, GPS, orientation), no colour profile, no XMP", async () => {
    const photo = await cameraJpeg({ width: 1200, height: 800, orientation: 6, takenAt: "2021:06:15 14:30:00", gps: true });
    const metadata = await sharp(await makeThumbnail(photo)).metadata();
    expect([metadata.exif, metadata.icc, metadata.xmp, metadata.orientation]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it("rejects what is not a whole image", async () => {
    const photo = await cameraJpeg({ width: 1200, height: 800 });
    await expect(makeThumbnail(Buffer.from("not a photo"))).rejects.toThrow(/unsupported image format/);
    await expect(makeThumbnail(photo.subarray(0, photo.length / 2))).rejects.toThrow(/premature end|failOn/);
  });
});

describe("makeRenditions", () => {
  it.each([
    {
      picture: "a camera's landscape photo",
      make: () => plainPicture("jpeg", 4000, 3000),
      sizes: [
        [341, 256],
        [683, 512],
        [1365, 1024],
      ],
      files: ["p-256.webp", "p-thumb.webp", "p-1024.webp"],
    },
    {
      picture: "a portrait PNG",
      make: () => plainPicture("png", 1200, 1800),
      sizes: [
        [256, 384],
        [512, 768],
        [1024, 1536],
      ],
      files: ["p-256.webp", "p-thumb.webp", "p-1024.webp"],
    },
    {
      picture: "a photo short of 1024: its own size last",
      make: () => plainPicture("webp", 900, 600),
      sizes: [
        [384, 256],
        [768, 512],
        [900, 600],
      ],
      files: ["p-256.webp", "p-thumb.webp", "p-1024.webp"],
    },
    {
      picture: "exactly 512 on its shorter side",
      make: () => plainPicture("png", 768, 512),
      sizes: [
        [384, 256],
        [768, 512],
      ],
      files: ["p-256.webp", "p-thumb.webp"],
    },
    {
      picture: "a small photo, never enlarged: one rendition, its thumbnail",
      make: () => plainPicture("jpeg", 300, 200),
      sizes: [[300, 200]],
      files: ["p-thumb.webp"],
    },
  ])("$picture: WebP renditions of shorter side 256, 512 and 1024, none enlarged", async ({ make, sizes, files }) => {
    const renditions = await makeRenditions(await make());
    const looks = await Promise.all(renditions.map(({ bytes }) => looksOf(bytes)));
    expect(looks).toEqual(sizes.map(([width, height]) => ({ format: "webp", width, height, upright: true })));
    expect(renditions.map(({ width, height }) => [width, height])).toEqual(sizes);
    const thumbnail = thumbnailAmong(renditions);
    expect(renditions.map((rendition) => renditionFileName("p", rendition, thumbnail))).toEqual(files);
  });

  it("turns a camera's photo upright in every rendition", async () => {
    const renditions = await makeRenditions(await cameraJpeg({ width: 1200, height: 800, orientation: 6 }));
    expect(await Promise.all(renditions.map(({ bytes }) => looksOf(bytes)))).toEqual(
      [
        [384, 256],
        [768, 512],
        [1200, 800],
      ].map(([width, height]) => ({ format: "webp", width, height, upright: true })),
    );
  });
});
