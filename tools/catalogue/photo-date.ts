import exifr from "exifr";

const exifDatePattern = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const offsetPattern = /^([+-])(\d{2}):(\d{2})$/;

/**
 * The moment of an EXIF date ("2021:06:15 14:30:00"). Cameras write the local time of the place; with no
 * offset ("+02:00") beside it, it is read in this computer's time zone. Undefined for a blank or
 * impossible date (cameras without a clock write "0000:00:00 00:00:00").
 */
export function exifDate(date: string, offset?: string): Date | undefined {
  const parts = exifDatePattern.exec(date.trim());
  if (!parts) return undefined;
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number) as [number, number, number, number, number, number];
  const asUtc = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  const exists =
    year > 0 &&
    asUtc.getUTCMonth() === month - 1 &&
    asUtc.getUTCDate() === day &&
    asUtc.getUTCHours() === hour &&
    asUtc.getUTCMinutes() === minute &&
    asUtc.getUTCSeconds() === second;
  if (!exists) return undefined;
  const zone = offset ? offsetPattern.exec(offset.trim()) : null;
  if (!zone) return new Date(year, month - 1, day, hour, minute, second);
  const minutes = (zone[1] === "-" ? -1 : 1) * (Number(zone[2]) * 60 + Number(zone[3]));
  return new Date(asUtc.getTime() - minutes * 60_000);
}

export interface TakenAt {
  date: Date;
  /** The tags as the photo has them, to carry over into a rewritten copy. */
  tags: { DateTimeOriginal: string; OffsetTimeOriginal?: string };
}

/**
 * When the photo was taken, from its EXIF block as sharp's metadata gives it ("Exif\0\0" and a TIFF
 * structure). Undefined when there is no date or the block cannot be read: a photo is not refused for that.
 */
export async function takenAt(exif: Buffer | undefined): Promise<TakenAt | undefined> {
  if (!exif) return undefined;
  const tiff = exif.subarray(0, 6).toString("latin1") === "Exif\0\0" ? exif.subarray(6) : exif;
  let tags: { DateTimeOriginal?: unknown; OffsetTimeOriginal?: unknown } | undefined;
  try {
    tags = (await exifr.parse(tiff, { pick: ["DateTimeOriginal", "OffsetTimeOriginal"], reviveValues: false })) as typeof tags;
  } catch {
    return undefined;
  }
  const original = tags?.DateTimeOriginal;
  if (typeof original !== "string") return undefined;
  const offset = typeof tags?.OffsetTimeOriginal === "string" ? tags.OffsetTimeOriginal : undefined;
  const date = exifDate(original, offset);
  if (!date) return undefined;
  return { date, tags: { DateTimeOriginal: original, ...(offset && { OffsetTimeOriginal: offset }) } };
}
