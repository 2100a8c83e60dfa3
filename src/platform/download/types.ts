/** An error reported by the platform's download service; its message is meant for the user. */
export class PlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PlatformError";
  }
}

export interface ImageDownloadRequest {
  url: string;
  /** Used for the file name when the address has none. */
  fallbackName: string;
  destination: "DIRECTORY_DOWNLOADS";
}

export interface ImageDownloadService {
  /** Resolves with the saved image's identifier, or null when no image was saved; rejects with `PlatformError`. */
  saveImage(request: ImageDownloadRequest): Promise<string | null>;
}
