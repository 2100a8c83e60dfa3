import type { PhotoDocument } from "../../catalogue/document-store";
import { gridImageAddress, renditionsOf } from "../../catalogue/photo-fields";
import { gridShapeFor, imageBoxOf, tilesInFirstView } from "./grid-shape";
import { tileImageSource, type BoxSize } from "./tile-image-source";

/**
 * The addresses the tiles of a grid's first screen load, from the top of `documents`, for a grid that fills the
 * width of a window `view` large at `pixelRatio` device pixels per CSS pixel. A document a tile cannot show has
 * none (its tile shows why). Plain code, small enough for the page's first script to fetch the same photos.
 */
export function firstScreenAddresses(documents: readonly PhotoDocument[], view: BoxSize, pixelRatio: number): string[] {
  const shape = gridShapeFor(view.width);
  const box = imageBoxOf(shape);
  return documents.slice(0, tilesInFirstView(shape, view.height)).flatMap((document) => {
    const address = addressOf(document, box, pixelRatio);
    return address ? [address] : [];
  });
}

/** The address the tile will load (`tileImageSource`'s), or none for a document a tile cannot show. */
function addressOf(document: PhotoDocument, box: BoxSize, pixelRatio: number): string | null {
  try {
    return tileImageSource(renditionsOf(document), gridImageAddress(document), { box, pixelRatio })?.src ?? null;
  } catch {
    return null;
  }
}
