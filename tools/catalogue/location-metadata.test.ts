/*
 * Checks withoutLocation on small pictures that carry hand-built metadata. The helpers write an
 * EXIF block, a JPEG segment and a PNG chunk byte by byte, so the layout under test is known
 * exactly. The edited files are then read back with sharp and exifr, independent of the code under
 * test, and their pixels are compared with those of the plain picture.
 */
import { crc32 } from "node:zlib";
import exifr from "exifr";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { MetadataEditError, withoutLocation } from "./location-metadata";
import { plainPicture, storedPixelsOf } from "../../test-support/catalogue-tool/images";

/** A big-endian ("MM") EXIF block as some cameras write it: a Make in IFD0 and a GPS block with a latitude. */
function motorolaExif(): Buffer {
  // Layout: header 0 to 7, IFD0 8 to 37, the Make text 44 to 48, the GPS directory 50 to 67. The
  // offsets written below must agree with these places, and all count from the start of this
  // block.
  const tiff = Buffer.alloc(72);
  tiff.write("MM", 0, "latin1");
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  // IFD0 at 8: two entries, then the next directory's offset (none).
  tiff.writeUInt16BE(2, 8);
  tiff.writeUInt16BE(0x010f, 10); // Make: ASCII, 5 bytes at 44
  tiff.writeUInt16BE(2, 12);
  // Five bytes do not fit the four an entry has for its value, so the entry holds an offset to the
  // text instead.
  tiff.writeUInt32BE(5, 14);
  tiff.writeUInt32BE(44, 18);
  tiff.writeUInt16BE(0x8825, 22); // GPS pointer: LONG, the GPS directory at 50
  tiff.writeUInt16BE(4, 24);
  tiff.writeUInt32BE(1, 26);
  tiff.writeUInt32BE(50, 30);
  tiff.writeUInt32BE(0, 34);
  tiff.write("Acme\0", 44, "latin1");
  // The GPS directory at 50: GPSLatitudeRef "N", held in the entry itself.
  tiff.writeUInt16BE(1, 50);
  tiff.writeUInt16BE(0x0001, 52);
  tiff.writeUInt16BE(2, 54);
  tiff.writeUInt32BE(2, 56);
  tiff.write("N\0", 60, "latin1");
  return tiff;
}

/**
 * Puts a segment right after the two-byte start marker. The length field counts its own two bytes
 * but not the marker: 78 bytes of data give 80.
 */
function withApp1(jpeg: Buffer, data: Buffer): Buffer {
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), head, data, jpeg.subarray(2)]);
}

/** A PNG with an uncompressed iTXt chunk of XMP, as some editors write it, right after its header chunk. */
function withItxtXmp(png: Buffer, xmp: string): Buffer {
  // The zeros after the keyword end it, mark the text as uncompressed, and leave the language and
  // translated keyword empty.
  const data = Buffer.concat([Buffer.from("XML:com.adobe.xmp\0\0\0\0\0", "latin1"), Buffer.from(xmp, "utf8")]);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write("iTXt", 4, "latin1");
  const crc = Buffer.alloc(4);
  // A PNG chunk's CRC covers its type and data, not its length; the CRC of the type is carried on
  // into that of the data.
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  // The signature takes 8 bytes, and the header chunk 12 around its data: with 13 bytes of data,
  // the new chunk goes in at 33.
  const afterHeader = 8 + 12 + png.readUInt32BE(8);
  return Buffer.concat([png.subarray(0, afterHeader), head, data, crc, png.subarray(afterHeader)]);
}

describe("withoutLocation", () => {
  it("edits a PNG's uncompressed iTXt XMP, its chunk's length and CRC written anew", async () => {
    const picture = await plainPicture("png", 40, 30);
    const original = withItxtXmp(picture, '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:Description photoshop:City="Paris" xmp:Rating="4"/></x:xmpmeta>');

    const edited = withoutLocation(original, "png")!;

    const xmp = (await sharp(edited).metadata()).xmp?.toString();
    // The space before the removed attribute goes with it, and the rest of the text is unchanged.
    expect(xmp).toBe('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:Description xmp:Rating="4"/></x:xmpmeta>');
    expect((await storedPixelsOf(edited)).equals(await storedPixelsOf(picture))).toBe(true);
  });

  it("edits a big-endian EXIF block in place: the GPS block goes, the rest stays", async () => {
    const picture = await plainPicture("jpeg", 40, 30);
    const original = withApp1(picture, Buffer.concat([Buffer.from("Exif\0\0", "latin1"), motorolaExif()]));
    // Shows that exifr sees a position before the edit; otherwise the check for GPS tags below
    // could pass on a block that never had any.
    expect(await exifr.gps(original)).toBeDefined();

    const edited = withoutLocation(original, "jpeg")!;

    // The GPS directory is zeroed and its pointer taken out of IFD0 without shortening the block,
    // so the offset of Make still holds.
    expect(edited.length).toBe(original.length);
    const tags = (await exifr.parse(edited, { translateValues: false, reviveValues: false })) as Record<string, unknown>;
    expect(tags.Make).toBe("Acme");
    expect(Object.keys(tags).filter((name) => name.startsWith("GPS"))).toEqual([]);
    expect((await storedPixelsOf(edited)).equals(await storedPixelsOf(picture))).toBe(true);
  });

  it.each([
    { file: "a JPEG without metadata", make: () => plainPicture("jpeg", 40, 30), format: "jpeg" as const },
    { file: "a PNG without metadata", make: () => plainPicture("png", 40, 30), format: "png" as const },
  ])("leaves $file alone", async ({ make, format }) => {
    // Undefined, rather than an equal copy, is how "nothing to remove" is told.
    expect(withoutLocation(await make(), format)).toBeUndefined();
  });

  it("refuses metadata it cannot edit in place: extended XMP that names a place, an EXIF block out of step", async () => {
    const picture = await plainPicture("jpeg", 40, 30);
    // The 40 zeros fill the fields between the namespace and the XMP text; the code does not read
    // them, it only searches the segment for a place name.
    const extended = Buffer.from("http://ns.adobe.com/xmp/extension/\0" + "0".repeat(40) + '<rdf:Description photoshop:City="Paris"/>', "latin1");
    expect(() => withoutLocation(withApp1(picture, extended), "jpeg")).toThrow(new MetadataEditError("a place in extended XMP"));
    // Eight bytes, just enough to pass the length check, so the refusal comes from "XX" being
    // neither "II" nor "MM".
    const stray = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), Buffer.from("XX\0*\0\0\0\x08", "latin1")]);
    expect(() => withoutLocation(withApp1(picture, stray), "jpeg")).toThrow(new MetadataEditError("EXIF of unknown byte order"));
  });
});
