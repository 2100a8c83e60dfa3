import exifr from "exifr";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { photoId, photoIdsIn, preparePhoto, UnreadableImageError } from "./prepare-photo";
import { cameraJpeg, locationOf, looksOf, noLocation, plainPicture } from "./test-images";

const gpsXmp = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="48,51.4N" exif:GPSLongitude="2,21.05E"/>
</rdf:RDF></x:xmpmeta>`;

const cutShort = (file: Buffer) => file.subarray(0, file.length / 2);

describe("preparePhoto", () => {
  it("turns a camera JPEG upright, drops its location, keeps its date and makes its thumbnail", async () => {
    const original = await cameraJpeg({ width: 800, height: 1200, orientation: 6, takenAt: "2021:06:15 14:30:00", gps: true });
    expect((await locationOf(original)).gps).not.toBeNull();

    const prepared = await preparePhoto(original);

    expect(prepared.extension).toBe("jpg");
    expect(prepared.takenAt).toEqual(new Date(2021, 5, 15, 14, 30, 0));
    expect(await looksOf(prepared.photo)).toEqual({ format: "jpeg", width: 800, height: 1200, upright: true });
    expect(await locationOf(prepared.photo)).toEqual(noLocation);
    const kept = (await exifr.parse(prepared.photo, { translateValues: false, reviveValues: false })) as Record<string, unknown>;
    expect([kept.DateTimeOriginal, kept.Make, kept.Orientation ?? 1]).toEqual(["2021:06:15 14:30:00", undefined, 1]);
    expect(await looksOf(prepared.thumbnail)).toEqual({ format: "webp", width: 512, height: 768, upright: true });
    expect((await sharp(prepared.thumbnail).metadata()).exif).toBeUndefined();
  });

  it.each([
    { picture: "JPEG", make: () => plainPicture("jpeg", 900, 600), extension: "jpg", thumbnail: [768, 512] },
    { picture: "PNG", make: () => plainPicture("png", 600, 900), extension: "png", thumbnail: [512, 768] },
    { picture: "WebP", make: () => plainPicture("webp", 400, 300), extension: "webp", thumbnail: [400, 300] },
  ])("a $picture without metadata is published byte for byte", async ({ make, extension, thumbnail }) => {
    const original = await make();
    const prepared = await preparePhoto(original);
    expect(prepared).toMatchObject({ extension, takenAt: undefined });
    expect(prepared.photo.equals(original)).toBe(true);
    expect(await looksOf(prepared.thumbnail)).toMatchObject({ width: thumbnail[0], height: thumbnail[1], upright: true });
  });

  it.each([
    { picture: "a WebP with GPS in its EXIF", make: async () => sharp(await cameraJpeg({ width: 300, height: 200, gps: true })).webp().keepExif().toBuffer(), format: "webp" },
    { picture: "a PNG with GPS in its EXIF", make: async () => sharp(await cameraJpeg({ width: 300, height: 200, gps: true })).png().keepExif().toBuffer(), format: "png" },
    { picture: "a JPEG with GPS in its XMP", make: async () => sharp(await plainPicture("jpeg", 300, 200)).jpeg().withXmp(gpsXmp).toBuffer(), format: "jpeg" },
  ])("$picture is rewritten in its own format without it", async ({ make, format }) => {
    const original = await make();
    expect(await locationOf(original)).not.toEqual(noLocation);
    const prepared = await preparePhoto(original);
    expect(await looksOf(prepared.photo)).toEqual({ format, width: 300, height: 200, upright: true });
    expect(await locationOf(prepared.photo)).toEqual(noLocation);
  });

  it("names the format of a file that claims to be a JPEG but is a PNG by its contents", async () => {
    expect((await preparePhoto(await plainPicture("png", 100, 80))).extension).toBe("png");
  });

  it.each([
    { file: "text", make: async () => Buffer.from("this is a text file, not a photo\n"), reason: "not an image" },
    { file: "an empty file", make: async () => Buffer.alloc(0), reason: /^not an image|cannot be read/ },
    { file: "a JPEG cut short", make: async () => cutShort(await cameraJpeg({ width: 900, height: 600 })), reason: /^damaged or cut short( \(.*premature end|$)/ },
    { file: "a GIF", make: () => sharp(Buffer.alloc(30 * 20 * 3, 90), { raw: { width: 30, height: 20, channels: 3 } }).gif().toBuffer(), reason: "unsupported format GIF (only JPEG, PNG and WebP)" },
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
    ...["Lunessa", "a.b", "a-thumb", "../x", "x".repeat(41), "lunessa varothep"].map((category) => ({ category, second: /^ba7816bf8f01cfea4141\.[0-9a-f]{16}$/ })),
  ])("$category: the file's id, then $second", ({ category, second }) => {
    const [first, withCategory] = photoIdsIn(category, "ba7816bf8f01cfea4141");
    expect(first).toBe("ba7816bf8f01cfea4141");
    expect(withCategory).toMatch(second);
  });
});
