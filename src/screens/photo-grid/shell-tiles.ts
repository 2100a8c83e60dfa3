import type { PhotoDocument } from "../../catalogue/document-store";
import { downloadText, gridImageAddress, renditionsOf, viewText } from "../../catalogue/photo-fields";
import { gridShapeFor, imageBoxOf, tileMargin, type GridShape } from "./grid-shape";
import { tileImageSource, type TileImageSource } from "./tile-image-source";

/** The static shell's first-load view (index.html), which the drawn tiles take the place of. */
export const shellFirstLoadId = "shell-first-load";
/** Marks the static shell's drawn tiles; the attribute is set on its grid once they are drawn. */
export const shellTilesAttribute = "data-shell-tiles";
/** index.html's template of the grid, a row and a cell with its tile, as the app's grid draws them. */
const templateId = "shell-tiles";

/**
 * Draws the first screen of `documents` into the static shell, in place of its first-load view, as Home's grid
 * will show it once its photos are in: the same markup and classes (from index.html's template, so that the page's
 * first script stays small), geometry and image choice as the app's tiles, the photos shown at once, since they are
 * decoded first. Called once its images can no longer hold the page's load event (the early script's preloads
 * have loaded, or the page has). Plain DOM code, for the page's first script, so that the first photos are on screen while the
 * app's own code still loads; the frame keeps them over the app until its grid shows the same tiles (frame.tsx).
 * Nothing is drawn if any tile of the first screen could not be shown as the app shows it (a document it cannot
 * read, a photo that fails), or if the app has replaced the shell meanwhile. Fulfilled once the tiles are drawn, or
 * once it is known that they will not be.
 *
 * The tiles take no input and are hidden from assistive technology: the shell's spinner, kept for it alone, says
 * the photos are loading until the app's grid, which can be used, is there.
 */
export async function drawShellTiles(documents: readonly PhotoDocument[]): Promise<void> {
  const firstLoad = document.getElementById(shellFirstLoadId);
  const template = document.getElementById(templateId) as HTMLTemplateElement | null;
  if (!firstLoad || !template) return;
  // Made the page's own, so that its images load (the template's content belongs to a document of its own).
  const [grid, rowTemplate, cellTemplate] = document.importNode(template.content, true).children;
  const scroller = grid?.firstElementChild?.firstElementChild as HTMLElement | null | undefined;
  const list = scroller?.firstElementChild as HTMLElement | null | undefined;
  if (!grid || !rowTemplate || !cellTemplate || !scroller || !list) return;
  // Laid out held, out of sight, to measure the grid's width (less any scrollbar) as the app's grid measures it.
  firstLoad.after(grid);
  let shape = gridShapeFor(window.innerWidth);
  setListSize(list, documents.length, shape);
  if (scroller.clientWidth > 0 && scroller.clientWidth !== window.innerWidth) {
    shape = gridShapeFor(scroller.clientWidth);
    setListSize(list, documents.length, shape);
  }
  const rowsInView = Math.ceil(scroller.clientHeight / shape.cellHeight);
  const cells = tileCellsOf(documents.slice(0, rowsInView * shape.columns), shape, cellTemplate);
  if (!cells || cells.length === 0) return grid.remove();
  return Promise.all(cells.map((cell) => cell.querySelector("img")!.decode())).then(
    () => {
      if (!grid.isConnected) return;
      cells.forEach((cell, index) => {
        if (index % shape.columns === 0) {
          const row = rowTemplate.cloneNode(true) as HTMLElement;
          row.style.transform = `translateY(${(index / shape.columns) * shape.cellHeight}px)`;
          list.append(row);
        }
        list.lastElementChild!.append(cell);
      });
      grid.classList.remove("list-screen-grid-held");
      grid.setAttribute(shellTilesAttribute, "");
      firstLoad.classList.add("first-load-unseen");
    },
    // A photo that fails is the app's tile to show, with its error look.
    () => grid.remove(),
  );
}

function setListSize(list: HTMLElement, count: number, { columns, cellWidth, cellHeight }: GridShape): void {
  list.style.cssText = `position: relative; height: ${Math.ceil(count / columns) * cellHeight}px; --grid-cell-width: ${cellWidth}px; --grid-cell-height: ${cellHeight}px; --grid-tile-margin: ${tileMargin}px`;
}

/**
 * The cells of `documents`' tiles, made from `cellTemplate`, their photos requested, or null if any cannot be
 * shown as the app shows it.
 */
function tileCellsOf(documents: readonly PhotoDocument[], shape: GridShape, cellTemplate: Node): HTMLElement[] | null {
  const box = imageBoxOf(shape);
  const pixelRatio = window.devicePixelRatio || 1;
  const cells: HTMLElement[] = [];
  for (const document of documents) {
    const cell = cellTemplate.cloneNode(true) as HTMLElement;
    const [views, downloads] = cell.querySelectorAll(".photo-tile-count-text");
    let source: TileImageSource | null;
    try {
      source = tileImageSource(renditionsOf(document), gridImageAddress(document), { box, pixelRatio });
      views!.textContent = viewText(document);
      downloads!.textContent = downloadText(document);
    } catch {
      return null;
    }
    if (!source) return null;
    const image = cell.querySelector("img")!;
    if (source.sizes !== undefined) image.sizes = source.sizes;
    if (source.srcSet !== undefined) image.srcset = source.srcSet;
    image.src = source.src;
    cells.push(cell);
  }
  return cells;
}
