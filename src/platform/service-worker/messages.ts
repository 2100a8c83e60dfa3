/** The message in which a page hands the worker the addresses of the images it showed before the worker controlled it. */
export const keepImagesMessage = "KEEP_IMAGES";

export interface KeepImages {
  readonly type: typeof keepImagesMessage;
  readonly addresses: readonly string[];
}

/**
 * A page tells the worker that it is leaving (it is about to unload, as for a reload) or, back from the browser's
 * back-forward cache, that it stays after all.
 */
export const leavingMessage = "LEAVING";
export const stayingMessage = "STAYING";

/**
 * The referrer policy of the viewer's full photo (its host needs no referrer): it also tells the worker the request
 * apart from a tile's, which it lets go straight to the network unless it keeps the photo already.
 */
export const viewerPhotoReferrerPolicy = "no-referrer" satisfies ReferrerPolicy;
