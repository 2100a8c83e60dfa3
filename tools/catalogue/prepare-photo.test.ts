import exifr from "exifr";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { photoId, photoIdsIn, preparePhoto, UnreadableImageError } from "./prepare-photo";
import { thumbnailAmong } from "./thumbnail";
import {
  cameraJpeg,
  locationOf,
  looksOf,
  noLocation,
  plainPicture,
  storedPixelsOf,
  withGpsPointerAstray,
  withIptc,
} from "../../test-support/catalogue-tool/images";

const placeXmp = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description rdf:about="" xmlns:exif="http://ns.adobe.com/exif/1.0/" xmlns:photoshop="http://ns.adobe.com/photoshop/1.0/"
 xmlns:Iptc4xmpExt="http://iptc.org/std/Iptc4xmpExt/2008-02-29/" xmlns:xmp="http://ns.adobe.com/xap/1.0/"
 exif:GPSLatitude="48,51.4N" exif:GPSLongitude="2,21.05E" photoshop:City="Paris" xmp:Rating="4">
<photoshop:Country>France</photoshop:Country>
<Iptc4xmpExt:LocationShown><rdf:Bag><rdf:li rdf:parseType="Resource"><Iptc4xmpExt:City>Paris</Iptc4xmpExt:City></rdf:li></rdf:Bag></Iptc4xmpExt:LocationShown>
<xmp:Label>Beach</xmp:Label>
</rdf:Description></rdf:RDF></x:xmpmeta>`;

const cutShort = (file: Buffer) => file.subarray(0, file.length / 2);

/** Every EXIF tag but the GPS ones, as stored (read from sharp's block, which covers WebP and PNG too). */
async function exifTags(image: Buffer): Promise<Record<string, unknown>> {
  const { exif } = await sharp(image).metadata();
  if (!exif) return {};
  const tiff = exif.subarray(0, 4).toString() === "Exif" ? exif.subarray(6) : exif;
  const tags = (await exifr.parse(tiff, { translateValues: false, reviveValues: false, gps: false })) as Record<string, unknown>;
  return Object.fromEntries(Object.entries(tags).filter(([name]) => !name.startsWith("GPS")));
}

describe("preparePhoto", () => {
  it("publishes a camera JPEG with its very image data and its metadata less the location, orientation kept, and makes its upright thumbnail", async () => {
    const original = await cameraJpeg({ width: 800, height: 1200, orientation: 6, takenAt: "2021:06:15 14:30:00", gps: true });
    expect((await locationOf(original)).gps).not.toBeNull();

    const prepared = await preparePhoto(original);

    expect(prepared).toMatchObject({ extension: "jpg", takenAt: new Date(2021, 5, 15, 14, 30, 0) });
    expect(prepared.reencoded).toBeUndefined();
    expect((await storedPixelsOf(prepared.photo)).equals(await storedPixelsOf(original))).toBe(true);
    expect(prepared.photo.length).toBe(original.length);
    expect(await locationOf(prepared.photo)).toEqual(noLocation);
    const kept = await exifTags(prepared.photo);
    expect(kept).toEqual(await exifTags(original));
    expect([kept.DateTimeOriginal, kept.Make, kept.Model, kept.Orientation]).toEqual(["2021:06:15 14:30:00", "Test camera", "T1", 6]);
    expect(await looksOf(prepared.photo, { asShown: true })).toEqual({ format: "jpeg", width: 800, height: 1200, upright: true });
    const thumbnail = thumbnailAmong(prepared.renditions).bytes;
    expect(await looksOf(thumbnail)).toEqual({ format: "webp", width: 512, height: 768, upright: true });
    expect((await sharp(thumbnail).metadata()).exif).toBeUndefined();
    // The largest rendition is the photo at its own size, upright: no larger one is made.
    expect(prepared.renditions.map(({ width, height }) => [width, height])).toEqual([
      [256, 384],
      [512, 768],
      [800, 1200],
    ]);
  });

  it.each([
    { picture: "JPEG", make: () => plainPicture("jpeg", 900, 600), extension: "jpg", thumbnail: [768, 512] },
    {
      picture: "camera JPEG without a location",
      make: () => cameraJpeg({ width: 900, height: 600, orientation: 3, takenAt: "2021:06:15 14:30:00" }),
      extension: "jpg",
      thumbnail: [768, 512],
    },
    { picture: "PNG", make: () => plainPicture("png", 600, 900), extension: "png", thumbnail: [512, 768] },
    { picture: "WebP", make: () => plainPicture("webp", 400, 300), extension: "webp", thumbnail: [400, 300] },
  ])("a $picture is published byte for byte", async ({ make, extension, thumbnail }) => {
    const original = await make();
    const prepared = await preparePhoto(original);
    expect(prepared.extension).toBe(extension);
    expect(prepared.reencoded).toBeUndefined();
    expect(prepared.photo.equals(original)).toBe(true);
    expect(await looksOf(thumbnailAmong(prepared.renditions).bytes)).toMatchObject({ width: thumbnail[0], height: thumbnail[1], upright: true });
  });

  const gpsCamera = () => cameraJpeg({ width: 300, height: 200, takenAt: "2021:06:15 14:30:00", gps: true });
  it.each([
    {
      picture: "a WebP with GPS in its EXIF",
      make: async () =>
        sharp(await gpsCamera())
          .webp()
          .keepExif()
          .toBuffer(),
      format: "webp",
    },
    {
      picture: "a PNG with GPS in its EXIF",
      make: async () =>
        sharp(await gpsCamera())
          .png()
          .keepExif()
          .toBuffer(),
      format: "png",
    },
    {
      picture: "a JPEG with places in its XMP",
      make: async () =>
        sharp(await gpsCamera())
          .jpeg()
          .keepExif()
          .withXmp(placeXmp)
          .toBuffer(),
      format: "jpeg",
    },
    {
      picture: "a PNG with places in its XMP",
      make: async () =>
        sharp(await plainPicture("png", 300, 200))
          .png()
          .withXmp(placeXmp)
          .toBuffer(),
      format: "png",
    },
    {
      picture: "a WebP with places in its XMP",
      make: async () =>
        sharp(await plainPicture("webp", 300, 200))
          .webp()
          .withXmp(placeXmp)
          .toBuffer(),
      format: "webp",
    },
    {
      picture: "a JPEG with places in its IPTC",
      make: async () =>
        withIptc(await gpsCamera(), [
          [5, "Beach"],
          [90, "Paris"],
          [101, "France"],
          [120, "At the beach"],
        ]),
      format: "jpeg",
    },
  ])("$picture is published without them, its image data and other metadata as they were", async ({ make, format }) => {
    const original = await make();
    expect(await locationOf(original)).not.toEqual(noLocation);
    const before = await sharp(original).metadata();

    const prepared = await preparePhoto(original);

    expect(prepared.reencoded).toBeUndefined();
    expect(await locationOf(prepared.photo)).toEqual(noLocation);
    expect((await storedPixelsOf(prepared.photo)).equals(await storedPixelsOf(original))).toBe(true);
    const after = await sharp(prepared.photo).metadata();
    expect({ format: after.format, width: after.width, height: after.height }).toEqual({ format, width: 300, height: 200 });
    expect(await exifTags(prepared.photo)).toEqual(await exifTags(original));
    if (before.xmp) expect(after.xmp?.toString()).toMatch(/xmp:Rating="4"[\s\S]*<xmp:Label>Beach<\/xmp:Label>/);
    if (before.iptc) expect([after.iptc!.includes("Beach"), after.iptc!.includes("At the beach"), after.iptc!.includes("Paris")]).toEqual([true, true, false]);
  });

  it("re-encodes, upright and without its location, a photo whose metadata cannot be edited in place, and says why", async () => {
    const damaged = await withGpsPointerAstray(await cameraJpeg({ width: 300, height: 200, orientation: 6, takenAt: "2021:06:15 14:30:00", gps: true }));

    const prepared = await preparePhoto(damaged);

    expect(prepared.reencoded).toBe("EXIF offset out of range");
    expect(await locationOf(prepared.photo)).toEqual(noLocation);
    expect(await looksOf(prepared.photo)).toEqual({ format: "jpeg", width: 300, height: 200, upright: true });
  });

  it("names the format of a file that claims to be a JPEG but is a PNG by its contents", async () => {
    expect((await preparePhoto(await plainPicture("png", 100, 80))).extension).toBe("png");
  });

  it.each([
    { file: "text", make: async () => Buffer.from("this is a text file, not a photo\n"), reason: "not an image" },
    { file: "an empty file", make: async () => Buffer.alloc(0), reason: /^not an image|cannot be read/ },
    {
      file: "a JPEG cut short",
      make: async () => cutShort(await cameraJpeg({ width: 900, height: 600 })),
      reason: /^damaged or cut short( \(.*premature end|$)/,
    },
    {
      file: "a GIF",
      make: () =>
        sharp(Buffer.alloc(30 * 20 * 3, 90), { raw: { width: 30, height: 20, channels: 3 } })
          .gif()
          .toBuffer(),
      reason: "unsupported format GIF (only JPEG, PNG and WebP)",
    },
  ])("refuses $file with a reason", async ({ make, reason }) => {
    const attempt = preparePhoto(await make());
    await expect(attempt).rejects.toBeInstanceOf(UnreadableImageError);
    await expect(attempt).rejects.toThrow(reason);
  });
});

describe("photoId", () => {
  it("is the first 20 hex digits of the file's SHA-256", () => {
    // SHA-256 of "abc" is ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad.
    expect(photoId(Buffer.from("abc"))).toBe("ba7816bf8f01cfea4141");
  });
});

describe("photoIdsIn", () => {
  // Lower case only, so that two categories never share a file name on a file system that ignores case.
  it.each([
    { category: "lunessa", second: "ba7816bf8f01cfea4141.lunessa" },
    { category: "aurelis_2", second: "ba7816bf8f01cfea4141.aurelis_2" },
    ...["Lunessa", "a.b", "a-thumb", "../x", "x".repeat(41), "lunessa varothep"].map((category) => ({
      category,
      second: /^ba7816bf8f01cfea4141\.[0-9a-f]{16}$/,
    })),
  ])("$category: the file's id, then $second", ({ category, second }) => {
    const [first, withCategory] = photoIdsIn(category, "ba7816bf8f01cfea4141");
    expect(first).toBe("ba7816bf8f01cfea4141");
    expect(withCategory).toMatch(second);
  });
});
