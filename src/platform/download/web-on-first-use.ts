import { OnFirstUse } from "../loading/on-first-use";
import { PlatformError, type ImageDownloadRequest, type ImageDownloadService } from "./types";
import type { WebDownloadOptions } from "./web";

type WebDownload = typeof import("./web");

/** What the user is told when the download's own code could not be fetched. */
export const downloadCodeUnreachable = "Download failed: the app could not load what it needs to download. Reload the app and try again.";

/**
 * The web download service, its code fetched on `prefetch` (once the first photos are in) or on the first
 * download: the first screen needs none of it. A fetch that fails rejects that download with a `PlatformError`.
 * Chromium keeps a failed module import failed for the life of the page, so the message asks for a reload.
 */
export class WebDownloadOnFirstUse implements ImageDownloadService {
  private readonly service: OnFirstUse<ImageDownloadService>;

  constructor(options: WebDownloadOptions, load: () => Promise<WebDownload> = () => import("./web")) {
    this.service = new OnFirstUse(async () => new (await load()).WebDownloadService(options));
  }

  prefetch(): void {
    this.service.prefetch();
  }

  async saveImage(request: ImageDownloadRequest): Promise<string | null> {
    let service: ImageDownloadService;
    try {
      service = await this.service.get();
    } catch {
      throw new PlatformError(downloadCodeUnreachable);
    }
    return service.saveImage(request);
  }
}
