import type { Rendition } from "../../catalogue/photo-fields";

/** What a tile's `<img>` is given: the address, and where the photo has renditions, those it may choose from. */
export interface TileImageSource {
  readonly src: string;
  readonly srcSet?: string;
  readonly sizes?: string;
}

/** A box in CSS pixels. */
export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/**
 * How much a rendition may fall short of the box and still count as covering it: by under 2%, which shows no
 * softness, rather than load the next rendition, with four times the pixels.
 */
const coverTolerance = 1.02;

/** How many CSS pixels one pixel of `rendition` spans when it covers `box`. */
function coverScale(rendition: Rendition, box: BoxSize): number {
  return Math.max(box.width / rendition.width, box.height / rendition.height);
}

/**
 * The renditions a tile whose image box is `box` may load, of `renditions` (smallest first): from the smallest
 * that covers the box without being enlarged at `pixelRatio` device pixels per CSS pixel (see `coverTolerance`),
 * or else the largest there is, on. The first is the one it loads.
 */
function coveringRenditions(renditions: readonly Rendition[], box: BoxSize, pixelRatio: number): readonly Rendition[] {
  const covering = renditions.findIndex((rendition) => coverScale(rendition, box) * pixelRatio <= coverTolerance);
  return renditions.slice(covering === -1 ? renditions.length - 1 : covering);
}

/**
 * The image a tile whose image box is `box` loads, the first of `coveringRenditions`; null when there are none.
 *
 * The `srcset` offers that rendition and the larger ones, and `sizes` is the width the covering image is drawn
 * at, so that the browser loads the one chosen and can move up if the ratio grows. The smaller renditions are
 * left out: Chromium takes a candidate below the ratio when the ratio lies under the geometric mean of its
 * density and the next one's, which would enlarge a tile's photo by up to 1.4 times with renditions twice as
 * large as each other.
 */
export function renditionSource(renditions: readonly Rendition[], box: BoxSize, pixelRatio: number): TileImageSource | null {
  const offered = coveringRenditions(renditions, box, pixelRatio);
  const first = offered[0];
  if (!first) return null;
  // The browser takes the first candidate whose density, its width over this, reaches the ratio: one short of the
  // box within the tolerance is said to be drawn no wider than its width at the ratio. Rounded down, so that the
  // rounding never lowers the density. The image's layout is the box's, whatever this says.
  const drawnWidth = Math.floor(Math.min(first.width * coverScale(first, box), first.width / pixelRatio) * 100) / 100;
  return {
    src: first.url,
    srcSet: offered.map((rendition) => `${rendition.url} ${rendition.width}w`).join(", "),
    sizes: `${drawnWidth}px`,
  };
}

/** The size of the image box of a grid's tiles and the device's pixel ratio, from which a tile picks its rendition. */
export interface TileImageSizing {
  readonly box: BoxSize;
  readonly pixelRatio: number;
}

/**
 * What a tile loads: the rendition that fits its box (`renditionSource`), else `address` (the document's own);
 * null when there is neither. Without `sizing` (a tile outside a grid), the address.
 */
export function tileImageSource(renditions: readonly Rendition[], address: string | null, sizing: TileImageSizing | null): TileImageSource | null {
  const fitting = sizing ? renditionSource(renditions, sizing.box, sizing.pixelRatio) : null;
  return fitting ?? (address ? { src: address } : null);
}
