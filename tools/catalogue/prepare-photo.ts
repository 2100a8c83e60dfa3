import { createHash } from "node:crypto";
import sharp, { type Metadata } from "sharp";
import { MetadataEditError, withoutLocation } from "./location-metadata";
import { takenAt, type TakenAt } from "./photo-date";
import { makeRenditions, type Rendition } from "./thumbnail";

/** A photo's id in the catalogue: the first 20 hex digits of the SHA-256 of its file, so a file has one id. */
export function photoId(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex").slice(0, 20);
}

/** A category as part of an id and a file name: itself when it is plain lower-case letters and digits, else a hash. */
function categoryTag(category: string): string {
  return /^[a-z0-9_]{1,40}$/.test(category) ? category : createHash("sha256").update(category).digest("hex").slice(0, 16);
}

/**
 * The ids a photo may have in `category`: its file's id, and that id with the category ("0123…cdef.aurelis") for
 * a photo whose file's id a photo of another category has already. The "." keeps the two apart in file names
 * ("0123…cdef.aurelis.jpg" beside "0123…cdef.jpg" and "0123…cdef-thumb.webp").
 */
export function photoIdsIn(category: string, fileId: string): [string, string] {
  return [fileId, `${fileId}.${categoryTag(category)}`];
}

const extensions = { jpeg: "jpg", png: "png", webp: "webp" } as const;
type PhotoFormat = keyof typeof extensions;
export type PhotoExtension = (typeof extensions)[PhotoFormat];

/** Why a file cannot be added as a photo: the text that names the problem to the owner. */
export class UnreadableImageError extends Error {}

export interface PreparedPhoto {
  /** Of the format the file really has, whatever its name says. */
  extension: PhotoExtension;
  /**
   * The photo to publish: the file itself less its location metadata, its image data and every other tag (the
   * orientation too, which browsers apply) byte for byte.
   */
  photo: Buffer;
  /** Its reduced copies for the grids, smallest first; one of them is its thumbnail (see `thumbnailAmong`). */
  renditions: Rendition[];
  /** From the photo's EXIF date, if it has a usable one. */
  takenAt: Date | undefined;
  /**
   * Why the photo had to be re-encoded instead: metadata that cannot be edited in place. The copy is upright and
   * keeps only its colour profile and date.
   */
  reencoded?: string;
}

function isPhotoFormat(format: string): format is PhotoFormat {
  return Object.hasOwn(extensions, format);
}

function unreadable(error: unknown): UnreadableImageError {
  const detail = error instanceof Error ? error.message.split("\n")[0]! : String(error);
  if (/unsupported image format/i.test(detail)) return new UnreadableImageError("not an image");
  // libvips's own warning ("premature end of JPEG image") comes instead of this one only now and then.
  if (/failOn/.test(detail)) return new UnreadableImageError("damaged or cut short");
  if (/premature end|truncated|corrupt|invalid|bad /i.test(detail)) return new UnreadableImageError(`damaged or cut short (${detail})`);
  return new UnreadableImageError(`cannot be read (${detail})`);
}

/**
 * The photo turned upright and re-encoded in its own format, keeping only its colour profile and the
 * date it was taken: everything else goes, location first. Only for metadata that cannot be edited in place.
 */
function rewrite(bytes: Buffer, format: PhotoFormat, metadata: Metadata, taken: TakenAt | undefined): Promise<Buffer> {
  let image = sharp(bytes, { autoOrient: true }).keepIccProfile();
  if (taken) image = image.withExif({ IFD2: taken.tags });
  switch (format) {
    case "jpeg":
      return image
        .jpeg({ quality: 92, progressive: metadata.isProgressive, chromaSubsampling: metadata.chromaSubsampling === "4:4:4" ? "4:4:4" : "4:2:0" })
        .toBuffer();
    case "png":
      return image.png().toBuffer();
    case "webp":
      return image.webp({ quality: 92 }).toBuffer();
  }
}

/**
 * The renditions of any image sharp reads; throws `UnreadableImageError`. `beforeDecoding` is told the picture's
 * size in pixels before any pixel is decoded.
 */
export async function renditionsOf(bytes: Buffer, beforeDecoding?: (pixels: number) => Promise<void>): Promise<Rendition[]> {
  try {
    const { width, height } = await sharp(bytes).metadata();
    await beforeDecoding?.(width * height);
    return await makeRenditions(bytes);
  } catch (error) {
    throw unreadable(error);
  }
}

/**
 * Reads a photo file's bytes into what the catalogue publishes; throws `UnreadableImageError`. `beforeDecoding` is
 * told the picture's size in pixels, read from its header, before any pixel is decoded.
 */
export async function preparePhoto(bytes: Buffer, beforeDecoding?: (pixels: number) => Promise<void>): Promise<PreparedPhoto> {
  let metadata: Metadata;
  try {
    metadata = await sharp(bytes).metadata();
  } catch (error) {
    throw unreadable(error);
  }
  await beforeDecoding?.(metadata.width * metadata.height);
  const { format } = metadata;
  if (!isPhotoFormat(format)) throw new UnreadableImageError(`unsupported format ${format.toUpperCase()} (only JPEG, PNG and WebP)`);
  const taken = await takenAt(metadata.exif);
  try {
    // The renditions decode every pixel, so they also find a file that is cut short.
    const renditions = await makeRenditions(bytes);
    const prepared = { extension: extensions[format], renditions, takenAt: taken?.date };
    try {
      return { ...prepared, photo: withoutLocation(bytes, format) ?? bytes };
    } catch (error) {
      if (!(error instanceof MetadataEditError)) throw error;
      return { ...prepared, photo: await rewrite(bytes, format, metadata, taken), reencoded: error.message };
    }
  } catch (error) {
    throw unreadable(error);
  }
}
