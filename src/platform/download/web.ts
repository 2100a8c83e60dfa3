import { fetchWithStallLimit, StalledError, type StallLimitedResponse } from "../network/stall-limited-fetch";
import { imageFormatOf, mediaTypes, signatureLength, type ImageFormat } from "./image-signature";
import { PlatformError, type ImageDownloadRequest, type ImageDownloadService } from "./types";

/** Hands the bytes to the browser's own download, which files them in its Downloads folder. */
export type SaveFile = (blob: Blob, fileName: string) => void;

const extensions: Readonly<Record<ImageFormat, string>> = {
  jpeg: "jpg",
  png: "png",
  gif: "gif",
  webp: "webp",
  avif: "avif",
  svg: "svg",
};

function sanitise(name: string): string {
  return name
    .replace(/[^A-Za-z0-9._-]+/g, "_")
    .replace(/^[._]+|[._]+$/g, "")
    .slice(0, 100);
}

/** The address's last path segment without its extension (Firebase Storage escapes "/" inside it), else the fallback. */
export function downloadFileName(address: URL, fallbackName: string, format: ImageFormat): string {
  let segment = address.pathname.split("/").pop() ?? "";
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // A stray "%" is kept as it is and sanitised below.
  }
  const base = sanitise((segment.split("/").pop() ?? "").replace(/\.[^.]*$/, "")) || sanitise(fallbackName) || "image";
  return `${base}.${extensions[format]}`;
}

function saveThroughBrowser(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = href;
  link.download = fileName;
  link.rel = "noopener";
  link.click();
  // Revoking at once can cancel the download before the browser has read the bytes.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

export interface WebDownloadOptions {
  save?: SaveFile;
  /** A download that receives no byte for this long is given up. */
  stallLimitMs: number;
}

const unreachable = "Download failed: the image could not be reached, or its server does not allow the download";
const stalled = "Download failed: the image's server stopped answering";
const brokenOff = "Download failed: the connection broke off";

/**
 * Image downloads on the web: fetch the address, check that what arrived is an image, and save the bytes through
 * the browser's download. An answer that is not an image (an empty body, a page, text labelled as a photo) saves
 * nothing and resolves with none.
 */
export class WebDownloadService implements ImageDownloadService {
  private readonly save: SaveFile;
  private readonly stallLimitMs: number;

  constructor({ save = saveThroughBrowser, stallLimitMs }: WebDownloadOptions) {
    this.save = save;
    this.stallLimitMs = stallLimitMs;
  }

  async saveImage({ url, fallbackName }: ImageDownloadRequest): Promise<string | null> {
    const address = URL.canParse(url) ? new URL(url) : null;
    if (!address || (address.protocol !== "http:" && address.protocol !== "https:")) {
      throw new PlatformError("Download failed: the image address is not a web address");
    }
    let answer: StallLimitedResponse;
    try {
      answer = await fetchWithStallLimit(address, this.stallLimitMs);
    } catch (error) {
      // fetch gives one TypeError for both an unreachable server and a cross-origin read the server refused.
      throw new PlatformError(error instanceof StalledError ? stalled : unreachable);
    }
    const { response } = answer;
    if (!response.ok) {
      await answer.discard();
      throw new PlatformError(`Download failed: HTTP ${response.status}`);
    }
    const servedType = (response.headers.get("Content-Type") ?? "").split(";", 1)[0]!.trim().toLowerCase();
    if (!servedType.startsWith("image/")) {
      await answer.discard();
      return null;
    }
    let body: Blob;
    try {
      body = await answer.readBody();
    } catch (error) {
      throw new PlatformError(error instanceof StalledError ? stalled : brokenOff);
    }
    const format = imageFormatOf(new Uint8Array(await body.slice(0, signatureLength).arrayBuffer()), servedType);
    if (format === null) return null;
    const fileName = downloadFileName(address, fallbackName, format);
    // An SVG may hold scripts: its bytes go out typed as plain data, so that the object URL on this origin can only
    // ever be saved, never shown as a document. The file's own name tells its type.
    this.save(new Blob([body], { type: format === "svg" ? "application/octet-stream" : mediaTypes[format] }), fileName);
    return fileName;
  }
}
