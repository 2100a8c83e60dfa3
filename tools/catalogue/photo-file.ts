import { constants } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import type { Stats } from "node:fs";
import { errorText } from "./run";

/** The largest photo file the tool reads, and the largest image `thumbs` fetches. */
export const photoSizeLimit = 200 * 1024 * 1024;
export const photoSizeLimitText = `${photoSizeLimit / 1024 / 1024} MB`;

/** Why a file is not read as a photo: the text that names the problem to the owner. */
export class PhotoFileError extends Error {}

/** How a photo file begins, by format; any other start is not a photo the tool takes. */
const signatures: { format: string; at: number; bytes: string }[] = [
  { format: "JPEG", at: 0, bytes: "\xff\xd8\xff" },
  { format: "PNG", at: 0, bytes: "\x89PNG\r\n\x1a\n" },
  { format: "WebP", at: 8, bytes: "WEBP" },
  { format: "GIF", at: 0, bytes: "GIF8" },
  { format: "TIFF", at: 0, bytes: "II*\0" },
  { format: "TIFF", at: 0, bytes: "MM\0*" },
  { format: "AVIF", at: 4, bytes: "ftypavi" },
  { format: "HEIF", at: 4, bytes: "ftyphei" },
  { format: "HEIF", at: 4, bytes: "ftypmif1" },
];
const photoFormats = new Set(["JPEG", "PNG", "WebP"]);
const headLength = 16;

/** The format a file's first bytes announce, if it is one the tool can name. */
export function formatOfHead(head: Uint8Array): string | undefined {
  const text = Buffer.from(head).toString("latin1");
  const riff = text.startsWith("RIFF");
  return signatures.find(({ format, at, bytes }) => text.startsWith(bytes, at) && (format !== "WebP" || riff))?.format;
}

function kindOf(status: Stats): string {
  if (status.isDirectory()) return "a folder";
  if (status.isFIFO()) return "not a regular file (a named pipe)";
  if (status.isSocket()) return "not a regular file (a socket)";
  if (status.isCharacterDevice()) return "not a regular file (a character device)";
  if (status.isBlockDevice()) return "not a regular file (a block device)";
  return "not a regular file";
}

function openReason(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (code === "ENOENT") return "the file is gone";
  if (code === "EACCES" || code === "EPERM") return "permission denied";
  if (code === "ELOOP") return "a link that loops back on itself";
  // Opening a socket fails so.
  if (code === "ENXIO" || code === "EOPNOTSUPP") return "not a regular file";
  return errorText(error);
}

/** Fills `into` with the file's bytes from its start, its first `from` bytes being there already; answers how many it holds. */
async function readAt(handle: FileHandle, into: Buffer, from: number): Promise<number> {
  let filled = from;
  if (filled === into.length) return filled;
  for (;;) {
    const { bytesRead } = await handle.read(into, filled, into.length - filled, filled);
    if (bytesRead === 0 || (filled += bytesRead) === into.length) return filled;
  }
}

/**
 * A photo file's bytes, read only once it is known to be a regular file of at most `photoSizeLimit` bytes that
 * begins as a JPEG, PNG or WebP does. It is opened without waiting, so that a named pipe without a writer is
 * refused instead of waited on, and read up to the size it had when opened, however it grows meanwhile.
 * `beforeReading` is told that size before the file is read whole. Throws `PhotoFileError`.
 */
export async function readPhotoFile(path: string, beforeReading?: (size: number) => Promise<void>): Promise<Buffer> {
  let handle: FileHandle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    throw new PhotoFileError(openReason(error));
  }
  try {
    const status = await handle.stat();
    if (!status.isFile()) throw new PhotoFileError(kindOf(status));
    if (status.size > photoSizeLimit) throw new PhotoFileError(`larger than ${photoSizeLimitText} (${(status.size / 1024 / 1024).toFixed(1)} MB)`);
    const head = Buffer.alloc(Math.min(headLength, status.size));
    const format = formatOfHead(head.subarray(0, await readAt(handle, head, 0)));
    if (format === undefined) throw new PhotoFileError("not an image");
    if (!photoFormats.has(format)) throw new PhotoFileError(`unsupported format ${format.toUpperCase()} (only JPEG, PNG and WebP)`);
    await beforeReading?.(status.size);
    const bytes = Buffer.alloc(status.size);
    head.copy(bytes);
    return bytes.subarray(0, await readAt(handle, bytes, head.length));
  } catch (error) {
    if (error instanceof PhotoFileError) throw error;
    throw new PhotoFileError(openReason(error));
  } finally {
    await handle.close();
  }
}
