/** Each cell is as wide as its share of the grid's width and that width divided by 0.73 high, with no spacing. */
export const cellAspectRatio = 0.73;

/**
 * The widest a cell may be before the grid takes another column: a phone's window, up to 640 px, keeps two
 * columns, and a tablet's or a desktop's gets as many as keep its tiles near a phone's size.
 */
export const widestCell = 320;
const fewestColumns = 2;

/** How the grid's cells lie at one width: how many to a row, and each one's size. */
export interface GridShape {
  readonly columns: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
}

/** The shape of a grid `gridWidth` wide. */
export function gridShapeFor(gridWidth: number): GridShape {
  const columns = Math.max(fewestColumns, Math.ceil(gridWidth / widestCell));
  const cellWidth = gridWidth / columns;
  return { columns, cellWidth, cellHeight: cellWidth / cellAspectRatio };
}

/** How many of the first tiles a grid of `shape` shows in a view `viewHeight` high, a row partly in view counting. */
export function tilesInFirstView(shape: GridShape, viewHeight: number): number {
  return shape.columns * Math.ceil(viewHeight / shape.cellHeight);
}

/**
 * The tile the user is looking at, to keep in view when the grid changes its shape: the first of the top row
 * that shows at least half of itself, and where that row's top stands against the view's top, in rows.
 */
export interface GridAnchor {
  readonly index: number;
  readonly rowsBelowTop: number;
}

export function anchorAt(scrollTop: number, shape: GridShape): GridAnchor {
  const rowsFromTop = scrollTop / shape.cellHeight;
  const row = Math.max(0, Math.round(rowsFromTop));
  return { index: row * shape.columns, rowsBelowTop: row - rowsFromTop };
}

/** The scroll offset that shows `anchor` in a grid of `shape` where it stood before. */
export function offsetOf(anchor: GridAnchor, shape: GridShape): number {
  return Math.max(0, (Math.floor(anchor.index / shape.columns) - anchor.rowsBelowTop) * shape.cellHeight);
}

/** The space around a tile in its cell. */
export const tileMargin = 2;
/** The space around a tile's image inside its card, and the height of the count row under it (at the default text size). */
const imageMargin = 3;
const countRowHeight = 16;

/**
 * The size of a tile's image box in a grid of `shape`. A larger text size makes the count row taller and the
 * box lower than this, never higher, so an image chosen to cover this box covers the real one.
 */
export function imageBoxOf({ cellWidth, cellHeight }: GridShape): { readonly width: number; readonly height: number } {
  const inset = 2 * (tileMargin + imageMargin);
  return { width: cellWidth - inset, height: cellHeight - inset - countRowHeight };
}
