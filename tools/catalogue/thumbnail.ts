import sharp from "sharp";

/** Length of a thumbnail's shorter side, in pixels. */
export const thumbnailShortSide = 512;

/**
 * Shorter sides of the renditions a photo gets, in pixels, from which the grids take the smallest that covers a
 * tile at the device's pixel ratio: a phone's tile at 1× up to a desktop's or a tablet's at 2× and more. The
 * rendition of `thumbnailShortSide` is the photo's thumbnail too.
 */
export const renditionShortSides = [256, thumbnailShortSide, 1024] as const;

/** One reduced copy of a photo: its file's bytes and its size in pixels. */
export interface Rendition {
  /** The shorter side it was made for; a photo too small for it gives its own size instead. */
  readonly shortSide: number;
  readonly bytes: Buffer;
  readonly width: number;
  readonly height: number;
}

/**
 * A rendition of a photo: WebP, its shorter side `shortSide` pixels (never enlarged), the camera's orientation
 * applied and no metadata kept.
 */
async function makeRendition(photo: Buffer | Uint8Array, shortSide: number): Promise<Rendition> {
  // The turn comes before the resize, so "outside" sizes the upright picture: its shorter side lands
  // on the box and the longer one overhangs it.
  const { data, info } = await sharp(photo, { autoOrient: true })
    .resize(shortSide, shortSide, { fit: "outside", withoutEnlargement: true })
    .webp({ quality: 78 })
    .toBuffer({ resolveWithObject: true });
  return { shortSide, bytes: data, width: info.width, height: info.height };
}

/** A photo's thumbnail alone, its shorter side `thumbnailShortSide` pixels (never enlarged). */
export async function makeThumbnail(photo: Buffer | Uint8Array): Promise<Buffer> {
  return (await makeRendition(photo, thumbnailShortSide)).bytes;
}

/**
 * The photo's renditions, smallest first: one for each of `renditionShortSides` below the photo's own shorter
 * side, and one at the photo's own size for the first side it does not reach; none is enlarged, and none repeats
 * another.
 */
export async function makeRenditions(photo: Buffer | Uint8Array): Promise<Rendition[]> {
  const { autoOrient } = await sharp(photo).metadata();
  const ownShortSide = Math.min(autoOrient.width, autoOrient.height);
  const reached = renditionShortSides.findIndex((side) => side >= ownShortSide);
  const sides = reached === -1 ? renditionShortSides : renditionShortSides.slice(0, reached + 1);
  return Promise.all(sides.map((side) => makeRendition(photo, side)));
}

/** Of `renditions`, the one that is the photo's thumbnail: the one made for `thumbnailShortSide`, else the largest. */
export function thumbnailAmong<T extends Pick<Rendition, "shortSide">>(renditions: readonly T[]): T {
  return renditions.find(({ shortSide }) => shortSide === thumbnailShortSide) ?? renditions[renditions.length - 1]!;
}

/** The file name of a photo's rendition: "<id>-thumb.webp" for its thumbnail, as before renditions, else "<id>-<side>.webp". */
export function renditionFileName(id: string, rendition: Pick<Rendition, "shortSide">, thumbnail: Pick<Rendition, "shortSide">): string {
  return rendition.shortSide === thumbnail.shortSide ? `${id}-thumb.webp` : `${id}-${rendition.shortSide}.webp`;
}
