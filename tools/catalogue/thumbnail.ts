import sharp from "sharp";

/** Length of a thumbnail's shorter side, in pixels. */
export const thumbnailShortSide = 512;

/**
 * The grid's rendition of a photo: WebP, its shorter side `thumbnailShortSide` pixels (never
 * enlarged), the camera's orientation applied and no metadata kept.
 */
export async function makeThumbnail(photo: Buffer | Uint8Array): Promise<Buffer> {
  // The turn comes before the resize, so "outside" sizes the upright picture: its shorter side lands
  // on the box and the longer one overhangs it.
  return sharp(photo, { autoOrient: true })
    .resize(thumbnailShortSide, thumbnailShortSide, { fit: "outside", withoutEnlargement: true })
    .webp({ quality: 78 })
    .toBuffer();
}
