/** Pictures for the catalogue tool's tests, made with sharp so that no binary fixture is committed. */
import { mkdir, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import exifr from "exifr";
import sharp from "sharp";

export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export interface PictureOptions {
  /** Size of the picture as it is meant to be seen. */
  width: number;
  height: number;
  /** EXIF Orientation tag; the stored pixels are turned so that applying it shows the upright picture. */
  orientation?: Orientation;
  /** EXIF DateTimeOriginal, "YYYY:MM:DD HH:MM:SS". */
  takenAt?: string;
  /** Adds GPS tags (a position in Paris). */
  gps?: boolean;
}

const grey = { r: 128, g: 128, b: 128 };

/** Upright: grey with its top-left quarter red, so that any turn or mirror shows in the corners. */
async function uprightPixels(width: number, height: number): Promise<Buffer> {
  const redQuarter = await sharp({
    create: { width: Math.ceil(width / 2), height: Math.ceil(height / 2), channels: 3, background: { r: 220, g: 20, b: 20 } },
  })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: grey } })
    .composite([{ input: redQuarter, left: 0, top: 0 }])
    .png()
    .toBuffer();
}

/**
 * The pixels a camera stores for an upright picture under each orientation: the inverse of what a viewer
 * applies. sharp mirrors before it turns within one pipeline, so a turn and a mirror take two.
 */
async function storedPixels(upright: Buffer, orientation: Orientation): Promise<Buffer> {
  const turn = (angle: number) => sharp(upright).rotate(angle).png().toBuffer();
  switch (orientation) {
    case 1:
      return upright;
    case 2:
      return sharp(upright).flop().png().toBuffer();
    case 3:
      return turn(180);
    case 4:
      return sharp(upright).flip().png().toBuffer();
    case 5:
      return sharp(await turn(90))
        .flop()
        .png()
        .toBuffer();
    case 6:
      return turn(270);
    case 7:
      return sharp(await turn(90))
        .flip()
        .png()
        .toBuffer();
    case 8:
      return turn(90);
  }
}

/** A JPEG as a camera writes it, with the metadata asked for. */
export async function cameraJpeg({ width, height, orientation, takenAt, gps }: PictureOptions): Promise<Buffer> {
  const pixels = await storedPixels(await uprightPixels(width, height), orientation ?? 1);
  let image = sharp(pixels).jpeg({ quality: 90 });
  if (takenAt || gps) {
    image = image.withExif({
      IFD0: { Make: "Test camera", Model: "T1" },
      ...(takenAt && { IFD2: { DateTimeOriginal: takenAt } }),
      ...(gps && { IFD3: { GPSLatitudeRef: "N", GPSLatitude: "48/1 51/1 24/1", GPSLongitudeRef: "E", GPSLongitude: "2/1 21/1 3/1" } }),
    });
  }
  if (orientation) image = image.withMetadata({ orientation });
  return image.toBuffer();
}

/** The upright picture in another format, without metadata. */
export async function plainPicture(format: "jpeg" | "png" | "webp", width: number, height: number): Promise<Buffer> {
  return sharp(await uprightPixels(width, height))
    .toFormat(format)
    .toBuffer();
}

export interface Looks {
  format: string;
  width: number;
  height: number;
  /** Whether the top-left corner is red and the bottom-right one is not, as in the upright picture. */
  upright: boolean;
}

/**
 * What a viewer shows of an image: by default one that ignores metadata, its stored pixels as they are; `asShown`,
 * a browser, which turns them as the EXIF orientation says.
 */
export async function looksOf(image: Buffer, { asShown = false } = {}): Promise<Looks> {
  const { format } = await sharp(image).metadata();
  const { data, info } = await sharp(image, { autoOrient: asShown }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const isRed = (x: number, y: number) => {
    const at = (Math.floor(y * info.height) * info.width + Math.floor(x * info.width)) * info.channels;
    return data[at]! > 170 && data[at + 1]! < 90;
  };
  return { format, width: info.width, height: info.height, upright: isRed(0.1, 0.1) && !isRed(0.9, 0.9) };
}

/** The file modification time given to the fixture's files, for the photos that carry no date of their own. */
export const fixtureModified = new Date("2024-03-09T10:00:00Z");

/**
 * A folder as the owner might hand it over: a camera JPEG (a date, GPS, held turned), a JPEG without
 * metadata, a PNG, a WebP in a sub-folder, a text file named .jpg and a JPEG cut short.
 */
export async function writePhotoFolder(folder: string): Promise<void> {
  const camera = await cameraJpeg({ width: 900, height: 1200, orientation: 6, takenAt: "2021:06:15 14:30:00", gps: true });
  const whole = await cameraJpeg({ width: 900, height: 600 });
  const files: [string, Buffer | string][] = [
    ["camera.jpg", camera],
    ["plain.jpg", await plainPicture("jpeg", 1200, 800)],
    ["drawing.png", await plainPicture("png", 600, 600)],
    ["trip/beach.webp", await plainPicture("webp", 800, 500)],
    ["notes.jpg", "shopping: bread, milk\n"],
    ["cut.jpg", whole.subarray(0, whole.length / 2)],
  ];
  await mkdir(join(folder, "trip"), { recursive: true });
  for (const [name, contents] of files) {
    await writeFile(join(folder, name), contents);
    await utimes(join(folder, name), fixtureModified, fixtureModified);
  }
}

const xmpPlace = /<?[\w-]+:(GPS\w*|City|State|Country\w*|Location\w*|Sublocation)\b/gi;
const iptcPlaceDatasets = new Map([
  [26, "Content location code"],
  [27, "Content location name"],
  [90, "City"],
  [92, "Sub-location"],
  [95, "Province"],
  [100, "Country code"],
  [101, "Country"],
]);

/**
 * What an image says of where it was taken: GPS tags in its EXIF (read from sharp's block, which covers
 * WebP and PNG too), the place properties of its XMP, and the place datasets of its IPTC.
 */
export async function locationOf(image: Buffer): Promise<{ gps: object | null; xmp: string[]; iptc: string[] }> {
  const metadata = await sharp(image).metadata();
  const exif = metadata.exif?.subarray(metadata.exif.subarray(0, 4).toString() === "Exif" ? 6 : 0);
  const gps = exif ? await exifr.gps(exif) : undefined;
  const xmp = [...(metadata.xmp?.toString("utf8").matchAll(xmpPlace) ?? [])].map((match) => match[0].replace(/^</, ""));
  const iptc: string[] = [];
  const block = metadata.iptc;
  for (let at = block ? block.indexOf(0x1c) : -1; block && at >= 0 && at + 5 <= block.length; at = block.indexOf(0x1c, at + 1)) {
    const name = block[at + 1] === 2 ? iptcPlaceDatasets.get(block[at + 2]!) : undefined;
    if (name) iptc.push(name);
  }
  return { gps: gps ?? null, xmp, iptc };
}

export const noLocation = { gps: null, xmp: [], iptc: [] };

/** The decoded pixels as stored, before any orientation: equal for two files whose image data is the same. */
export async function storedPixelsOf(image: Buffer): Promise<Buffer> {
  return sharp(image).raw().toBuffer();
}

/**
 * A JPEG with IPTC datasets (record 2: `[dataset, text]`) in a Photoshop APP13 segment, as photo editors write
 * them, right after its start.
 */
export function withIptc(jpeg: Buffer, datasets: readonly (readonly [number, string])[]): Buffer {
  const iim = Buffer.concat(
    datasets.map(([dataset, text]) => {
      const value = Buffer.from(text, "utf8");
      const head = Buffer.from([0x1c, 2, dataset, 0, 0]);
      head.writeUInt16BE(value.length, 3);
      return Buffer.concat([head, value]);
    }),
  );
  const size = Buffer.alloc(4);
  size.writeUInt32BE(iim.length);
  const resource = Buffer.concat([Buffer.from("8BIM", "latin1"), Buffer.from([0x04, 0x04, 0, 0]), size, iim, Buffer.alloc(iim.length & 1)]);
  const data = Buffer.concat([Buffer.from("Photoshop 3.0\0", "latin1"), resource]);
  const head = Buffer.from([0xff, 0xed, 0, 0]);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), head, data, jpeg.subarray(2)]);
}

/** A camera JPEG whose EXIF GPS pointer is sent far past the end of its block: metadata beyond editing in place. */
export async function withGpsPointerAstray(jpeg: Buffer): Promise<Buffer> {
  const exifStart = jpeg.indexOf("Exif\0\0", 0, "latin1") + 6;
  const little = jpeg.toString("latin1", exifStart, exifStart + 2) === "II";
  const pointer = jpeg.indexOf(little ? Buffer.from([0x25, 0x88]) : Buffer.from([0x88, 0x25]), exifStart);
  if (pointer < 0) throw new Error("No GPS pointer to send astray");
  const damaged = Buffer.from(jpeg);
  if (little) damaged.writeUInt32LE(0x7fffff00, pointer + 8);
  else damaged.writeUInt32BE(0x7fffff00, pointer + 8);
  return damaged;
}
