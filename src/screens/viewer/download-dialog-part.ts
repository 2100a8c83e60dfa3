import { lazyPart } from "../lazy-part";

/** The download's confirmation dialog, a chunk of its own that the viewer draws once "DOWNLOAD" is first tapped. */
export const DownloadDialog = lazyPart(() => import("./download-dialog"));
