import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { cameraJpeg, looksOf, plainPicture, type Orientation } from "../../test-support/catalogue-tool/images";
import { makeThumbnail } from "./thumbnail";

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
