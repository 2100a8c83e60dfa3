import sharp from "sharp";

/** Length of a thumbnail's shorter side, in pixels. */
export const thumbnailShortSide = 512;

/**
 * The grid's rendition of a photo: WebP, its shorter side `thumbnailShortSide` pixels (never
 * enlarged), the camera's orientation applied and no metadata kept.
 */
export async function makeThumbnail(photo: Buffer | Uint8Array): Promise<Buffer> {
  const upright = sharp(photo).autoOrient();
  const { width, height } = await upright.metadata();
  const landscape = (width ?? 0) >= (height ?? 0);
  // After autoOrient, metadata() still reports the stored size: swap for quarter turns.
  const { orientation = 1 } = await sharp(photo).metadata();
  const turned = orientation >= 5;
  const resize = landscape !== turned ? { height: thumbnailShortSide } : { width: thumbnailShortSide };
  return upright.resize({ ...resize, withoutEnlargement: true }).webp({ quality: 78 }).toBuffer();
}
