/** The message in which a page hands the worker the addresses of the images it showed before the worker controlled it. */
export const keepImagesMessage = "KEEP_IMAGES";

export interface KeepImages {
  readonly type: typeof keepImagesMessage;
  readonly addresses: readonly string[];
}
