import type { PhotoDocument } from "../../catalogue/document-store";
import { updateDownload } from "../../catalogue/counters";
import { photoUrlText } from "../../catalogue/photo-fields";
import { PlatformError } from "../../platform/download/types";
import type { Services } from "../services";

export const downloadedNotice = "Image has been downloaded";
export const nothingSavedNotice = "Image Null";

/**
 * Saves the viewer's photo into the Downloads directory and tells the user how it went. It depends on
 * nothing of the viewer, so a download that outlives its viewer still counts and shows its notice over
 * whatever screen is then on top.
 */
export async function _ondownloadImage(services: Pick<Services, "store" | "download" | "notices" | "log">, document: PhotoDocument): Promise<void> {
  const url = photoUrlText(document);
  services.log(url);
  let saved: string | null;
  try {
    saved = await services.download.saveImage({ url, fallbackName: document.id, destination: "DIRECTORY_DOWNLOADS" });
  } catch (error) {
    if (!(error instanceof PlatformError)) throw error;
    services.log(error.message);
    services.notices.show(error.message);
    return;
  }
  if (saved === null) {
    services.notices.show(nothingSavedNotice);
    return;
  }
  services.notices.show(downloadedNotice);
  void updateDownload(services.store, document, services.log);
}
