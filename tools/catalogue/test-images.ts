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
      return sharp(await turn(90)).flop().png().toBuffer();
    case 6:
      return turn(270);
    case 7:
      return sharp(await turn(90)).flip().png().toBuffer();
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
  return sharp(await uprightPixels(width, height)).toFormat(format).toBuffer();
}

export interface Looks {
  format: string;
  width: number;
  height: number;
  /** Whether the top-left corner is red and the bottom-right one is not, as in the upright picture. */
  upright: boolean;
}

/** What a viewer that ignores metadata shows of an image: its stored pixels, as they are. */
export async function looksOf(image: Buffer): Promise<Looks> {
  const { format } = await sharp(image).metadata();
  const { data, info } = await sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true });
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

/**
 * What an image says of where it was taken: GPS tags in its EXIF (read from sharp's block, which covers
 * WebP and PNG too), and whether it has XMP or IPTC, which can hold a location as well.
 */
export async function locationOf(image: Buffer): Promise<{ gps: object | null; xmp: boolean; iptc: boolean }> {
  const metadata = await sharp(image).metadata();
  const exif = metadata.exif?.subarray(metadata.exif.subarray(0, 4).toString() === "Exif" ? 6 : 0);
  const gps = exif ? await exifr.gps(exif) : undefined;
  return { gps: gps ?? null, xmp: Boolean(metadata.xmp), iptc: Boolean(metadata.iptc) };
}

export const noLocation = { gps: null, xmp: false, iptc: false };
