import { PlatformError, type ImageDownloadRequest, type ImageDownloadService } from "./types";

/** Hands the bytes to the browser's own download, which files them in its Downloads folder. */
export type SaveFile = (blob: Blob, fileName: string) => void;

const extensions: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/pjpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
  "image/avif": "avif",
  "image/svg+xml": "svg",
  "image/bmp": "bmp",
  "image/tiff": "tiff",
  "image/heic": "heic",
  "image/heif": "heif",
  "image/x-icon": "ico",
  "image/vnd.microsoft.icon": "ico",
};

function extensionOf(mediaType: string): string {
  return extensions[mediaType] ?? (mediaType.slice("image/".length).replace(/[^a-z0-9]/g, "") || "img");
}

function sanitise(name: string): string {
  return name
    .replace(/[^A-Za-z0-9._-]+/g, "_")
    .replace(/^[._]+|[._]+$/g, "")
    .slice(0, 100);
}

/** The address's last path segment without its extension (Firebase Storage escapes "/" inside it), else the fallback. */
export function downloadFileName(address: URL, fallbackName: string, mediaType: string): string {
  let segment = address.pathname.split("/").pop() ?? "";
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // A stray "%" is kept as it is and sanitised below.
  }
  const base = sanitise((segment.split("/").pop() ?? "").replace(/\.[^.]*$/, "")) || sanitise(fallbackName) || "image";
  return `${base}.${extensionOf(mediaType)}`;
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

/** Image downloads on the web: fetch the address and save the bytes through the browser's download. */
export class WebDownloadService implements ImageDownloadService {
  constructor(private readonly save: SaveFile = saveThroughBrowser) {}

  async saveImage({ url, fallbackName }: ImageDownloadRequest): Promise<string | null> {
    const address = URL.canParse(url) ? new URL(url) : null;
    if (!address || (address.protocol !== "http:" && address.protocol !== "https:")) {
      throw new PlatformError("Download failed: the image address is not a web address");
    }
    let response: Response;
    try {
      response = await fetch(address);
    } catch {
      // fetch gives one TypeError for both an unreachable server and a cross-origin read the server refused.
      throw new PlatformError("Download failed: the image could not be reached, or its server does not allow the download");
    }
    if (!response.ok) throw new PlatformError(`Download failed: HTTP ${response.status}`);
    const mediaType = (response.headers.get("Content-Type") ?? "").split(";", 1)[0]!.trim().toLowerCase();
    if (!mediaType.startsWith("image/")) {
      await response.body?.cancel();
      return null;
    }
    let blob: Blob;
    try {
      blob = await response.blob();
    } catch {
      throw new PlatformError("Download failed: the connection broke off");
    }
    const fileName = downloadFileName(address, fallbackName, mediaType);
    this.save(new Blob([blob], { type: mediaType }), fileName);
    return fileName;
  }
}
